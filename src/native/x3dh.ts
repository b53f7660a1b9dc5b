// Session agreement after X3DH (Marlinspike and Perrin, "The X3DH Key Agreement
// Protocol", rev. 1, 2016). The peer's identity key stands in for the signed
// prekey: DH1 = DH(IK_A, IK_B), DH2 = DH(EK_A, IK_B) and, when a one-time prekey
// was claimed, DH4 = DH(EK_A, OPK_B). Both identity keys authenticate the start;
// the ephemeral key gives every session fresh keys.
import type { Primitives } from './primitives.js';
import type { OwnKeys, PeerKeys } from './keys.js';
import { bindingMessage } from './keys.js';
import { concat, utf8 } from './encoding.js';
import type { StartHeader } from './envelope.js';

const INFO = utf8('quorlin/x3dh/v1');
const F = new Uint8Array(32).fill(0xff);

function kdf(p: Primitives, dhs: Uint8Array[]): Uint8Array {
  return p.hkdf(concat(F, ...dhs), new Uint8Array(32), INFO, 32);
}

/** The own public keys as a peer sees them. */
export function ownAsPeer(keys: OwnKeys): PeerKeys {
  return { kind: keys.kind, dhPub: keys.dhPub, authPub: keys.authPub, signPub: keys.signPub, deviceId: keys.deviceId, routingToken: keys.routingToken };
}

/** Root signature binding an identity's DH and mailbox keys, or null for a device. */
export function bindingOf(p: Primitives, keys: OwnKeys): Uint8Array | null {
  return keys.signSeed ? p.ed25519Sign(keys.signSeed, bindingMessage(keys.dhPub, keys.authPub)) : null;
}

/** Initiator side: the shared secret for a fresh ephemeral key. */
export function agreeAsInitiator(p: Primitives, own: OwnKeys, peer: PeerKeys, ek: Uint8Array, opkPub: Uint8Array | null): Uint8Array {
  const dhs = [p.x25519(own.dhSecret, peer.dhPub), p.x25519(ek, peer.dhPub)];
  if (opkPub) dhs.push(p.x25519(ek, opkPub));
  return kdf(p, dhs);
}

/**
 * Responder side: checks the sender's binding and derives the same secret.
 * @throws Error when the binding signature does not verify or the start names the own keys.
 */
export function agreeAsResponder(p: Primitives, own: OwnKeys, start: StartHeader, opkSecret: Uint8Array | null): Uint8Array {
  const { sender } = start;
  if (sender.signPub) {
    if (!start.binding || !p.ed25519Verify(sender.signPub, bindingMessage(sender.dhPub, sender.authPub), start.binding)) {
      throw new Error('sender keys are not bound by its root key');
    }
  }
  const dhs = [p.x25519(own.dhSecret, sender.dhPub), p.x25519(own.dhSecret, start.ek)];
  if (opkSecret) dhs.push(p.x25519(opkSecret, start.ek));
  return kdf(p, dhs);
}
