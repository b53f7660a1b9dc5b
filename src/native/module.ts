/**
 * The contract of the native module `Quorlin`. Every required operation answers
 * JSON text; a failure answers {"error": text}. Envelopes and sealed blobs are
 * byte strings (one character per byte, codes 0-255).
 */
export interface QuorlinModule {
  verifyParams(document: string, authorityKey: string, versionFloor: number): Promise<string>;
  newIdentity(): Promise<string>;
  loadIdentity(secret: string): Promise<string>;
  /** The proof is bound to one request: its method, path with query, and body text ('' or absent when none). */
  fetchAuth(secret: string, mailboxKey: string, ownDeviceId: string, method: string, path: string, body?: string): Promise<string>;
  openInbound(secret: string, envelope: string): Promise<string>;
  closeSession(id: number): Promise<string>;
  openSession(secret: string, peerHandle: string, savedSession: string): Promise<string>;
  encrypt(id: number, frame: string): Promise<string>;
  decrypt(id: number, envelope: string): Promise<string>;
  /**
   * Opens a fetched list of envelopes (JSON array of byte strings), each outer
   * layer once, and routes each by its session tag to one of the open sessions
   * `ids` (JSON array of numbers). Answers {results: [...]} in the same order:
   * {id, session, text}, {id, session, race}, {first} (a first contact for
   * `openInbound`), {junk} (opens for none of them) or {error}. Callers without
   * it use `decrypt` per session.
   */
  openEnvelopes?(secret: string, envelopes: string, ids: string): Promise<string>;
  newAtRestKey(): Promise<string>;
  /** A sealed value opens only under the storage key (entry name or file name) it was sealed for. */
  sealAtRest(key: string, plain: string, storageKey?: string): Promise<string>;
  openAtRest(key: string, blob: string, storageKey?: string): Promise<string>;
  exportPrekeys(): Promise<string>;
  installPrekeys(pool: string): Promise<string>;
  dropPrekeys(): Promise<string>;
  mintPrekeys(secret: string, n: number): Promise<string>;
  usePeerPrekey(id: number, prekeyJson: string): Promise<string>;
  peerInfo(handle: string): Promise<string>;
  verifyDeviceList(list: string, signPub: string): Promise<string>;
  approveLink(secret: string, qrText: string, reSecret: string, ownList: string, history: string): Promise<string>;
  renewDeviceList(secret: string, list: string): Promise<string>;
  reviseDeviceList(secret: string, list: string, dhPub: string): Promise<string>;
  scanLink(qrText: string): Promise<string>;
  initialShare(): Promise<string>;
  initialSharedImage(): Promise<string>;
  initialPeer(): Promise<string>;

  // Platform-only members; callers look them up first and skip or fall back when missing.
  openFile?(path: string, mime: string): Promise<void>;
  hasVisibleActivity?(): Promise<boolean>;
  isScreenInteractive?(): Promise<boolean>;
  canUseFullScreenIntent?(): Promise<boolean>;
  ensureCallRingChannel?(): Promise<string>;
  setCallLockScreenMode?(on: boolean): Promise<void>;
  setCallAudioSession?(on: boolean): Promise<void>;
  setCallProximityMode?(on: boolean): Promise<void>;
  setSpeakerphoneOn?(on: boolean): Promise<void>;
  cancelWakeFallback?(): Promise<void>;
  openFullScreenIntentSettings?(): Promise<void>;
  playCallTone?(kind: 'incoming' | 'outgoing'): Promise<void>;
  stopCallTone?(): Promise<void>;
}

/** Device event the module emits with `near` (boolean). */
export const PROXIMITY_EVENT = 'QuorlinCallProximityNear';
