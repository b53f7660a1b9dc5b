/*
 * Checks the browser notification adapter along its two routes: page notifications built with a
 * Notification constructor, and notifications shown through a service worker registration. Each
 * route has a setup function that creates the adapter over in-memory fakes, registers channels
 * first because displaying on an unknown channel throws, and hands back the fakes. Tests then call
 * the adapter, play the user's part by firing a callback or sending a worker message, and compare
 * the fakes' records with the events and lists the adapter gives. The worker route builds its
 * messages with the same protocol function the worker side uses, so encoding and decoding are
 * checked together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthorizationStatus, type LocalNotification, type NotificationEvent } from '../index.js';
import { createWebNotifications, type BrowserNotificationApi, type BrowserNotificationLike, type NoteRegistrationLike, type WorkerLinkLike } from './notifications-browser.js';
import { INITIAL_NOTIFICATION, workerMessage, type ShownNoteLike } from './notification-worker-protocol.js';

/** A browser Notification API whose permission a test sets. */
function fakeApi(permission: NotificationPermission, requestAnswer: NotificationPermission = 'granted') {
  // Holds the constructed notifications in order and keeps closed ones too, so a test can look at
  // a replaced notification by its index.
  const made: Array<BrowserNotificationLike & { title: string; options?: NotificationOptions; closed: boolean }> = [];
  class FakeNotification implements BrowserNotificationLike {
    static permission = permission;
    /**
     * Updates the static permission before answering, so a later read of the permission agrees
     * with the answer the caller got.
     */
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
    /**
     * Calls onclose synchronously. The adapter removes its entry before it closes a page
     * notification, so this call finds no matching entry and reports no dismissal; closing before
     * forgetting would make cancels show up as dismissed events.
     */
    close(): void {
      this.closed = true;
      this.onclose?.({});
    }
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi & typeof FakeNotification, made };
}

