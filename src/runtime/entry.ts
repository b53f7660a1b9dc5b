/**
 * The bundle entry: runs once when the script bundle loads, before any
 * interface. It registers the background push handler, the background
 * handler of notification events and the app component.
 */
import type { ComponentType } from 'react';
import { notifications, push } from '../platform/index.js';
import { handleNotificationEvent } from './notification-events.js';
import { syncAndNotify } from './wake-drain.js';

/** The name the app component is registered under. */
export const APP_NAME = 'Quorlin';

/** The part of the platform's app registry the entry uses. */
export interface AppRegistryLike {
  registerComponent(name: string, provider: () => ComponentType): unknown;
}

function installed<T>(service: () => T): T | null {
  try {
    return service();
  } catch {
    return null;
  }
}

/**
 * Registers the two background handlers on the platforms this build has:
 * every background push runs the wake drain with notifications (identity
 * from storage, built-in mailbox settings) and finishes with it; every
 * background notification event goes to the event handler.
 */
export function registerBackgroundHandlers(): void {
  installed(push)?.setBackgroundMessageHandler(async () => {
    try {
      await syncAndNotify({ display: true, wake: true });
    } catch {
      // The next push drains again; a failed drain must not crash the wake.
    }
  });
  installed(notifications)?.onBackgroundEvent((event) => handleNotificationEvent(event?.type, event?.detail ?? {}));
}

/**
 * The bundle entry: the background handlers, then `app` under "Quorlin".
 * @throws TypeError when `app` is not a component or the registry lacks `registerComponent`
 */
export function registerAppEntry(app: ComponentType, appRegistry: AppRegistryLike): void {
  if (typeof app !== 'function' && (typeof app !== 'object' || app === null)) throw new TypeError('app must be a component');
  if (typeof appRegistry?.registerComponent !== 'function') throw new TypeError('appRegistry must offer registerComponent');
  registerBackgroundHandlers();
  appRegistry.registerComponent(APP_NAME, () => app);
}
