import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../node/memory-kv.js';
import { _userVerified, createWebAuthnVerification, WEBAUTHN_CREDENTIAL_KEY, type WebAuthnHost } from './webauthn.js';

/** Authenticator data with the given flags byte after the 32-byte RP id hash. */
const authData = (flags: number): ArrayBuffer => {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};

function host(flags: number, available = true) {
  const rawId = new Uint8Array([1, 2, 3, 250]).buffer;
  const create = vi.fn(async (_o?: CredentialCreationOptions) => ({ rawId }) as unknown as Credential);
  const get = vi.fn(async (_o?: CredentialRequestOptions) => ({ response: { authenticatorData: authData(flags) } }) as unknown as Credential);
  const h: WebAuthnHost = {
    credentials: { create, get },
    platformAuthenticatorAvailable: async () => available,
    hostname: 'localhost',
    randomBytes: (n) => new Uint8Array(new ArrayBuffer(n)).fill(7),
  };
  return { h, create, get };
}

describe('WebAuthn user verification', () => {
  it('registers a platform credential with verification required on first use, then only asserts with it', async () => {
    const kv = new MemoryKeyValueStore();
    const { h, create, get } = host(0x05);
    const uv = createWebAuthnVerification(h, kv);
    expect(await uv.verify('Confirm')).toBe(true);
    expect(create.mock.calls[0]![0]!.publicKey!.authenticatorSelection).toEqual({ authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' });
    expect(create.mock.calls[0]![0]!.publicKey!.rp.id).toBe('localhost');
    expect(await kv.getItem(WEBAUTHN_CREDENTIAL_KEY)).toBe('AQID-g');
    expect(await uv.verify('Confirm')).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    const request = get.mock.calls[1]![0]!.publicKey!;
    expect(request.userVerification).toBe('required');
    expect([...new Uint8Array(request.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([1, 2, 3, 250]);
  });

  it.each([
    ['present but not verified', 0x01],
    ['verified but not present', 0x04],
    ['neither', 0x00],
  ])('refuses an assertion whose user was %s', async (_label, flags) => {
    expect(await createWebAuthnVerification(host(flags).h, new MemoryKeyValueStore()).verify('t')).toBe(false);
  });

  it('a cancelled prompt rejects, and nothing counts as verified', async () => {
    const { h, get } = host(0x05);
    get.mockRejectedValueOnce(new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'));
    await expect(createWebAuthnVerification(h, new MemoryKeyValueStore()).verify('t')).rejects.toThrow('not allowed');
  });

  it('tells whether the device has a platform authenticator', async () => {
    expect(await createWebAuthnVerification(host(5, false).h, new MemoryKeyValueStore()).available()).toBe(false);
    expect(await createWebAuthnVerification({ ...host(5).h, platformAuthenticatorAvailable: undefined }, new MemoryKeyValueStore()).available()).toBe(false);
    expect(await createWebAuthnVerification(host(5).h, new MemoryKeyValueStore()).available()).toBe(true);
  });

  it('reads the flags only from a whole authenticator data', () => {
    expect(_userVerified(new Uint8Array(32).buffer)).toBe(false);
    expect(_userVerified(authData(0x45))).toBe(true);
  });
});
