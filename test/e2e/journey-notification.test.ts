// A message to a hidden page shows a system notification through the app's service worker,
// and a click on it brings the page back with the sender's chat open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectedPair, screenshot, sendText } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();

/** Hides or shows the page the way the app reads it: its visibility state and the change event. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

interface Shown {
  tag: string;
  title: string;
  body: string;
}

/** The notifications the page's service worker shows now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  });
}

describe('notifications', () => {
  it('a message to a hidden page is notified, and a click on the notification opens its chat', async () => {
    // Every window of the suite is a person who allowed notifications.
    const { ali, bea } = await connectedPair(suite, 'jn');
    await ali.getByTestId('chat-list').waitFor();
    expect(await shownNotifications(ali)).toEqual([]);

    await setHidden(ali, true);
    await sendText(bea, 'are you there?');
    await expect.poll(async () => (await shownNotifications(ali)).length, { timeout: 45000, interval: 500 }).toBeGreaterThan(0);
    const [note] = await shownNotifications(ali);
    // Message text stays hidden by default; the sender's chat is what the notification is about.
    expect(note.body).not.toContain('are you there?');
    expect(await ali.getByTestId('conversation-screen').count()).toBe(0);

    // The click comes while the page is hidden; the worker brings the page forward, which shows it.
    await ali.evaluate((tag) => window.__quorlinTest!.clickNotification(tag), note.tag);
    await setHidden(ali, false);
    await ali.getByTestId('conversation-screen').waitFor({ timeout: 20000 });
    await ali.getByTestId('conversation-thread').getByText('are you there?').waitFor();
    expect(await ali.getByTestId('conversation-header').innerText()).toContain('Bea');
    await screenshot(ali, 'journey-notification-opened');
  });
});
