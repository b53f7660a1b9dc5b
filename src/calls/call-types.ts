/** The records of the call provider that the overlay, the calls tab and the screens read. */

export type CallStatus = 'dialing' | 'incoming' | 'connecting' | 'connected' | 'ended';

/**
 * Why a call ended. All but "relay-unavailable" travel as the payload of an
 * "end" frame; a reason the peer sends is taken as it comes.
 */
export type CallEndReason = 'hangup' | 'cancelled' | 'timeout' | 'decline' | 'busy' | 'failed' | 'relay-unavailable' | (string & {});

/** The one call the provider holds. */
export interface CallState {
  /** The peer's routing token. */
  token: string;
  name: string;
  direction: 'in' | 'out';
  status: CallStatus;
  muted: boolean;
  speaker: boolean;
  /** When the call first connected; null before. */
  startedAt: number | null;
  /** With status "ended" only. */
  endReason?: CallEndReason;
}

/** What `useCall` gives the screens. */
export interface CallApi {
  placeCall(token: string): void;
  accept(): void;
  decline(): void;
  hangup(): void;
  toggleMute(): void;
  toggleSpeaker(): void;
  /** True while a call state exists, its "ended" moment included. */
  busy: boolean;
}

/** How long "ended" shows before the call is gone. */
export const CALL_ENDED_SHOW_MS = 1400;
/** A call that has not connected this long after placing or accepting ends "timeout". */
export const RING_TIMEOUT_MS = 45000;
