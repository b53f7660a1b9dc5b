/**
 * The two notification channels, the constants every posted notification
 * shares, and the message channel's settings page.
 */
import { notifications } from '../platform/index.js';
import { optionalNative } from './notification-native.js';

export const MESSAGE_CHANNEL_ID = 'messages_v2';
/** Used when the native module cannot make its own ring channel. */
export const FALLBACK_CALL_CHANNEL_ID = 'calls_v2';
export const SMALL_ICON = 'ic_stat_quorlin';
export const ACCENT_COLOR = '#2DD4BF';

/** Creates or updates the message channel; answers the id the platform gives back. */
export function ensureMessageChannel(): Promise<string> {
  return notifications().createChannel({
    id: MESSAGE_CHANNEL_ID,
    name: 'Messages',
    description: 'New secure message alerts',
    importance: 'high',
    sound: 'default',
    vibration: true,
  });
}

/**
 * The channel of the ringing notification: the native ring channel when the
 * module makes one, else "calls_v2" created here.
 * @throws the platform's error when the fallback channel cannot be created
 */
export async function ensureCallChannel(): Promise<string> {
  const ring = optionalNative('ensureCallRingChannel');
  if (ring) {
    try {
      const id = await ring();
      if (typeof id === 'string' && id !== '') return id;
    } catch {
      // The app's own channel below rings too, only without the native tuning.
    }
  }
  return notifications().createChannel({
    id: FALLBACK_CALL_CHANNEL_ID,
    name: 'Incoming calls',
    description: 'Ringing alerts for incoming Quorlin calls',
    importance: 'high',
    sound: 'default',
    vibration: true,
    visibility: 'private',
  });
}

/** Opens the system settings of the message channel; failures are ignored. */
export async function openMessageChannelSettings(): Promise<void> {
  try {
    await notifications().openNotificationSettings(MESSAGE_CHANNEL_ID);
  } catch {
    // Nothing to show when the platform cannot open the page.
  }
}
