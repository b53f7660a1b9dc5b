/** Notification permission: below 1 means missing. */
export const AuthorizationStatus = Object.freeze({
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
});

export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high';
export type NotificationVisibility = 'secret' | 'private' | 'public';

/** A notification channel: every notification is posted on one. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound?: string;
  vibration?: boolean;
  visibility?: NotificationVisibility;
}

/** What a press does: `id` names it in events; `launchActivity` opens the app. */
export interface NotificationPressAction {
  id: string;
  launchActivity?: string;
}

/** A button under a notification. */
export interface NotificationAction {
  title: string;
  pressAction: NotificationPressAction;
}

/** Several text lines under one title. */
export interface InboxStyle {
  type: 'inbox';
  lines: string[];
  title?: string;
}

/** Data attached to a notification; it comes back with its events and the displayed list. */
export type NotificationDataRecord = Record<string, string | number>;

/** One notification to post. Posting with an id that is shown replaces that entry. */
export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  data?: NotificationDataRecord;
  smallIcon?: string;
  color?: string;
  importance?: NotificationImportance;
  sound?: string;
  loopSound?: boolean;
  badgeCount?: number;
  groupId?: string;
  category?: 'call' | 'message';
  visibility?: NotificationVisibility;
  ongoing?: boolean;
  /** The platform dismisses it after this long. */
  timeoutAfterMs?: number;
  pressAction?: NotificationPressAction;
  fullScreenAction?: NotificationPressAction;
  actions?: NotificationAction[];
  style?: InboxStyle;
}

/** A notification as the shade or an event reports it. */
export interface NotificationRef {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** One entry of the shade. */
export interface DisplayedNotification {
  id?: string;
  notification: NotificationRef;
}

/** The notification whose press launched the app. */
export interface InitialNotification {
  notification: NotificationRef;
  pressAction: NotificationPressAction;
}

/** "press": the notification's body; "action-press": one of its actions. */
export type NotificationEventType = 'press' | 'action-press' | 'dismissed' | 'delivered' | 'unknown';

export interface NotificationEventDetail {
  notification?: NotificationRef;
  pressAction?: NotificationPressAction;
}

export interface NotificationEvent {
  type: NotificationEventType;
  detail: NotificationEventDetail;
}

export interface NotificationSettings {
  authorizationStatus: number;
}

/**
 * The phone's local notifications: channels, display, replace and cancel by id,
 * the shade, the badge, the launch notification, events, permission, the
 * settings pages, and the battery-optimisation status.
 */
export interface LocalNotifications {
  /** Creates or updates a channel; answers its id. */
  createChannel(channel: NotificationChannel): Promise<string>;
  /** Posts or replaces a notification; answers its id. */
  displayNotification(notification: LocalNotification): Promise<string>;
  /** Cancels the notification with this id (and tag, when given); an absent one is no failure. */
  cancelNotification(id: string, tag?: string): Promise<void>;
  cancelAllNotifications(): Promise<void>;
  getDisplayedNotifications(): Promise<DisplayedNotification[]>;
  setBadgeCount(count: number): Promise<void>;
  getInitialNotification(): Promise<InitialNotification | null>;
  /** Events while the app is in the foreground; answers a function that unsubscribes. */
  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void;
  /** The one handler of events while the app is in the background; a later call replaces it. */
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void;
  getNotificationSettings(): Promise<NotificationSettings>;
  requestPermission(): Promise<NotificationSettings>;
  /** Opens the system notification settings, of one channel when given. */
  openNotificationSettings(channelId?: string): Promise<void>;
  isBatteryOptimizationEnabled(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
}

/** The foreground listeners and the one background handler of a notification adapter. */
export class NotificationEventSlots {
  private readonly foreground = new Set<(event: NotificationEvent) => void>();
  private background: ((event: NotificationEvent) => Promise<void>) | null = null;

  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void {
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.background = handler;
  }

  /** Tells the foreground listeners, or with `background` the background handler; false when that has none. */
  async emit(event: NotificationEvent, background: boolean): Promise<boolean> {
    if (!background) {
      for (const l of [...this.foreground]) l(event);
      return true;
    }
    if (!this.background) return false;
    await this.background(event);
    return true;
  }

  get hasBackground(): boolean {
    return this.background !== null;
  }

  get foregroundCount(): number {
    return this.foreground.size;
  }
}
