/**
 * Call audio routing over the optional native members: the call audio
 * session, proximity mode and the speakerphone. A missing member or its
 * failure is ignored; the call goes on with the platform's default routing.
 */
import { optionalNative } from '../runtime/notification-native.js';

let sessionOn = false;
let proximityOn = false;

type Switch = 'setCallAudioSession' | 'setCallProximityMode' | 'setSpeakerphoneOn';

async function flip(name: Switch, on: boolean): Promise<void> {
  try {
    await optionalNative(name)?.(on);
  } catch {
    // Routing is a comfort; a refusal must not end the call.
  }
}

/** Switches the call audio session. */
export function setCallAudioSession(on: boolean): Promise<void> {
  sessionOn = on;
  return flip('setCallAudioSession', on);
}

/** Switches proximity mode (screen off near the ear). */
export function setCallProximity(on: boolean): Promise<void> {
  proximityOn = on;
  return flip('setCallProximityMode', on);
}

/** Routes call audio to the speakerphone or back to the earpiece. */
export function setSpeakerphone(on: boolean): Promise<void> {
  return flip('setSpeakerphoneOn', on);
}

/** Switches the audio session and proximity mode off when they are on. */
export async function callAudioOff(): Promise<void> {
  const steps: Promise<void>[] = [];
  if (sessionOn) steps.push(setCallAudioSession(false));
  if (proximityOn) steps.push(setCallProximity(false));
  await Promise.all(steps);
}
