import { describe, expect, it } from 'vitest';
import { addContact, createIdentity, openProfile, screenshot, storedHandle } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();

describe('groups', () => {
  it('creates a group from two contacts, opens it and shows a sent message in its thread', async () => {
    const alice = await openProfile(suite, 'grp-alice');
    await createIdentity(alice, 'Alice');
    const bob = await openProfile(suite, 'grp-bob', alice.context());
    await createIdentity(bob, 'Bob');
    const carol = await openProfile(suite, 'grp-carol', alice.context());
    await createIdentity(carol, 'Carol');
    for (const handle of [await storedHandle(bob, 'Bob'), await storedHandle(carol, 'Carol')]) await addContact(alice, handle);

    await alice.getByTestId('chat-list-new-group').click();
    await alice.getByTestId('new-group').waitFor();
    const rows = alice.locator('[data-testid^="new-group-row-"]');
    await rows.nth(1).waitFor();
    expect(await rows.count()).toBe(2);
    const create = alice.getByTestId('new-group-create');
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    await alice.getByTestId('new-group-name').fill('Weekend');
    await rows.nth(0).click();
    await rows.nth(1).click();
    expect(await alice.getByTestId('new-group-count').textContent()).toBe('Members \u00b7 2/16');
    await screenshot(alice, 'new-group');
    await create.click();

    await alice.getByTestId('group-conversation').waitFor({ timeout: 20000 });
    const header = alice.getByTestId('group-header');
    await header.getByText('Weekend').waitFor();
    expect(await header.textContent()).toContain('3 members \u00b7 encrypted');
    await alice.getByTestId('group-lock-note').waitFor();

    await alice.getByTestId('group-composer-input').fill('hello group');
    await alice.getByTestId('group-composer-send').click();
    await alice.getByTestId('group-thread').getByText('hello group').waitFor({ timeout: 20000 });
    expect(await alice.getByTestId('group-composer-input').inputValue()).toBe('');
    await screenshot(alice, 'group-conversation');

    // Back on the list, the group is a row of its own with the message as preview.
    await alice.getByTestId('group-header-back').click();
    const row = alice.locator('[data-testid^="chat-row-grp."]').first();
    await row.waitFor();
    expect(await row.textContent()).toContain('Weekend');
  });
});
