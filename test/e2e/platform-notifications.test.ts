import { describe, expect, it } from 'vitest';
import { browserSuite } from './browser.js';

const suite = browserSuite();

describe('notifications through the service worker', () => {
  it("shows a notification on its channel's tag, and a click comes back to the page as a press", async () => {
    const page = await suite.open('?device=notify-sw&test', { hooks: true, contextOptions: { permissions: ['notifications'] } });
    // The app clears the shade when it comes up; post only after that.
    await page.getByTestId('onboarding-screen').waitFor();
    await page.waitForTimeout(500);
    const seen = await page.evaluate(async () => {
      const { notifications } = window.__quorlinTest!.platform;
      const shade = notifications!;
      const presses: unknown[] = [];
      shade.onForegroundEvent((e) => presses.push(e));
      await shade.createChannel({ id: 'messages_v2', name: 'Messages', importance: 'high' });
      await shade.displayNotification({ id: 'msg-tokA', title: 'Ann', body: 'New secure message', channelId: 'messages_v2', data: { token: 'tokA' } });
      const registration = await navigator.serviceWorker.ready;
      const shown = (await registration.getNotifications()).map((n) => [n.tag, n.title, n.body]);
      const listed = (await shade.getDisplayedNotifications()).map((n) => n.notification.data);
      await window.__quorlinTest!.clickNotification('messages_v2:msg-tokA');
      await new Promise((r) => setTimeout(r, 200));
      const after = (await registration.getNotifications()).length;
      return { permission: (await shade.getNotificationSettings()).authorizationStatus, shown, listed, presses, after };
    });
    expect(seen).toEqual({
      permission: 1,
      shown: [['messages_v2:msg-tokA', 'Ann', 'New secure message']],
      listed: [{ token: 'tokA' }],
      presses: [{ type: 'press', detail: { notification: { id: 'msg-tokA', title: 'Ann', body: 'New secure message', data: { token: 'tokA' } }, pressAction: { id: 'default' } } }],
      after: 0,
    });
  });
});
