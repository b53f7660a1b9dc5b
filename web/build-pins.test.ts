import { describe, expect, it } from 'vitest';
import { pinsFromEnv, pinsToEnv } from './build-pins.js';

const PINS = {
  bootstrapBase: 'http://127.0.0.1:8787',
  pinnedAuthorityPubkey: 'a'.repeat(64),
  mailboxBase: 'http://127.0.0.1:8787',
  mailboxPubkey: 'b'.repeat(64),
};

describe('build pins', () => {
  it('come back from the environment they were written to', () => {
    expect(pinsFromEnv(pinsToEnv(PINS))).toEqual(PINS);
  });

  it('leave out what the environment does not set', () => {
    expect(pinsFromEnv({ QUORLIN_MAILBOX_PUBKEY: 'c'.repeat(64), QUORLIN_BOOTSTRAP_BASE: '' })).toEqual({ mailboxPubkey: 'c'.repeat(64) });
  });
});
