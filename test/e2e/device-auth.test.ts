// The browser host's device authentication through WebAuthn, against
// Chromium's virtual platform authenticator driven over the DevTools protocol.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './browser.js';

const suite = browserSuite();

/** Adds a virtual platform authenticator to the page; answers its id and the session that drives it. */
async function virtualAuthenticator(page: Page, verified: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: verified, automaticPresenceSimulation: true },
  });
  return { cdp, authenticatorId };
}

const verify = (page: Page) =>
  page.evaluate(async () => {
    const uv = window.__quorlinTest!.platform.userVerification;
    if (!uv) return 'no service';
    return uv.verify('Confirm linking a new browser').then(
      (ok) => (ok ? 'verified' : 'refused'),
      (e: Error) => `rejected ${e.name}`,
    );
  });

describe('WebAuthn device authentication', () => {
  it('registers on first use, verifies the user, and never passes a user the authenticator did not verify', async () => {
    const page = await suite.open('?device=webauthn&test', { hooks: true });
    expect(new URL(page.url()).hostname).toBe('localhost');
    const { cdp, authenticatorId } = await virtualAuthenticator(page, true);
    expect(await page.evaluate(() => window.__quorlinTest!.platform.userVerification!.available())).toBe(true);
    expect(await verify(page)).toBe('verified');
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(await verify(page)).toBe('verified');
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await verify(page)).toMatch(/^(refused|rejected NotAllowedError)$/);
  });
});
