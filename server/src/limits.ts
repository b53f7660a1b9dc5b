/** Size and count bounds of the service, with the defaults that settings may change. */
import { FETCH_AUTH_MAX_SKEW_MS } from '../../src/native/index.js';

// The largest media frame a sender may build (base64 medium plus the frame keys).
const MAX_MEDIA_FRAME_CHARS = 716800;
// Room for a frame's other keys (names in UTF-8, MIME, ids) and the envelope's header and tag.
const ENVELOPE_HEADROOM_BYTES = 16 * 1024;

/** The longest base64 ciphertext a deposit may carry. */
export const MAX_CIPHERTEXT_CHARS = 4 * Math.ceil((MAX_MEDIA_FRAME_CHARS + ENVELOPE_HEADROOM_BYTES) / 3);

/** The largest request body; anything past it answers 413. */
export const MAX_BODY_BYTES = MAX_CIPHERTEXT_CHARS + 4096;

/** Device ids and provisioning addresses: 16 bytes as 32 lower-case hex characters. */
export const DEVICE_ID_PATTERN = '^[0-9a-f]{32}$';

export const MAX_PREKEY_JSON_CHARS = 4096;
export const MAX_PREKEYS_PER_PUBLISH = 200;
export const MAX_IDS_PER_DELETE = 5000;
export const MAX_PUSH_TOKEN_CHARS = 4096;

export interface Limits {
  /** Envelopes waiting in one device's mailbox. */
  mailboxMaxEnvelopes: number;
  /** Base64 characters waiting in one device's mailbox. */
  mailboxMaxChars: number;
  /** Published prekeys per device. */
  maxPrekeys: number;
  /** Wake-ups kept for a device that is not connected. */
  maxQueuedWakes: number;
  /** Furthest an envelope's expiry may lie ahead, in seconds. */
  maxExpirySeconds: number;
  /** Clock skew a proof may show, in ms. */
  proofMaxSkewMs: number;
  /** How long a consumed provisioning address is remembered, in ms. */
  consumedRetentionMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  mailboxMaxEnvelopes: 5000,
  mailboxMaxChars: 64 * 1024 * 1024,
  maxPrekeys: 500,
  maxQueuedWakes: 32,
  maxExpirySeconds: 30 * 86400,
  proofMaxSkewMs: FETCH_AUTH_MAX_SKEW_MS,
  consumedRetentionMs: 30 * 86400 * 1000,
});
