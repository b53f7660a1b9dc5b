/**
 * Whether the app's interface is visible to the user: the pollers choose
 * between in-app banners and system notifications with it.
 */
import { appState } from '../platform/index.js';
import { optionalNative } from './notification-native.js';

/**
 * With the native `hasVisibleActivity`: false when it answers false, else the
 * answer of `isScreenInteractive` when offered, else true. Without it, or when
 * a native call fails: whether the app state is "active".
 */
export async function uiIsVisible(): Promise<boolean> {
  const hasVisibleActivity = optionalNative('hasVisibleActivity');
  if (hasVisibleActivity) {
    try {
      if ((await hasVisibleActivity()) === false) return false;
      const isScreenInteractive = optionalNative('isScreenInteractive');
      return isScreenInteractive ? (await isScreenInteractive()) === true : true;
    } catch {
      // Fall back to the app state below.
    }
  }
  return appState().currentState === 'active';
}
