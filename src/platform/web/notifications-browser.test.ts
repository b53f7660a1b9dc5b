import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthorizationStatus, type LocalNotification, type NotificationEvent } from '../index.js';
import { createWebNotifications, type BrowserNotificationApi, type BrowserNotificationLike } from './notifications-browser.js';

/** A browser Notification API whose permission a test sets. */
function fakeApi(permission: NotificationPermission, requestAnswer: NotificationPermission = 'granted') {
  const made: Array<BrowserNotificationLike & { title: string; options?: NotificationOptions; closed: boolean }> = [];
  class FakeNotification implements BrowserNotificationLike {
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = requestAnswer;
      return requestAnswer;
    });
    onclick: ((event: unknown) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      made.push(this);
    }
    close(): void {
      this.closed = true;
      this.onclose?.({});
    }
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi & typeof FakeNotification, made };
}

const note = (id: string, extra: Partial<LocalNotification> = {}): LocalNotification => ({
  id,
  title: 'Ann',
  body: 'New secure message',
  channelId: 'messages_v2',
  data: { source: 'quorlin', token: 'tokA' },
  ...extra,
});

async function setup(permission: NotificationPermission, foreground = true) {
  const { api, made } = fakeApi(permission);
  const focus = vi.fn();
  const shade = createWebNotifications({ api, isForeground: () => foreground, focus });
  await shade.createChannel({ id: 'messages_v2', name: 'Messages', importance: 'high' });
  return { shade, api, made, focus };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('browser notifications', () => {
  it('shows through the page API when granted, replacing by id', async () => {
    const { shade, made } = await setup('granted');
    await shade.displayNotification(note('msg-tokA'));
    await shade.displayNotification(note('msg-tokA', { body: '2 new secure messages', ongoing: true }));
    expect(made.map((n) => [n.title, n.options?.body, n.options?.tag, n.closed])).toEqual([
      ['Ann', 'New secure message', 'msg-tokA', true],
      ['Ann', '2 new secure messages', 'msg-tokA', false],
    ]);
    expect(made[1].options?.requireInteraction).toBe(true);
    expect(await shade.getDisplayedNotifications()).toEqual([
      { id: 'msg-tokA', notification: { id: 'msg-tokA', title: 'Ann', body: '2 new secure messages', data: { source: 'quorlin', token: 'tokA' } } },
    ]);
  });

  it('keeps the shade list without showing when not allowed', async () => {
    const { shade, made } = await setup('default');
    await shade.displayNotification(note('msg-tokA'));
    expect(made).toHaveLength(0);
    expect((await shade.getDisplayedNotifications()).map((n) => n.id)).toEqual(['msg-tokA']);
  });

  it('refuses a notification on a channel that does not exist', async () => {
    const { shade } = await setup('granted');
    await expect(shade.displayNotification(note('x', { channelId: 'nope' }))).rejects.toThrow('channel "nope" does not exist');
  });

  it('reports a tap as a press with the data, to the foreground or the background handler', async () => {
    const { shade, made, focus } = await setup('granted', false);
    const fg: NotificationEvent[] = [];
    const bg: NotificationEvent[] = [];
    shade.onForegroundEvent((e) => fg.push(e));
    shade.onBackgroundEvent(async (e) => void bg.push(e));
    await shade.displayNotification(note('msg-tokA'));
    made[0].onclick?.({});
    expect(focus).toHaveBeenCalledTimes(1);
    expect(fg).toEqual([]);
    expect(bg).toEqual([{ type: 'press', detail: expect.objectContaining({ notification: expect.objectContaining({ data: { source: 'quorlin', token: 'tokA' } }) }) }]);
  });

  it('forgets a notification the user closed, and one cancelled, without a dismiss event for the cancel', async () => {
    const { shade, made } = await setup('granted');
    const events: string[] = [];
    shade.onForegroundEvent((e) => events.push(`${e.type}:${e.detail.notification?.id}`));
    await shade.displayNotification(note('a'));
    await shade.displayNotification(note('b'));
    made[0].onclose?.({});
    await shade.cancelNotification('b');
    expect(made[1].closed).toBe(true);
    expect(events).toEqual(['dismissed:a']);
    expect(await shade.getDisplayedNotifications()).toEqual([]);
  });

  it('dismisses itself after its time-out', async () => {
    vi.useFakeTimers();
    const { shade, made } = await setup('granted');
    await shade.displayNotification(note('call-c1', { timeoutAfterMs: 45000 }));
    await vi.advanceTimersByTimeAsync(44999);
    expect(await shade.getDisplayedNotifications()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await shade.getDisplayedNotifications()).toHaveLength(0);
    expect(made[0].closed).toBe(true);
  });

  it('cancels everything and keeps the badge in memory', async () => {
    const { shade } = await setup('granted');
    await shade.displayNotification(note('a'));
    await shade.displayNotification(note('b'));
    await shade.setBadgeCount(3);
    await shade.cancelAllNotifications();
    expect(await shade.getDisplayedNotifications()).toEqual([]);
    expect(shade.badgeCount).toBe(3);
    await expect(shade.setBadgeCount(-1)).rejects.toThrow(RangeError);
  });

  it.each([
    ['granted', AuthorizationStatus.AUTHORIZED],
    ['denied', AuthorizationStatus.DENIED],
    ['default', AuthorizationStatus.NOT_DETERMINED],
  ] as const)('maps the permission %s to %i', async (permission, status) => {
    const { shade } = await setup(permission);
    expect(await shade.getNotificationSettings()).toEqual({ authorizationStatus: status });
  });

  it('asks the browser for permission', async () => {
    const { shade, api } = await setup('default');
    expect(await shade.requestPermission()).toEqual({ authorizationStatus: AuthorizationStatus.AUTHORIZED });
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('without the API: permission denied, nothing shown, settings pages unsupported, no battery optimisation', async () => {
    const shade = createWebNotifications({ api: null });
    expect(await shade.getNotificationSettings()).toEqual({ authorizationStatus: AuthorizationStatus.DENIED });
    expect(await shade.requestPermission()).toEqual({ authorizationStatus: AuthorizationStatus.DENIED });
    await expect(shade.openNotificationSettings()).rejects.toThrow('Not supported on this platform');
    await expect(shade.openBatteryOptimizationSettings()).rejects.toThrow('Not supported on this platform');
    expect(await shade.isBatteryOptimizationEnabled()).toBe(false);
    expect(await shade.getInitialNotification()).toBeNull();
  });
});
