/**
 * What a host adds to the app's native module: the platform-only members that
 * callers look up first and skip or fall back from when missing. The bundle
 * start joins them to the crypto engine.
 */
export interface HostModule {
  /** Hands a plain file to whatever the host opens it with. */
  openFile?(path: string, mime: string): Promise<void>;
  /** Starts the ringing or ring-back tone of a call, replacing one that plays. */
  playCallTone?(kind: 'incoming' | 'outgoing'): Promise<void>;
  stopCallTone?(): Promise<void>;
}
