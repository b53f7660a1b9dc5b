/**
 * Build settings: the production bootstrap and mailbox services and their keys,
 * and the local overrides a developer build may apply. The effective values are
 * live bindings, so `configureBuild` at start-up reaches every importer.
 */
import type { Fleet } from './fleet.js';

/** Host of the product web site: invite links, version manifest, download and legal pages. */
export const INVITE_HOST = 'quorlin.app';
/** Host of the browser client that links to this phone. */
export const WEB_CLIENT_HOST = 'web.quorlin.app';

/** The four values an app build pins. */
export interface FleetSettings {
  /** Base URL of the bootstrap service (no trailing slash). */
  bootstrapBase: string;
  /** Public key that signs parameter documents, 64 lower-case hex. */
  pinnedAuthorityPubkey: string;
  /** Base URL of the mailbox service used until a verified document names one. */
  mailboxBase: string;
  /** That mailbox's public key, 64 lower-case hex. */
  mailboxPubkey: string;
}

/** Fields that replace the production values, applied only when `allowInReleaseBuilds` is true. */
export interface LocalOverrides extends Partial<FleetSettings> {
  allowInReleaseBuilds: boolean;
}

const HEX64 = /^[0-9a-f]{64}$/;

// Read where a bundler or Node provides an environment; a phone build has none.
const env: Record<string, string | undefined> =
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};

/** Checks and normalises pinned values; URLs lose a trailing slash. */
function checked<T extends Partial<FleetSettings>>(values: T, where: string): T {
  // Fields set to undefined count as left out.
  const out = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T;
  for (const field of ['bootstrapBase', 'mailboxBase'] as const) {
    const v = out[field];
    if (v === undefined) continue;
    if (typeof v !== 'string' || !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(v)) {
      throw new RangeError(`${where}.${field} must be an http(s) URL`);
    }
    out[field] = v.replace(/\/+$/, '');
  }
  for (const field of ['pinnedAuthorityPubkey', 'mailboxPubkey'] as const) {
    const v = out[field];
    if (v !== undefined && (typeof v !== 'string' || (v !== '' && !HEX64.test(v)))) {
      throw new RangeError(`${where}.${field} must be 64 lower-case hex characters`);
    }
  }
  return out;
}

function fromEnv(): FleetSettings {
  return checked(
    {
      bootstrapBase: env.QUORLIN_BOOTSTRAP_BASE || 'http://127.0.0.1:8787',
      pinnedAuthorityPubkey: env.QUORLIN_AUTHORITY_PUBKEY ?? '',
      mailboxBase: env.QUORLIN_MAILBOX_BASE || 'http://127.0.0.1:8787',
      mailboxPubkey: env.QUORLIN_MAILBOX_PUBKEY ?? '',
    },
    'environment',
  );
}

/** The production values of this build. */
export let PRODUCTION_FLEET: Readonly<FleetSettings> = Object.freeze(fromEnv());

/** Ships empty; a developer build may point itself elsewhere. */
export let localOverrides: Readonly<LocalOverrides> = Object.freeze({ allowInReleaseBuilds: false });

export let BOOTSTRAP_BASE = '';
export let PINNED_AUTHORITY_PUBKEY = '';
export let DEFAULT_MAILBOX_BASE = '';
export let DEFAULT_MAILBOX_PUBKEY = '';

/** The fleet used until a verified parameter document is at hand. */
export let FALLBACK_FLEET: Readonly<Fleet>;

function recompute(): void {
  const o: Partial<FleetSettings> = localOverrides.allowInReleaseBuilds ? localOverrides : {};
  BOOTSTRAP_BASE = o.bootstrapBase ?? PRODUCTION_FLEET.bootstrapBase;
  PINNED_AUTHORITY_PUBKEY = o.pinnedAuthorityPubkey ?? PRODUCTION_FLEET.pinnedAuthorityPubkey;
  DEFAULT_MAILBOX_BASE = o.mailboxBase ?? PRODUCTION_FLEET.mailboxBase;
  DEFAULT_MAILBOX_PUBKEY = o.mailboxPubkey ?? PRODUCTION_FLEET.mailboxPubkey;
  FALLBACK_FLEET = Object.freeze({
    mailboxBase: DEFAULT_MAILBOX_BASE,
    mailboxPub: DEFAULT_MAILBOX_PUBKEY,
    relayAddr: '',
    version: 0,
    trustOnFirstUse: true,
    verified: false,
  });
}
recompute();

/**
 * Sets the build's values: the development build and tests fill the production
 * values from a running service (its printed pins), or set local overrides.
 * Fields left out keep their current value.
 * @throws RangeError naming the field for a URL or key of the wrong form.
 */
export function configureBuild(settings: { production?: Partial<FleetSettings>; localOverrides?: LocalOverrides }): void {
  const production = settings.production && checked(settings.production, 'production');
  const overrides = settings.localOverrides && checked(settings.localOverrides, 'localOverrides');
  if (overrides && typeof overrides.allowInReleaseBuilds !== 'boolean') {
    throw new TypeError('localOverrides.allowInReleaseBuilds must be a boolean');
  }
  if (production) PRODUCTION_FLEET = Object.freeze({ ...PRODUCTION_FLEET, ...production });
  if (overrides) localOverrides = Object.freeze({ ...overrides });
  recompute();
}

/** Back to the values the build started with; for tests. */
export function _resetBuild(): void {
  PRODUCTION_FLEET = Object.freeze(fromEnv());
  localOverrides = Object.freeze({ allowInReleaseBuilds: false });
  recompute();
}
