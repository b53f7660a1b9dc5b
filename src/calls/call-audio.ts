/**
 * Call audio routing over the optional native members: the call audio
 * session, proximity mode and the speakerphone, and the proximity reports.
 * A missing member or its failure is ignored; the call goes on with the
 * platform's default routing.
 */
import { onNativeEvent, PROXIMITY_EVENT } from '../native/index.js';
import { optionalNative } from '../runtime/notification-native.js';
import type { CallState } from './call-types.js';
import { fireAndForget } from './optional-native-call.js';

let sessionOn = false;
let proximityOn = false;

type Switch = 'setCallAudioSession' | 'setCallProximityMode' | 'setSpeakerphoneOn';

/** Calls the native switch when it exists, without waiting; never throws. */
function flip(name: Switch, on: boolean): void {
  fireAndForget(() => optionalNative(name)?.(on));
}

/** Switches the call audio session. */
export function setCallAudioSession(on: boolean): void {
  sessionOn = on;
  flip('setCallAudioSession', on);
}

/** Switches proximity mode (screen off near the ear). */
export function setCallProximity(on: boolean): void {
  proximityOn = on;
  flip('setCallProximityMode', on);
}

/** Routes call audio to the speakerphone or back to the earpiece. */
export function setCallSpeakerphone(on: boolean): void {
  flip('setSpeakerphoneOn', on);
}

/** Switches the audio session and proximity mode off when they are on. */
export function callAudioOff(): void {
  if (sessionOn) setCallAudioSession(false);
  if (proximityOn) setCallProximity(false);
}

/**
 * Brings the routing in line with the call: the audio session is on while
 * connected, proximity mode while connected with the speaker off.
 */
export function applyCallRouting(call: CallState | null): void {
  const connected = call?.status === 'connected';
  if (connected && !sessionOn) {
    setCallAudioSession(true);
    setCallSpeakerphone(call.speaker);
  } else if (!connected && sessionOn) {
    setCallAudioSession(false);
  }
  const earpiece = connected && !call.speaker;
  if (earpiece !== proximityOn) setCallProximity(earpiece);
}

/**
 * Subscribes to the proximity sensor's reports (true: near); answers the
 * unsubscribe. A report that is not a boolean counts as not near.
 */
export function onCallProximityNear(listener: (near: boolean) => void): () => void {
  return onNativeEvent(PROXIMITY_EVENT, (payload) => listener(payload === true));
}

/** Forgets both routing flags; tests only. */
export function _resetCallAudio(): void {
  sessionOn = false;
  proximityOn = false;
}
