// A group of three people, each in a browser window of their own: the group reaches both members
// and every member's message reaches the other two.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatRow, connectedPair, createIdentity, dismissPriming, inviteLink, openChat, openProfile, screenshot, sendText } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();

/** Sends a text in the open group and waits for it in the thread. */
async function sendInGroup(page: Page, text: string): Promise<void> {
  await page.getByTestId('group-composer-input').fill(text);
  await page.getByTestId('group-composer-send').click();
  await page.getByTestId('group-thread').getByText(text, { exact: true }).waitFor({ timeout: 20000 });
}

/**
 * Opens the group once its row shows `preview`. A banner for the group's first message can take
 * the press meant for the header's Back and open the group itself, which is as good.
 */
async function openGroup(page: Page, preview: string): Promise<void> {
  const group = page.getByTestId('group-conversation');
  const row = page.locator('[data-testid^="chat-row-"]', { hasText: preview }).first();
  await group.or(row).first().waitFor({ timeout: 45000 });
  if (!(await group.isVisible())) await (await chatRow(page, preview)).click();
  await group.waitFor();
}

describe('a group of three', () => {
  it('Ali makes a group of Bea and Cy; each message reaches the other two', async () => {
    const { ali, bea } = await connectedPair(suite, 'jg');
    const cy = await openProfile(suite, 'jg-cy');
    await createIdentity(cy, 'Cy');
    await dismissPriming(cy);
    await openChat(cy, await inviteLink(ali));
    await sendText(cy, 'Cy says hi');
    await chatRow(ali, 'Cy says hi');

    // The banner for Cy's message sits over the header; let it go before pressing under it.
    await ali.locator('[data-testid^="in-app-banner"]').first().waitFor({ state: 'detached', timeout: 20000 });
    await ali.getByTestId('chat-list-new-group').click();
    await ali.getByTestId('new-group-name').fill('Trio');
    const rows = ali.locator('[data-testid^="new-group-row-"]');
    await rows.nth(1).waitFor();
    await rows.nth(0).click();
    await rows.nth(1).click();
    await ali.getByTestId('new-group-create').click();
    await ali.getByTestId('group-conversation').waitFor({ timeout: 20000 });
    await sendInGroup(ali, 'welcome to Trio');

    for (const member of [bea, cy]) {
      // Each member is still in the one-to-one chat with Ali.
      await member.getByTestId('conversation-header-back').click();
      await openGroup(member, 'welcome to Trio');
      await expect.poll(() => member.getByTestId('group-header').innerText(), { timeout: 30000 }).toContain('Trio');
      expect(await member.getByTestId('group-header').innerText()).toContain('3 members');
    }

    await sendInGroup(bea, 'Bea in the group');
    for (const other of [ali, cy]) await other.getByTestId('group-thread').getByText('Bea in the group').waitFor({ timeout: 45000 });
    await sendInGroup(cy, 'Cy in the group');
    for (const other of [ali, bea]) await other.getByTestId('group-thread').getByText('Cy in the group').waitFor({ timeout: 45000 });

    await screenshot(ali, 'journey-group-ali');
    await screenshot(bea, 'journey-group-bea');
    await screenshot(cy, 'journey-group-cy');
  });
});
