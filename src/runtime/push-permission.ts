/**
 * Notification permission as push registration needs it: a check, and a
 * request made at most once per process so a refusing user is not nagged.
 */
import { AuthorizationStatus, notifications } from '../platform/index.js';

let permissionAsked = false;

const granted = (status: unknown): boolean => typeof status === 'number' && status >= AuthorizationStatus.AUTHORIZED;

/** Whether notifications are authorised or provisional (status at least 1). */
export async function notificationPermissionGranted(): Promise<boolean> {
  return granted((await notifications().getNotificationSettings()).authorizationStatus);
}

/** Permission, asking the user when it is missing and the app has not asked yet in this process. */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (await notificationPermissionGranted()) return true;
  if (permissionAsked) return false;
  permissionAsked = true;
  return granted((await notifications().requestPermission()).authorizationStatus);
}

/** Forgets that the app asked (tests). */
export function _resetPermissionAsked(): void {
  permissionAsked = false;
}
