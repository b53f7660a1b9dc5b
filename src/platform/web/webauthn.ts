/**
 * User verification in the browser host over WebAuthn (W3C Web
 * Authentication Level 2): a platform authenticator with user verification
 * required, registered for this profile on first use. The gate guards this
 * device only, so the answer's flags are what count; nothing leaves the page.
 * WebAuthn needs a secure context: "localhost" counts, "127.0.0.1" does not.
 */
import type { KeyValueStore } from '../key-value.js';
import type { UserVerificationService } from '../user-verification.js';

/** Where the profile's credential id is kept; an id is no secret. */
export const WEBAUTHN_CREDENTIAL_KEY = 'quorlin.webauthn.credentialId';

/** How long the browser may show its prompt. */
export const WEBAUTHN_TIMEOUT_MS = 60000;

/** The parts of the browser that the adapter uses. */
export interface WebAuthnHost {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  /** `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable`; absent without WebAuthn. */
  platformAuthenticatorAvailable?: () => Promise<boolean>;
  /** The page's host name, the relying party id. */
  hostname: string;
  randomBytes(n: number): Uint8Array<ArrayBuffer>;
}

// Authenticator data flags (WebAuthn, authenticator data layout): user present, user verified.
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAGS_OFFSET = 32;

const toB64u = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function fromB64u(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

/** Whether an assertion's authenticator data says the user was present and verified. */
export function _userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  if (bytes.length <= FLAGS_OFFSET) return false;
  const flags = bytes[FLAGS_OFFSET]!;
  return (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0;
}

async function register(host: WebAuthnHost, kv: KeyValueStore): Promise<string | null> {
  const created = (await host.credentials.create({
    publicKey: {
      rp: { id: host.hostname, name: 'Quorlin' },
      user: { id: host.randomBytes(16), name: 'Quorlin', displayName: 'Quorlin' },
      challenge: host.randomBytes(32),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      timeout: WEBAUTHN_TIMEOUT_MS,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!created) return null;
  const id = toB64u(new Uint8Array(created.rawId));
  await kv.setItem(WEBAUTHN_CREDENTIAL_KEY, id);
  return id;
}

/** The WebAuthn user verification of one profile, its credential id kept in `kv`. */
export function createWebAuthnVerification(host: WebAuthnHost, kv: KeyValueStore): UserVerificationService {
  return {
    async available() {
      try {
        return host.platformAuthenticatorAvailable ? await host.platformAuthenticatorAvailable() : false;
      } catch {
        return false;
      }
    },
    async verify() {
      // The prompt's text is the browser's own; the page cannot set it.
      let id = await kv.getItem(WEBAUTHN_CREDENTIAL_KEY);
      // Registering asks for verification too, but only an assertion's flags are checked.
      if (id === null) id = await register(host, kv);
      if (id === null) return false;
      const asserted = (await host.credentials.get({
        publicKey: {
          rpId: host.hostname,
          challenge: host.randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromB64u(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: WEBAUTHN_TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const response = asserted?.response as AuthenticatorAssertionResponse | undefined;
      return response !== undefined && _userVerified(response.authenticatorData);
    },
  };
}

/** The adapter over the page's own WebAuthn, or none where the page has no WebAuthn. */
export function createBrowserWebAuthn(kv: KeyValueStore): UserVerificationService | undefined {
  if (typeof navigator === 'undefined' || !navigator.credentials || typeof PublicKeyCredential === 'undefined') return undefined;
  return createWebAuthnVerification(
    {
      credentials: navigator.credentials,
      platformAuthenticatorAvailable: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
      hostname: location.hostname,
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n))),
    },
    kv,
  );
}
