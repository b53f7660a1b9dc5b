/**
 * Call tones over the optional native members: the ring of an incoming call
 * and the ringback of an outgoing one. Without the members the call is silent.
 */
import { optionalNative } from '../runtime/notification-native.js';
import { fireAndForget } from './optional-native-call.js';

export type CallToneKind = 'incoming' | 'outgoing';

/** Plays the ring ("incoming") or the ringback ("outgoing"). */
export function startCallTone(kind: CallToneKind): void {
  fireAndForget(() => optionalNative('playCallTone')?.(kind));
}

/** Stops whichever tone plays. */
export function stopCallTone(): void {
  fireAndForget(() => optionalNative('stopCallTone')?.());
}