/**
 * The extra fields are spread last and win over the defaults. The spread is shallow: passing data
 * replaces the whole object rather than adding to it.
 */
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
  // No registration is passed, so the adapter takes the page notification route. Foreground state
  // and focus are injected, so the outcome doesn't depend on a document or window.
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
    // The second display first drops the entry with the same id, which closes page 0, then builds
    // page 1 under the same tag. Hence closed reads true, then false.
    expect(made.map((n) => [n.title, n.options?.body, n.options?.tag, n.closed])).toEqual([
      ['Ann', 'New secure message', 'messages_v2:msg-tokA', true],
      ['Ann', '2 new secure messages', 'messages_v2:msg-tokA', false],
    ]);
    expect(made[1].options?.requireInteraction).toBe(true);
    // The list has one item because entries are keyed by id. It carries just id, title, body and
    // data; the channel and the ongoing flag are left out.
    expect(await shade.getDisplayedNotifications()).toEqual([
      { id: 'msg-tokA', notification: { id: 'msg-tokA', title: 'Ann', body: '2 new secure messages', data: { source: 'quorlin', token: 'tokA' } } },
    ]);
  });

  it('keeps the shade list without showing when not allowed', async () => {
    // The entry is stored before the permission is looked at, so with 'default' the constructor is
    // never called but the id is still listed.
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
    // The void drops the number push returns, so the handler resolves to undefined as its type
    // asks.
    shade.onBackgroundEvent(async (e) => void bg.push(e));
    await shade.displayNotification(note('msg-tokA'));
    // Nothing is awaited between this click and the checks, so focus and the background handler
    // must both have been called by the time onclick returns.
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
    // Firing onclose directly plays a close by the user: the entry still points at this page, so
    // it is forgotten and reported. The cancel of 'b' removes its entry first, which is why
    // 'dismissed:a' stands alone.
    made[0].onclose?.({});
    await shade.cancelNotification('b');
    expect(made[1].closed).toBe(true);
    expect(events).toEqual(['dismissed:a']);
    expect(await shade.getDisplayedNotifications()).toEqual([]);
  });

  it('dismisses itself after its time-out', async () => {
    // Fake timers must be in place before the display call, since the adapter sets its time-out
    // there; a timer set earlier would run on the real clock.
    vi.useFakeTimers();
    const { shade, made } = await setup('granted');
    await shade.displayNotification(note('call-c1', { timeoutAfterMs: 45000 }));
    // The time-out is 45000 ms: after 44999 the entry is still listed, and one more millisecond
    // fires the cancel. The async form also lets pending promises run between timers.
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
    // Cancelling notifications doesn't touch the count. The range check comes before the
    // assignment, so the rejected -1 leaves the 3 in place as well.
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

  it("opens the browser's question as its settings page while unanswered, and nothing once answered", async () => {
    const asked = await setup('default');
    await asked.shade.openNotificationSettings();
    expect(asked.api.requestPermission).toHaveBeenCalledTimes(1);
    const answered = await setup('denied');
    // The adapter throws before it would ask, so an answered permission leads to no further
    // question.
    await expect(answered.shade.openNotificationSettings()).rejects.toThrow('Not supported on this platform');
    expect(answered.api.requestPermission).not.toHaveBeenCalled();
  });

  it('asks the browser for permission', async () => {
    const { shade, api } = await setup('default');
    expect(await shade.requestPermission()).toEqual({ authorizationStatus: AuthorizationStatus.AUTHORIZED });
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('without the API: permission denied, nothing shown, settings pages unsupported, no battery optimisation', async () => {
    // Null has to be explicit: leaving api undefined would make the adapter look for a global
    // Notification.
    const shade = createWebNotifications({ api: null });
    expect(await shade.getNotificationSettings()).toEqual({ authorizationStatus: AuthorizationStatus.DENIED });
    expect(await shade.requestPermission()).toEqual({ authorizationStatus: AuthorizationStatus.DENIED });
    await expect(shade.openNotificationSettings()).rejects.toThrow('Not supported on this platform');
    await expect(shade.openBatteryOptimizationSettings()).rejects.toThrow('Not supported on this platform');
    expect(await shade.isBatteryOptimizationEnabled()).toBe(false);
    // With no worker link the answer is null at once, without waiting for the time-out.
    expect(await shade.getInitialNotification()).toBeNull();
  });
});

/** The app's service worker as the page sees it: what it shows, and the messages it sends. */
function fakeWorker() {
  // Holds what is on show now: closing removes an item, so unlike the page fake's list, indexes
  // shift after a close or a replacement.
  const shown: Array<ShownNoteLike & { options: NotificationOptions; closed: boolean }> = [];
  const listeners: Array<(event: { data: unknown }) => void> = [];
  let launch: unknown = null;
  const registration: NoteRegistrationLike = {
    showNotification: async (title, options) => {
      // Replacement goes by tag, as in the browser. The filter yields a separate array, so close
      // can splice the shown list while the loop runs.
      for (const n of shown.filter((x) => x.tag === options.tag)) n.close();
      const note = {
        title,
        options,
        tag: options.tag ?? '',
        body: options.body ?? '',
        data: options.data,
        closed: false,
        close: () => {
          note.closed = true;
          shown.splice(shown.indexOf(note), 1);
        },
      };
      shown.push(note);
    },
    // Returns a copy, so a caller's list stays as it was when notifications are closed afterwards.
    getNotifications: async () => [...shown],
  };
  const worker: WorkerLinkLike = {
    addEventListener: (_type, listener) => void listeners.push(listener),
    controller: {
      // Answers on the transferred port, as the adapter listens on the other end of that channel.
      // A null launch message is an answer too and is read back as no notification.
      postMessage: (message: unknown, [port]: Transferable[]) => {
        if ((message as { type?: string }).type === INITIAL_NOTIFICATION) (port as MessagePort).postMessage(launch);
      },
    },
  };
  /** The worker tells the page what the user did with a shown notification. */
  const tell = (type: 'press' | 'action-press' | 'dismissed', index: number, action = '') => {
    // A tap leaves the notification in the shown list, so a test can tell about index 0 and then
    // index 1 without the second one moving.
    const message = workerMessage(type, shown[index], action);
    for (const l of listeners) l({ data: message });
  };
  return { registration, worker, shown, tell, setLaunch: (m: unknown) => (launch = m) };
}

async function workerSetup(profile = 'alice', foreground = true) {
  const { api } = fakeApi('granted');
  const w = fakeWorker();
  const badge = { setAppBadge: vi.fn(async () => undefined), clearAppBadge: vi.fn(async () => undefined) };
  // Permission is granted because the adapter checks it before using the registration too. The
  // limit of 2 actions is put on the constructor, where the adapter reads maxActions.
  const shade = createWebNotifications({ api: Object.assign(api, { maxActions: 2 }), registration: Promise.resolve(w.registration), worker: w.worker, profile, pageUrl: `http://localhost/?device=${profile}`, badge, isForeground: () => foreground });
  await shade.createChannel({ id: 'messages_v2', name: 'Messages', importance: 'high', vibration: true });
  await shade.createChannel({ id: 'calls_v1', name: 'Calls', importance: 'high' });
  return { shade, badge, ...w };
}

describe('notifications through the service worker', () => {
  it('shows on the channel as tag, with its profile and page for the worker, and the actions the browser has room for', async () => {
    const { shade, shown } = await workerSetup();
    // Makes three actions with the ids answer, decline and later; with maxActions at 2 the slice
    // keeps the first two.
    const actions = ['Answer', 'Decline', 'Later'].map((title) => ({ title, pressAction: { id: title.toLowerCase() } }));
    await shade.displayNotification(note('call-c1', { channelId: 'calls_v1', actions, ongoing: true }));
    expect(shown).toHaveLength(1);
    expect(shown[0].options).toMatchObject({
      tag: 'calls_v1:call-c1',
      body: 'New secure message',
      requireInteraction: true,
      silent: false,
      actions: [
        { action: 'answer', title: 'Answer' },
        { action: 'decline', title: 'Decline' },
      ],
      data: { profile: 'alice', id: 'call-c1', url: 'http://localhost/?device=alice', app: { source: 'quorlin', token: 'tokA' } },
    });
  });

  it('replaces by id, lists and cancels only its own profile\'s notifications', async () => {
    const { shade, shown, registration } = await workerSetup();
    // Posted straight on the registration, bypassing the adapter, as another profile sharing the
    // same worker would do.
    await registration.showNotification('Bob\'s', { tag: 'messages_v2:msg-x', data: { profile: 'bob', id: 'msg-x', url: '', app: {} } });
    await shade.displayNotification(note('msg-tokA'));
    // The worker route keeps no page object to close, so the replacement rests on both posts
    // having the tag messages_v2:msg-tokA. The inbox lines take the place of the body, joined by a
    // newline.
    await shade.displayNotification(note('msg-tokA', { style: { type: 'inbox', lines: ['one', 'two'] } }));
    expect((await shade.getDisplayedNotifications()).map((n) => [n.id, n.notification.body, n.notification.data])).toEqual([['msg-tokA', 'one\ntwo', { source: 'quorlin', token: 'tokA' }]]);
    await shade.cancelNotification('msg-tokA');
    expect(shown.map((n) => n.tag)).toEqual(['messages_v2:msg-x']);
    await shade.displayNotification(note('msg-b'));
    await shade.cancelAllNotifications();
    expect(shown.map((n) => n.tag)).toEqual(['messages_v2:msg-x']);
  });

  it.each([
    [true, 'foreground'],
    [false, 'background'],
  ])('hands a tap and an action the worker reports to the %s side, with the app data', async (foreground, side) => {
    const { shade, tell } = await workerSetup('alice', foreground);
    const seen: Array<[string, NotificationEvent]> = [];
    shade.onForegroundEvent((e) => void seen.push(['foreground', e]));
    shade.onBackgroundEvent(async (e) => void seen.push(['background', e]));
    await shade.displayNotification(note('msg-tokA'));
    await shade.displayNotification(note('call-c1', { channelId: 'calls_v1' }));
    tell('press', 0);
    tell('action-press', 1, 'decline');
    // Gives one timer turn so that promise-based delivery has settled before the events are
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    // The plain tap carries an empty action, which the adapter turns into 'default'; the action
    // tap keeps 'decline'.
    expect(seen).toEqual([
      [side, { type: 'press', detail: { notification: { id: 'msg-tokA', title: 'Ann', body: 'New secure message', data: { source: 'quorlin', token: 'tokA' } }, pressAction: { id: 'default' } } }],
      [side, { type: 'action-press', detail: { notification: expect.objectContaining({ id: 'call-c1' }), pressAction: { id: 'decline' } } }],
    ]);
  });

  it("ignores what the worker says about another profile's notifications", async () => {
    const a = await workerSetup('alice');
    const seen: NotificationEvent[] = [];
    a.shade.onForegroundEvent((e) => void seen.push(e));
    await a.registration.showNotification('Bob', { tag: 'messages_v2:m', data: { profile: 'bob', id: 'm', url: '', app: {} } });
    // The message is well formed and reaches the adapter's listener, so it is the profile
    // comparison, 'bob' against 'alice', that stops it.
    a.tell('press', 0);
    expect(seen).toEqual([]);
  });

  it('answers the notification whose tap opened the page, as the worker kept it', async () => {
    const { shade, setLaunch, registration } = await workerSetup();
    expect(await shade.getInitialNotification()).toBeNull();
    await registration.showNotification('Ann', { tag: 'calls_v1:call-c1', body: 'Incoming call', data: { profile: 'alice', id: 'call-c1', url: '', app: { token: 'tokA', kind: 'call' } } });
    const [shown] = await registration.getNotifications();
    // Keeps the message a worker would have stored for a tap on the answer button; the adapter
    // asks for it over a message channel and decodes it like any other worker message.
    setLaunch(workerMessage('action-press', shown, 'answer'));
    expect(await shade.getInitialNotification()).toEqual({
      notification: { id: 'call-c1', title: 'Ann', body: 'Incoming call', data: { token: 'tokA', kind: 'call' } },
      pressAction: { id: 'answer' },
    });
  });

  it('sets the app badge through the Badging API and clears it at 0', async () => {
    const { shade, badge } = await workerSetup();
    await shade.setBadgeCount(4);
    // Zero takes the clearing call instead of setAppBadge(0), while the stored count still becomes
    // 0.
    await shade.setBadgeCount(0);
    expect(badge.setAppBadge).toHaveBeenCalledWith(4);
    expect(badge.clearAppBadge).toHaveBeenCalledTimes(1);
    expect(shade.badgeCount).toBe(0);
  });
});
