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
import {
  fromWorkerMessage,
  INITIAL_NOTIFICATION,
  noteOptions,
  noteTag,
  type NoteMeta,
  type ShownNoteLike,
  type WorkerNoteEvent,
} from './notification-worker-protocol.js';

/** The part of a page notification the adapter uses. */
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
  readonly maxActions?: number;
}

/** The part of the service worker registration that shows notifications. */
export interface NoteRegistrationLike {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<ShownNoteLike[]>;
}

/** The page's side of the service worker: its messages and the worker that answers questions. */
export interface WorkerLinkLike {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  readonly controller: { postMessage(message: unknown, transfer: Transferable[]): void } | null;
}

/** The Badging API where the browser has it. */
export interface BadgeLike {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export interface WebNotificationsOptions {
  /** Default: the browser's `Notification`; missing means the page cannot notify. */
  api?: BrowserNotificationApi | null;
  /** The service worker that shows notifications; without one they are page notifications. */
  registration?: Promise<NoteRegistrationLike | null>;
  worker?: WorkerLinkLike | null;
  /** The profile whose notifications these are; others of the same browser are left alone. */
  profile?: string;
  /** The page a tap opens when none of this profile is open. Default: this page. */
  pageUrl?: string;
  /** Default: `navigator`. */
  badge?: BadgeLike | null;
  /** Whether events go to the foreground listeners; default: the page is shown. */
  isForeground?: () => boolean;
  /** Brings the page forward after a tap on a page notification; default: `window.focus`. */
  focus?: () => void;
  /** How long the worker may take to name the notification that opened the page. */
  initialTimeoutMs?: number;
}

const UNSUPPORTED = 'Not supported on this platform';

const STATUS: Record<NotificationPermission, number> = {
  granted: AuthorizationStatus.AUTHORIZED,
  denied: AuthorizationStatus.DENIED,
  default: AuthorizationStatus.NOT_DETERMINED,
};

interface Entry {
  record: LocalNotification;
  /** A page notification; null for one the worker shows, or none shown. */
  page: BrowserNotificationLike | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const ref = (record: Pick<LocalNotification, 'id' | 'title' | 'body' | 'data'>): NotificationRef => ({
  id: record.id,
  title: record.title,
  body: record.body,
  data: { ...record.data },
});

/**
 * Local notifications in a browser, shown by the app's service worker (with
 * action buttons where the browser has them), else as page notifications.
 * Channels become part of each notification's tag and set its sound; the
 * badge goes to the Badging API. A tap comes back from the worker, which
 * focuses or opens this profile's page first.
 */
export class WebNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly entries = new Map<string, Entry>();
  private readonly slots = new NotificationEventSlots();
  private badge = 0;
  private readonly api: BrowserNotificationApi | null;
  private readonly registration: Promise<NoteRegistrationLike | null>;
  private readonly profile: string;

  constructor(private readonly options: WebNotificationsOptions = {}) {
    this.api = options.api !== undefined ? options.api : ((globalThis as { Notification?: BrowserNotificationApi }).Notification ?? null);
    this.registration = (options.registration ?? Promise.resolve(null)).catch(() => null);
    this.profile = options.profile ?? 'default';
    options.worker?.addEventListener('message', (event) => {
      const note = fromWorkerMessage(event.data);
      if (note && note.profile === this.profile) this.fromWorker(note);
    });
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
    const channel = this.channels.get(notification.channelId);
    if (!channel) throw new Error(`channel "${notification.channelId}" does not exist`);
    this.drop(notification.id);
    const entry: Entry = { record: structuredClone(notification), page: null, timer: null };
    this.entries.set(notification.id, entry);
    if (this.api?.permission === 'granted') await this.show(entry, channel);
    if (notification.timeoutAfterMs !== undefined && notification.timeoutAfterMs > 0) {
      entry.timer = setTimeout(() => void this.cancelNotification(notification.id), notification.timeoutAfterMs);
    }
    return notification.id;
  }

  async cancelNotification(id: string): Promise<void> {
    this.drop(id);
    for (const shown of await this.workerNotes()) if ((shown.data as NoteMeta).id === id) shown.close();
  }

  async cancelAllNotifications(): Promise<void> {
    for (const id of [...this.entries.keys()]) this.drop(id);
    for (const shown of await this.workerNotes()) shown.close();
  }

  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    const registration = await this.registration;
    if (!registration) return [...this.entries.values()].map(({ record }) => ({ id: record.id, notification: ref(record) }));
    return (await this.workerNotes()).map((shown) => {
      const meta = shown.data as NoteMeta;
      return { id: meta.id, notification: ref({ id: meta.id, title: shown.title, body: shown.body, data: meta.app }) };
    });
  }

