import type {
  DisplayedNotification,
  InitialNotification,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  NotificationEventType,
  NotificationSettings,
} from '../notifications.js';
import { AuthorizationStatus, NotificationEventSlots } from '../notifications.js';

/** The calls a test can make fail. */
export type NotificationFaultOp =
  | 'createChannel'
  | 'display'
  | 'cancel'
  | 'cancelAll'
  | 'displayed'
  | 'badge'
  | 'initial'
  | 'settings'
  | 'request'
  | 'openSettings'
  | 'battery'
  | 'openBattery';

/** A settings page the app opened: the channel's, or the battery page. */
export type OpenedPage = { page: 'notifications'; channelId?: string } | { page: 'battery' };

/**
 * Local notifications for Node tests, in memory: the shade in posting order,
 * channels, badge, permission answers, the launch notification and battery
 * status are plain fields; `press` and `pressAction` play the user's taps.
 */
export class MemoryNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** The shade by id, oldest first; a replaced entry moves to the end. */
  readonly shown = new Map<string, LocalNotification>();
  /** Every posting in order, replacements included. */
  readonly posted: LocalNotification[] = [];
  /** Every cancellation in order, as [id, tag]. */
  readonly cancelled: Array<[string, string | undefined]> = [];
  readonly opened: OpenedPage[] = [];
  badge = 0;
  /** What the permission check answers. */
  authorizationStatus: number = AuthorizationStatus.AUTHORIZED;
  /** What a permission request answers (and then keeps); null grants. */
  requestAnswer: number | null = null;
  permissionRequests = 0;
  batteryOptimized = false;
  initial: InitialNotification | null = null;
  private readonly slots = new NotificationEventSlots();
  private readonly faults = new Map<NotificationFaultOp, Error>();

  async createChannel(channel: NotificationChannel): Promise<string> {
    this.takeFault('createChannel');
    if (!channel || typeof channel.id !== 'string' || channel.id === '') throw new TypeError('channel.id must be a non-empty string');
    this.channels.set(channel.id, { ...channel });
    return channel.id;
  }

  async displayNotification(notification: LocalNotification): Promise<string> {
    this.takeFault('display');
    if (!notification || typeof notification.id !== 'string' || notification.id === '') {
      throw new TypeError('notification.id must be a non-empty string');
    }
    if (!this.channels.has(notification.channelId)) throw new Error(`channel "${notification.channelId}" does not exist`);
    const copy = structuredClone(notification);
    this.shown.delete(copy.id);
    this.shown.set(copy.id, copy);
    this.posted.push(copy);
    return copy.id;
  }

  async cancelNotification(id: string, tag?: string): Promise<void> {
    this.takeFault('cancel');
    this.cancelled.push([id, tag]);
    this.shown.delete(id);
  }

  async cancelAllNotifications(): Promise<void> {
    this.takeFault('cancelAll');
    this.shown.clear();
  }

  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    this.takeFault('displayed');
    return [...this.shown.values()].map((n) => ({
      id: n.id,
      notification: { id: n.id, title: n.title, body: n.body, data: { ...n.data } },
    }));
  }

  async setBadgeCount(count: number): Promise<void> {
    this.takeFault('badge');
    this.badge = count;
  }

  async getInitialNotification(): Promise<InitialNotification | null> {
    this.takeFault('initial');
    return this.initial;
  }

  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void {
    return this.slots.onForegroundEvent(listener);
  }

  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void {
    this.slots.onBackgroundEvent(handler);
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    this.takeFault('settings');
    return { authorizationStatus: this.authorizationStatus };
  }

  async requestPermission(): Promise<NotificationSettings> {
    this.takeFault('request');
    this.permissionRequests += 1;
    this.authorizationStatus = this.requestAnswer ?? AuthorizationStatus.AUTHORIZED;
    return { authorizationStatus: this.authorizationStatus };
  }

  async openNotificationSettings(channelId?: string): Promise<void> {
    this.takeFault('openSettings');
    this.opened.push(channelId === undefined ? { page: 'notifications' } : { page: 'notifications', channelId });
  }

  async isBatteryOptimizationEnabled(): Promise<boolean> {
    this.takeFault('battery');
    return this.batteryOptimized;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    this.takeFault('openBattery');
    this.opened.push({ page: 'battery' });
  }

  /** Makes the next call of a kind fail once. */
  fail(op: NotificationFaultOp, error: Error = new Error(`injected ${op} failure`)): void {
    this.faults.set(op, error);
  }

  /** Plays a press on the body of a shown notification, to the foreground listeners or, with `background`, the background handler. */
  press(id: string, options: { background?: boolean } = {}): Promise<void> {
    return this.emit('press', id, undefined, options.background === true);
  }

  /** Plays a press on one action of a shown notification. */
  pressAction(id: string, actionId: string, options: { background?: boolean } = {}): Promise<void> {
    return this.emit('action-press', id, actionId, options.background === true);
  }

  /** Makes a shown notification the one that launched the app, as pressed on `actionId` (default "default"). */
  launchFrom(id: string, actionId = 'default'): void {
    const n = this.find(id);
    this.initial = { notification: { id: n.id, title: n.title, body: n.body, data: { ...n.data } }, pressAction: { id: actionId } };
  }

  get foregroundListeners(): number {
    return this.slots.foregroundCount;
  }

  private async emit(type: NotificationEventType, id: string, actionId: string | undefined, background: boolean): Promise<void> {
    const n = this.find(id);
    const event: NotificationEvent = {
      type,
      detail: {
        notification: { id: n.id, title: n.title, body: n.body, data: { ...n.data } },
        pressAction: { id: actionId ?? n.pressAction?.id ?? 'default' },
      },
    };
    if (!(await this.slots.emit(event, background))) throw new Error('no background event handler is set');
  }

  private find(id: string): LocalNotification {
    const n = this.shown.get(id);
    if (!n) throw new Error(`notification "${id}" is not shown`);
    return n;
  }

  private takeFault(op: NotificationFaultOp): void {
    const error = this.faults.get(op);
    if (!error) return;
    this.faults.delete(op);
    throw error;
  }
}
