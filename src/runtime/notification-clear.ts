/**
 * Taking notifications out of the shade. Every cancellation ignores failures:
 * a notification that stays is a nuisance, a failed screen is worse.
 */
import { notifications } from '../platform/index.js';
import { optionalNative } from './notification-native.js';
import { CALL_ID_PREFIX, refreshBadgeCount } from './notification-show.js';

/** Id and tag of the placeholder the native push side may post while a wake runs. */
export const WAKE_PLACEHOLDER_ID = 'quorlin-wake';

async function quietly(step: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // See the module note.
  }
}

/** Cancels the ringing notification of a call. */
export function cancelIncomingCallNotification(callId: string): Promise<void> {
  return quietly(() => notifications().cancelNotification(CALL_ID_PREFIX + callId));
}

/** Cancels every shown notification of a thread (messages, missed and ringing calls), then refreshes the badge. */
export async function clearConversationNotifications(token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') throw new TypeError('token must be a non-empty string');
  await quietly(async () => {
    const shown = await notifications().getDisplayedNotifications();
    for (const entry of shown) {
      const id = entry.id;
      if (id && entry.notification?.data?.token === token) await quietly(() => notifications().cancelNotification(id));
    }
  });
  await refreshBadgeCount();
}

/** Cancels every notification of the app and sets the badge to 0. */
export async function clearAppNotifications(): Promise<void> {
  await quietly(() => notifications().cancelAllNotifications());
  await quietly(() => notifications().setBadgeCount(0));
}

/** Stops the native wake fallback when offered, then cancels the wake placeholder. */
export async function clearWakePlaceholder(): Promise<void> {
  await quietly(() => optionalNative('cancelWakeFallback')?.());
  await quietly(() => notifications().cancelNotification(WAKE_PLACEHOLDER_ID, WAKE_PLACEHOLDER_ID));
}
