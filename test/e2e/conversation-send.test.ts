import { describe, expect, it } from 'vitest';
import { createIdentity, openChat, openProfile, screenshot, storedHandle } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();

describe('one-to-one conversation', () => {
  it('opens the chat of a contact added by handle, greets, and shows a sent text in the thread', async () => {
    const alice = await openProfile(suite, 'alice');
    await createIdentity(alice, 'Alice');
    const bob = await openProfile(suite, 'bob', alice.context());
    await createIdentity(bob, 'Bob');

    await openChat(alice, await storedHandle(bob, 'Bob'));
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
    await screenshot(alice, 'conversation-more');
  });
});
