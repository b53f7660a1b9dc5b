/** What the call overlay shows and plays for a call state; pure, so Node tests can hold every rule. */
import { fmtDuration } from '../media/index.js';
import type { CallToneKind } from './call-tones.js';
import type { CallState } from './call-types.js';

/** After the proximity sensor stops reporting near, touches are ignored this long. */
export const TOUCH_GUARD_MS = 600;
/** The status text fades in over this long whenever the status changes. */
export const STATUS_FADE_MS = 220;
/** The call clock's period. */
export const CLOCK_TICK_MS = 1000;

/** The line under the peer's name: the status, or the call clock while connected. */
export function callStatusText(call: CallState, elapsedSeconds: number): string {
  switch (call.status) {
    case 'dialing':
      return 'Ringing\u2026';
    case 'incoming':
      return 'Incoming call';
    case 'connecting':
      return 'Connecting\u2026';
    case 'connected':
      return fmtDuration(elapsedSeconds * 1000);
    default:
      return call.endReason === 'relay-unavailable' ? 'Private calling unavailable \u2014 try again shortly' : 'Call ended';
  }
}

/** Whole seconds since the call connected; 0 while it is not connected. */
export function callElapsedSeconds(call: CallState | null, nowMs: number): number {
  if (!call || call.status !== 'connected' || call.startedAt === null) return 0;
  return Math.max(0, Math.floor((nowMs - call.startedAt) / 1000));
}

/**
 * The tone a call plays: the ring while an incoming call rings (unless the
 * user already answered it from the notification), the ringback while an
 * outgoing call dials, else none.
 */
export function callToneFor(call: CallState | null, pendingAcceptToken: string | null): CallToneKind | null {
  if (!call) return null;
  if (call.status === 'incoming') return pendingAcceptToken === call.token ? null : 'incoming';
  if (call.direction === 'out' && call.status === 'dialing') return 'outgoing';
  return null;
}