  async setBadgeCount(count: number): Promise<void> {
    if (!Number.isFinite(count) || count < 0) throw new RangeError('count must be a finite number of 0 or more');
    this.badge = count;
    const badge = this.options.badge !== undefined ? this.options.badge : (globalThis.navigator as BadgeLike | undefined);
    try {
      if (count === 0) await badge?.clearAppBadge?.();
      else await badge?.setAppBadge?.(count);
    } catch {
      // A browser may refuse a badge (no installed app); the count is kept all the same.
    }
  }

  /** The notification whose tap opened this page, as the worker kept it; null when none did. */
  async getInitialNotification(): Promise<InitialNotification | null> {
    const controller = this.options.worker?.controller;
    if (!controller) return null;
    const channel = new MessageChannel();
    const answer = new Promise<WorkerNoteEvent | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), this.options.initialTimeoutMs ?? 1000);
      channel.port1.onmessage = (event) => {
        clearTimeout(timer);
        resolve(fromWorkerMessage(event.data));
      };
    });
    controller.postMessage({ type: INITIAL_NOTIFICATION, profile: this.profile }, [channel.port2]);
    const note = await answer;
    channel.port1.close();
    if (!note) return null;
    return { notification: ref(note), pressAction: { id: note.action || 'default' } };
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

  /**
   * A page cannot open the browser's site settings; while the user has not
   * answered yet, the browser's own question is the settings page.
   */
  async openNotificationSettings(): Promise<void> {
    if (this.api?.permission !== 'default') throw new Error(UNSUPPORTED);
    await this.api.requestPermission();
  }

  async isBatteryOptimizationEnabled(): Promise<boolean> {
    return false;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    throw new Error(UNSUPPORTED);
  }

  private async show(entry: Entry, channel: NotificationChannel): Promise<void> {
    const { record } = entry;
    const meta: NoteMeta = { profile: this.profile, id: record.id, url: this.options.pageUrl ?? globalThis.location?.href ?? '', app: { ...record.data } };
    const registration = await this.registration;
    if (registration) {
      await registration.showNotification(record.title, noteOptions(record, channel, meta, this.api?.maxActions ?? 0));
      return;
    }
    if (!this.api) return;
    let page: BrowserNotificationLike;
    try {
      // Page notifications carry no action buttons.
      page = new this.api(record.title, { ...noteOptions(record, channel, meta, 0), tag: noteTag(record) });
    } catch {
      // Some browsers allow notifications only from a service worker; the entry stays listed.
      return;
    }
    page.onclick = () => {
      (this.options.focus ?? (() => globalThis.window?.focus()))();
      this.emit('press', ref(record), 'default');
    };
    page.onclose = () => {
      if (this.entries.get(record.id)?.page !== page) return;
      this.forget(record.id);
      this.emit('dismissed', ref(record), 'default');
    };
    entry.page = page;
  }

  /** What the worker shows for this profile; nothing without a worker. */
  private async workerNotes(): Promise<ShownNoteLike[]> {
    const registration = await this.registration;
    if (!registration) return [];
    const shown = await registration.getNotifications();
    return shown.filter((n) => (n.data as NoteMeta | null)?.profile === this.profile);
  }

  private fromWorker(note: WorkerNoteEvent): void {
    if (note.type === 'dismissed') this.forget(note.id);
    if (note.type === 'press' || note.type === 'action-press') this.forget(note.id);
    this.emit(note.type, ref(note), note.action || 'default');
  }

  /** Closes and forgets an entry without reporting it as dismissed. */
  private drop(id: string): void {
    const entry = this.forget(id);
    entry?.page?.close();
  }

  private forget(id: string): Entry | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    return entry;
  }

  private emit(type: NotificationEventType, notification: NotificationRef, pressAction: string): void {
    const event: NotificationEvent = { type, detail: { notification, pressAction: { id: pressAction } } };
    const shownPage = (this.options.isForeground ?? (() => globalThis.document?.visibilityState !== 'hidden'))();
    this.slots.emit(event, !shownPage && this.slots.hasBackground).catch(() => undefined);
  }
}

/** Builds the browser's local notifications. */
export function createWebNotifications(options?: WebNotificationsOptions): WebNotifications {
  return new WebNotifications(options);
}
