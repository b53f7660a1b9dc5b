// Steps through the app that many browser tests take on the way to what they check.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { browserSuite } from './browser.js';

type Suite = ReturnType<typeof browserSuite>;

/** Opens the app in test mode on a profile of its own; `context` makes it another tab of that browser. */
export function openProfile(suite: Suite, device: string, context?: BrowserContext): Promise<Page> {
  return suite.open(`?device=${device}&test`, { hooks: true, context });
}

/** Creates an identity through onboarding (named, or with the default name) and waits for the chat list. */
export async function createIdentity(page: Page, name?: string): Promise<void> {
  await page.getByTestId('onboarding-screen').waitFor();
  if (name !== undefined) await page.getByTestId('onboarding-name').fill(name);
  await page.getByTestId('onboarding-create').click();
  await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
}

/** The handle of the named identity of this profile, read from its stored record; '' when there is none. */
export async function storedHandle(page: Page, name: string): Promise<string> {
  return page.evaluate(async (key) => {
    const raw = await window.__quorlinTest!.platform.kv.getItem(key);
    return raw === null ? '' : (JSON.parse(raw) as { handle: string }).handle;
  }, `quorlin.identity.${name}`);
}

/** Enters a handle or invite link on the new-chat screen, opened from the chat list, and starts. */
export async function submitNewChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-list-new-chat').click();
  await page.getByTestId('new-chat-input').fill(text);
  await page.getByTestId('new-chat-start').click();
}

/** Adds a contact from the chat list and waits for the conversation with it. */
export async function openChat(page: Page, text: string): Promise<void> {
  await submitNewChat(page, text);
  await page.getByTestId('conversation-screen').waitFor({ timeout: 20000 });
}

/** Adds a contact from the chat list, then comes back to the list. */
export async function addContact(page: Page, text: string): Promise<void> {
  await openChat(page, text);
  await page.getByTestId('conversation-header-back').click();
  await page.getByTestId('chat-list').waitFor();
}

const SCREENSHOTS = 'test-results/screenshots';

/** Saves a picture of the page as `<name>.png` in the screenshots folder, kept for review after the run. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, ...options });
}
