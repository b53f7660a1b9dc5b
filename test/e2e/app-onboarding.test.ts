import { describe, expect, it } from 'vitest';
import { createIdentity, openProfile, screenshot, storedHandle } from './app-steps.js';
import { browserSuite, reload } from './browser.js';

const suite = browserSuite();

describe('first start and restart', () => {
  it('offers onboarding only, lands on the empty chat list after creating, and restores it on reload', async () => {
    const page = await openProfile(suite, 'app-first');
    await page.getByTestId('onboarding-screen').waitFor();
    expect(await page.getByText('Welcome to Quorlin').count()).toBe(1);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    expect(await page.getByTestId('home-tabs').count()).toBe(0);
    await screenshot(page, 'app-onboarding');

    await createIdentity(page, 'Alice');
    const empty = page.getByTestId('chat-list-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain('No conversations yet');
    expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
    const handle = await storedHandle(page, 'Alice');
    expect(handle).not.toBe('');
    await screenshot(page, 'app-chat-list-empty');

    await reload(page);
    await page.getByTestId('chat-list-empty').waitFor();
    expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
    expect(await storedHandle(page, 'Alice')).toBe(handle);
  });

  it('keeps two profiles as two different identities', async () => {
    const alice = await openProfile(suite, 'app-alice');
    await createIdentity(alice, 'me');
    // Another tab of the same browser: only the profile in the address differs.
    const bob = await openProfile(suite, 'app-bob', alice.context());
    await bob.getByTestId('onboarding-screen').waitFor();
    await createIdentity(bob, 'me');
    const [a, b] = [await storedHandle(alice, 'me'), await storedHandle(bob, 'me')];
    expect(a).not.toBe('');
    expect(b).not.toBe('');
    expect(a).not.toBe(b);
  });

  it('restores the identity of one profile in another from its recovery code', async () => {
    const alice = await openProfile(suite, 'app-origin');
    await createIdentity(alice, 'me');
    const code = await alice.evaluate(async () => (await window.__quorlinTest!.platform.secureStore.getEntry('quorlin.identity.me'))?.password ?? '');
    expect(code).not.toBe('');

    const phone = await openProfile(suite, 'app-restored');
    await phone.getByTestId('onboarding-screen').waitFor();
    await phone.getByTestId('onboarding-to-restore').click();
    await phone.getByTestId('onboarding-code').fill('not a code');
    await phone.getByTestId('onboarding-restore').click();
    expect(await phone.getByTestId('onboarding-error').textContent()).toBe('That recovery code isn\u2019t valid. Check it and try again.');
    await phone.getByTestId('onboarding-code').fill(`  ${code}  `);
    await phone.getByTestId('onboarding-restore').click();
    await phone.getByTestId('chat-list-empty').waitFor({ timeout: 20000 });
    expect(await storedHandle(phone, 'me')).toBe(await storedHandle(alice, 'me'));
  });

  it('searches the chat list without a console error', async () => {
    const page = await openProfile(suite, 'app-actions');
    await createIdentity(page, 'me');
    await page.getByTestId('chat-list-search-toggle').click();
    await page.getByTestId('chat-list-search').fill('nobody');
    expect(await page.getByTestId('chat-list-empty').textContent()).toBe('No matchesNo chats or people match \u201cnobody\u201d.');
    expect(await page.getByTestId('chat-list').count()).toBe(1);
  });
});
