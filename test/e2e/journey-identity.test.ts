// Whole-app journeys about the identity: onboarding, the recovery code shown to the user,
// and a restore in a fresh browser profile that others can reach.
import { describe, expect, it } from 'vitest';
import { chatRow, createIdentity, dismissPriming, inviteLink, openChat, openProfile, screenshot, sendText } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();

describe('identity', () => {
  it('onboards, shows the recovery code, and restores it in a fresh profile that a new contact reaches', async () => {
    const ali = await openProfile(suite, 'ji-ali');
    await ali.getByTestId('onboarding-screen').waitFor();
    await screenshot(ali, 'journey-onboarding');
    await createIdentity(ali, 'Ali');
    await dismissPriming(ali);
    const link = await inviteLink(ali);

    await ali.getByTestId('home-tabs-privacy').click();
    await ali.getByTestId('privacy-recovery').click();
    await ali.getByTestId('recovery-screen').waitFor();
    const code = (await ali.getByTestId('recovery-code').inputValue()).trim();
    expect(code.length).toBeGreaterThan(20);
    await screenshot(ali, 'journey-recovery-code');

    // A fresh browser profile, as on a new phone: the code brings back the same identity.
    const again = await openProfile(suite, 'ji-restored');
    await again.getByTestId('onboarding-to-restore').click();
    await again.getByTestId('onboarding-code').fill(code);
    await again.getByTestId('onboarding-restore').click();
    await again.getByTestId('chat-list').waitFor({ timeout: 20000 });
    await dismissPriming(again);
    expect(await inviteLink(again)).toBe(link);

    // Someone new adds the restored identity by the old link and writes; the restored profile sees it.
    const cy = await openProfile(suite, 'ji-cy');
    await createIdentity(cy, 'Cy');
    await dismissPriming(cy);
    await openChat(cy, link);
    await sendText(cy, 'found you after the restore');
    await (await chatRow(again, 'found you after the restore')).click();
    await again.getByTestId('conversation-thread').getByText('found you after the restore').waitFor();
    await screenshot(again, 'journey-restored');
  });
});
