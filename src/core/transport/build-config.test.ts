import { afterEach, describe, expect, it } from 'vitest';
import * as build from './build-config.js';
import { configureBuild, _resetBuild } from './build-config.js';
import * as fleet from './fleet.js';

const PROD = {
  bootstrapBase: 'https://bootstrap.example.test',
  pinnedAuthorityPubkey: 'a'.repeat(64),
  mailboxBase: 'https://mailbox.example.test',
  mailboxPubkey: 'b'.repeat(64),
};
const LOCAL = {
  bootstrapBase: 'http://127.0.0.1:9000',
  pinnedAuthorityPubkey: 'c'.repeat(64),
  mailboxBase: 'http://127.0.0.1:9001',
  mailboxPubkey: 'd'.repeat(64),
};

const effective = () => ({
  bootstrapBase: build.BOOTSTRAP_BASE,
  pinnedAuthorityPubkey: build.PINNED_AUTHORITY_PUBKEY,
  mailboxBase: build.DEFAULT_MAILBOX_BASE,
  mailboxPubkey: build.DEFAULT_MAILBOX_PUBKEY,
});

afterEach(() => _resetBuild());

describe('effective values', () => {
  it('ship with empty local overrides', () => {
    expect(build.localOverrides).toEqual({ allowInReleaseBuilds: false });
  });

  it.each([
    ['empty overrides', { allowInReleaseBuilds: false }],
    ['fields set but the flag false', { ...LOCAL, allowInReleaseBuilds: false }],
  ])('equal the production values with %s', (_label, overrides) => {
    configureBuild({ production: PROD, localOverrides: overrides });
    expect(effective()).toEqual(PROD);
  });

  it('take each field the overrides set when the flag is true, production for the rest', () => {
    configureBuild({ production: PROD, localOverrides: { allowInReleaseBuilds: true, mailboxBase: LOCAL.mailboxBase } });
    expect(effective()).toEqual({ ...PROD, mailboxBase: LOCAL.mailboxBase });
    configureBuild({ localOverrides: { ...LOCAL, allowInReleaseBuilds: true } });
    expect(effective()).toEqual(LOCAL);
  });

  it('give the fallback fleet the effective mailbox, unverified, and reach importers of fleet.ts', () => {
    configureBuild({ production: PROD });
    expect(fleet.FALLBACK_FLEET).toEqual({
      mailboxBase: PROD.mailboxBase,
      mailboxPub: PROD.mailboxPubkey,
      relayAddr: '',
      version: 0,
      trustOnFirstUse: true,
      verified: false,
    });
    expect(fleet.BOOTSTRAP_BASE).toBe(PROD.bootstrapBase);
    expect(fleet.PRODUCTION_FLEET).toEqual(PROD);
  });

  it('keep fields left out, and drop a trailing slash', () => {
    configureBuild({ production: PROD });
    configureBuild({ production: { mailboxBase: 'http://127.0.0.1:7000/', mailboxPubkey: undefined } });
    expect(effective()).toEqual({ ...PROD, mailboxBase: 'http://127.0.0.1:7000' });
  });
});

describe('configureBuild refuses', () => {
  it.each<[string, Parameters<typeof configureBuild>[0], string]>([
    ['a URL without scheme', { production: { bootstrapBase: '127.0.0.1:8787' } }, 'production.bootstrapBase'],
    ['a non-http scheme', { production: { mailboxBase: 'ftp://127.0.0.1' } }, 'production.mailboxBase'],
    ['an upper-case key', { production: { mailboxPubkey: 'A'.repeat(64) } }, 'production.mailboxPubkey'],
    ['a short key', { localOverrides: { allowInReleaseBuilds: true, pinnedAuthorityPubkey: 'ab' } }, 'localOverrides.pinnedAuthorityPubkey'],
    ['a flag that is no boolean', { localOverrides: { allowInReleaseBuilds: 'yes' as unknown as boolean } }, 'allowInReleaseBuilds'],
  ])('%s, naming the field, and changes nothing', (_label, settings, field) => {
    configureBuild({ production: PROD });
    expect(() => configureBuild(settings)).toThrow(field);
    expect(effective()).toEqual(PROD);
  });
});
