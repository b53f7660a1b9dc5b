import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './browser.js';

const suite = browserSuite();

async function handleOf(page: Page, name: string): Promise<string> {
  return page.evaluate(async (key) => {
    const raw = await window.__quorlinTest!.platform.kv.getItem(key);
    return raw === null ? '' : (JSON.parse(raw) as { handle: string }).handle;
  }, `quorlin.identity.${name}`);
}

async function createIdentity(page: Page, name: string): Promise<void> {
  await page.getByTestId('onboarding-screen').waitFor();
  await page.getByTestId('onboarding-name').fill(name);
  await page.getByTestId('onboarding-create').click();
  await page.getByTestId('chat-list').waitFor({ timeout: 20000 });
}

describe('one-to-one conversation', () => {
  it('opens the chat of a contact added by handle, greets, and shows a sent text in the thread', async () => {
    const alice = await suite.open('?device=alice&test', { hooks: true });
    await createIdentity(alice, 'Alice');
    const bob = await suite.open('?device=bob&test', { hooks: true, context: alice.context() });
    await createIdentity(bob, 'Bob');

    await alice.getByTestId('chat-list-new-chat').click();
    await alice.getByTestId('new-chat-input').fill(await handleOf(bob, 'Bob'));
    await alice.getByTestId('new-chat-start').click();
    await alice.getByTestId('conversation-screen').waitFor({ timeout: 20000 });
    const empty = alice.getByTestId('conversation-empty');
    await empty.waitFor({ timeout: 20000 });
    expect(await empty.textContent()).toContain("You're connected \u2014 say hello");
    expect(await empty.textContent()).toContain('Messages are end-to-end encrypted.');

    const input = alice.getByTestId('composer-input');
    await input.fill('hello from alice');
    await alice.getByTestId('composer-send').click();
    await alice.getByTestId('conversation-thread').getByText('hello from alice').waitFor({ timeout: 20000 });
    expect(await input.inputValue()).toBe('');

    await alice.getByTestId('conversation-more').click();
    await alice.getByTestId('more-sheet').getByText('Disappearing timer').waitFor();
    mkdirSync('test-results/screenshots', { recursive: true });
    await alice.screenshot({ path: 'test-results/screenshots/conversation-more.png' });
  });
});
