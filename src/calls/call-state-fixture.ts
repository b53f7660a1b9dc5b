// Test support: a call state with the defaults of a fresh outgoing call.
import type { CallState } from './call-types.js';

/** An outgoing call to "PEER" that is dialing, changed by `over`. */
export const callState = (over: Partial<CallState> = {}): CallState => ({
  token: 'PEER',
  name: 'Peer Person',
  direction: 'out',
  status: 'dialing',
  muted: false,
  speaker: false,
  startedAt: null,
  ...over,
});
