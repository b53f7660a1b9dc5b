import type {
  DisplayedNotification,
  InitialNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  NotificationEventType,
  NotificationRef,
  NotificationSettings,
} from '../notifications.js';
import { AuthorizationStatus, NotificationEventSlots } from '../notifications.js';

/** The part of a browser notification the adapter uses. */
export interface BrowserNotificationLike {
  onclick: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}

/** The browser's `Notification` constructor with its permission statics. */
export interface BrowserNotificationApi {
  new (title: string, options?: NotificationOptions): BrowserNotificationLike;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebNotificationsOptions {
  /** Default: the browser's `Notification`; missing means the page cannot notify. */
  api?: BrowserNotificationApi | null;
  /** Whether events go to the foreground listeners; default: the page is shown. */
  isForeground?: () => boolean;
  /** Brings the page forward after a tap; default: `window.focus`. */
  focus?: () => void;
}

const UNSUPPORTED = 'Not supported on this platform';

const STATUS: Record<NotificationPermission, number> = {
  granted: AuthorizationStatus.AUTHORIZED,
  denied: AuthorizationStatus.DENIED,
  default: AuthorizationStatus.NOT_DETERMINED,
};

interface Entry {
  record: LocalNotification;
  shown: BrowserNotificationLike | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Local notifications in a browser: the page's Notification API shows them
 * where the user allowed it; the shade list, the channels and the badge are
 * kept in memory. Page notifications have no action buttons, so a call can
 * only be tapped, which opens its thread.
 */
export class WebNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly entries = new Map<string, Entry>();
  private readonly slots = new NotificationEventSlots();
  private badge = 0;
  private readonly api: BrowserNotificationApi | null;

  constructor(private readonly options: WebNotificationsOptions = {}) {
    this.api = options.api !== undefined ? options.api : ((globalThis as { Notification?: BrowserNotificationApi }).Notification ?? null);
  }

  /** The badge the app set last. */
  get badgeCount(): number {
    return this.badge;
  }

  async createChannel(channel: NotificationChannel): Promise<string> {
    if (!channel || typeof channel.id !== 'string' || channel.id === '') throw new TypeError('channel.id must be a non-empty string');
    this.channels.set(channel.id, { ...channel });
    return channel.id;
  }

  async displayNotification(notification: LocalNotification): Promise<string> {
    if (!notification || typeof notification.id !== 'string' || notification.id === '') {
      throw new TypeError('notification.id must be a non-empty string');
    }
    if (!this.channels.has(notification.channelId)) throw new Error(`channel "${notification.channelId}" does not exist`);
    this.drop(notification.id);
    const entry: Entry = { record: structuredClone(notification), shown: null, timer: null };
    this.entries.set(notification.id, entry);
    if (this.api?.permission === 'granted') entry.shown = this.show(entry.record);
    if (notification.timeoutAfterMs !== undefined && notification.timeoutAfterMs > 0) {
      entry.timer = setTimeout(() => this.drop(notification.id), notification.timeoutAfterMs);
    }
    return notification.id;
  }

  async cancelNotification(id: string): Promise<void> {
    this.drop(id);
  }

  async cancelAllNotifications(): Promise<void> {
    for (const id of [...this.entries.keys()]) this.drop(id);
  }

  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    return [...this.entries.values()].map(({ record }) => ({ id: record.id, notification: ref(record) }));
  }

  async setBadgeCount(count: number): Promise<void> {
    if (!Number.isFinite(count) || count < 0) throw new RangeError('count must be a finite number of 0 or more');
    this.badge = count;
  }

  async getInitialNotification(): Promise<InitialNotification | null> {
    return null;
  }

  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void {
    return this.slots.onForegroundEvent(listener);
  }

  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void {
    this.slots.onBackgroundEvent(handler);
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: this.api ? STATUS[this.api.permission] : AuthorizationStatus.DENIED };
  }

  async requestPermission(): Promise<NotificationSettings> {
    if (!this.api) return { authorizationStatus: AuthorizationStatus.DENIED };
    return { authorizationStatus: STATUS[await this.api.requestPermission()] ?? AuthorizationStatus.DENIED };
  }

  async openNotificationSettings(): Promise<void> {
    throw new Error(UNSUPPORTED);
  }

  async isBatteryOptimizationEnabled(): Promise<boolean> {
    return false;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    throw new Error(UNSUPPORTED);
  }

  private show(record: LocalNotification): BrowserNotificationLike | null {
    if (!this.api) return null;
    let shown: BrowserNotificationLike;
    try {
      shown = new this.api(record.title, { body: record.body, tag: record.id, data: record.data, requireInteraction: record.ongoing === true });
    } catch {
      // Some browsers allow page notifications only from a service worker; the entry stays listed.
      return null;
    }
    shown.onclick = () => {
      (this.options.focus ?? (() => globalThis.window?.focus()))();
      this.emit('press', record);
    };
    shown.onclose = () => {
      if (this.entries.get(record.id)?.shown !== shown) return;
      this.forget(record.id);
      this.emit('dismissed', record);
    };
    return shown;
  }

  /** Closes and forgets an entry without reporting it as dismissed. */
  private drop(id: string): void {
    const entry = this.forget(id);
    entry?.shown?.close();
  }

  private forget(id: string): Entry | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    return entry;
  }

  private emit(type: NotificationEventType, record: LocalNotification): void {
    const event: NotificationEvent = { type, detail: { notification: ref(record), pressAction: { id: 'default' } } };
    const shownPage = (this.options.isForeground ?? (() => globalThis.document?.visibilityState !== 'hidden'))();
    this.slots.emit(event, !shownPage && this.slots.hasBackground).catch(() => undefined);
  }
}

function ref(record: LocalNotification): NotificationRef {
  return { id: record.id, title: record.title, body: record.body, data: { ...record.data } };
}

/** Builds the browser's local notifications. */
export function createWebNotifications(options?: WebNotificationsOptions): WebNotifications {
  return new WebNotifications(options);
}
