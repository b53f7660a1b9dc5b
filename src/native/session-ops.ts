// The session operations of the module: open, encrypt, decrypt, first-contact
// opening and the prekey pool. Sessions live in memory by number; the app
// persists the state text that every change hands back.
import type { QuorlinModule } from './module.js';
import type { Primitives } from './primitives.js';
import type { OwnKeys } from './keys.js';
import { decodeHandle } from './keys.js';
import { answer, requireString } from './answer.js';
import { fromByteString, toByteString } from './encoding.js';
import { TYPE_START } from './envelope.js';
import { PrekeyPool, checkPeerPrekey } from './prekeys.js';
import { acceptStart, cloneSession, decryptEnvelope, encryptFrame, peerOf, sessionFromStart, sessionUsed, startSession, unseal, type SessionState } from './session.js';
import { parseSession, serializeSession } from './session-codec.js';
import { SendGuard } from './send-guard.js';

/** Longest frame text that `encrypt` takes, in UTF-16 units. */
export const MAX_FRAME_CHARS = 2 * 1024 * 1024;

/** What the session operations share with the rest of the engine. */
export interface EngineContext {
  p: Primitives;
  now: () => number;
  keysOf: (secret: unknown) => OwnKeys;
}

type SessionOps = Pick<
  QuorlinModule,
  'openInbound' | 'closeSession' | 'openSession' | 'encrypt' | 'decrypt' | 'exportPrekeys' | 'installPrekeys' | 'dropPrekeys' | 'mintPrekeys' | 'usePeerPrekey'
>;

/** Builds the session and prekey operations over one in-memory session table and pool. */
export function sessionOperations({ p, now, keysOf }: EngineContext): SessionOps {
  const sessions = new Map<number, { keys: OwnKeys; state: SessionState }>();
  const pool = new PrekeyPool(p, now);
  const guard = new SendGuard();
  let nextId = 1;

  const add = (keys: OwnKeys, state: SessionState): number => {
    const id = nextId++;
    sessions.set(id, { keys, state });
    return id;
  };
  const get = (id: unknown) => {
    if (typeof id !== 'number') throw new TypeError('id must be a number');
    const s = sessions.get(id);
    if (!s) throw new RangeError('id names no open session');
    return s;
  };

  return {
    openSession: async (secret, peerHandle, savedSession) =>
      answer(() => {
        const keys = keysOf(secret);
        const handle = requireString(peerHandle, 'peerHandle');
        const saved = requireString(savedSession, 'savedSession');
        let state: SessionState;
        if (saved !== '') {
          state = parseSession(saved);
          if (state.own !== keys.routingToken) throw new RangeError('savedSession belongs to another identity');
          peerOf(p, state);
        } else if (handle.trim() !== '') {
          state = startSession(p, keys, decodeHandle(p, handle), now());
        } else {
          throw new RangeError('peerHandle is required when no session is saved');
        }
        return { id: add(keys, state) };
      }),

    encrypt: async (id, frame) =>
      answer(() => {
        const s = get(id);
        const text = requireString(frame, 'frame');
        if (text.length > MAX_FRAME_CHARS) throw new RangeError('frame is too long');
        const next = cloneSession(s.state);
        const { dhsPk: chain, ns } = next.current.r;
        guard.check(chain, ns);
        const envelope = encryptFrame(p, s.keys, next, text);
        guard.record(chain, ns);
        s.state = next;
        return { session: serializeSession(next), envelope: toByteString(envelope) };
      }),

    decrypt: async (id, envelope) =>
      answer(() => {
        const s = get(id);
        const bytes = fromByteString(envelope, 'envelope');
        const next = cloneSession(s.state);
        const opened = decryptEnvelope(p, s.keys, next, bytes, pool);
        s.state = next;
        const session = serializeSession(next);
        return opened.kind === 'race' ? { race: true, session } : { session, text: opened.text };
      }),

    openInbound: async (secret, envelope) =>
      answer(() => {
        const keys = keysOf(secret);
        const m = unseal(p, keys, fromByteString(envelope, 'envelope'));
        if (m.type !== TYPE_START || !m.start) throw new Error('envelope is not a first-contact envelope');
        const { thread, text } = acceptStart(p, keys, m, pool);
        const state = sessionFromStart(keys, m, thread);
        return { routingToken: m.start.sender.routingToken, deviceId: m.start.sender.deviceId, id: add(keys, state), session: serializeSession(state), text };
      }),

    closeSession: async (id) =>
      answer(() => {
        if (typeof id !== 'number') throw new TypeError('id must be a number');
        sessions.delete(id);
        return { ok: true };
      }),

    usePeerPrekey: async (id, prekeyJson) =>
      answer(() => {
        const s = get(id);
        if (!s.state.current.initiator || sessionUsed(s.state)) throw new Error('session already started');
        const peer = peerOf(p, s.state);
        s.state = startSession(p, s.keys, peer, now(), checkPeerPrekey(p, peer, prekeyJson));
        return { ok: true };
      }),

    exportPrekeys: async () => answer(() => pool.export()),
    installPrekeys: async (text) => answer(() => ({ count: pool.install(text) })),
    dropPrekeys: async () =>
      answer(() => {
        pool.drop();
        return { ok: true };
      }),
    mintPrekeys: async (secret, n) =>
      answer(() => {
        const prekeys = pool.mint(keysOf(secret), n);
        return { pool: pool.export().pool, prekeys: JSON.stringify(prekeys) };
      }),
  };
}
