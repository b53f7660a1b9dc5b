// A relay-only voice call between two windows: placed, answered on the other side, carried through
// the coturn relay with audio both ways, ended, and logged once on each side.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { chatRow, connectedPair, screenshot } from './app-steps.js';
import { browserSuite, reload } from './browser.js';

// Chromium's fake microphone plays a tone, and its permission prompt answers yes.
const suite = browserSuite({ chromiumArgs: () => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

/** Keeps every peer connection the page makes, from its start, so the test can read its statistics. */
async function watchPeerConnections(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { __pcs: RTCPeerConnection[] };
    w.__pcs = [];
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.__pcs.push(this);
      }
    } as typeof RTCPeerConnection;
  });
  await reload(page);
}

interface CallStats {
  localType: string;
  remoteType: string;
  bytesReceived: number;
}

/** The selected candidate pair's types and the audio bytes received, on the newest connection. */
function callStats(page: Page): Promise<CallStats | null> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()] as Array<Record<string, unknown>>;
    const byId = new Map(stats.map((s) => [s.id as string, s]));
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
    const pair = transport ? byId.get(transport.selectedCandidatePairId as string) : undefined;
    if (!pair) return null;
    const audio = stats.filter((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
    return {
      localType: byId.get(pair.localCandidateId as string)?.candidateType as string,
      remoteType: byId.get(pair.remoteCandidateId as string)?.candidateType as string,
      bytesReceived: audio.reduce((n, s) => n + Number(s.bytesReceived ?? 0), 0),
    };
  });
}

/** The details of the call-log rows of the Calls tab ("Incoming · 0:01"). */
async function callLog(page: Page): Promise<string[]> {
  await page.getByTestId('home-tabs-calls').click();
  await page.getByTestId('calls-screen').waitFor();
  await page.getByTestId('calls-rows').waitFor({ timeout: 20000 });
  return page.locator('[data-testid^="calls-row-detail-"]').allInnerTexts();
}

describe('a voice call', () => {
  it('goes through the relay only, carries audio both ways, ends on both sides and is logged once each', async () => {
    expect(inject('relayAvailable'), 'coturn (turnserver) must be installed for calls').toBe(true);
    const { ali, bea } = await connectedPair(suite, 'jc');
    for (const p of [ali, bea]) {
      await p.context().grantPermissions(['microphone']);
      await watchPeerConnections(p);
    }
    await (await chatRow(ali, 'hello Ali, it is Bea')).click();
    await ali.getByTestId('conversation-screen').waitFor();

    await ali.getByTestId('conversation-call').click();
    await ali.getByTestId('call-overlay').waitFor();
    await bea.getByTestId('call-overlay-accept').waitFor({ timeout: 45000 });
    await screenshot(bea, 'journey-call-ringing');
    await bea.getByTestId('call-overlay-accept').click();

    for (const p of [ali, bea]) {
      await expect
        .poll(async () => (await callStats(p))?.bytesReceived ?? 0, { timeout: 45000, interval: 500 })
        .toBeGreaterThan(1000)
        .catch(async (e: unknown) => {
          await screenshot(p, 'journey-call-failed');
          throw new Error(`${(e as Error).message}; overlay: ${await p.getByTestId('call-overlay').innerText().catch(() => 'none')}; stats: ${JSON.stringify(await callStats(p))}`);
        });
      const stats = await callStats(p);
      expect(stats?.localType).toBe('relay');
      expect(stats?.remoteType).toBe('relay');
    }
    await screenshot(ali, 'journey-call-connected');

    await ali.getByTestId('call-overlay-end').click();
    for (const p of [ali, bea]) await p.getByTestId('call-overlay').waitFor({ state: 'detached', timeout: 20000 });

    for (const [p, direction] of [[ali, 'Outgoing'], [bea, 'Incoming']] as const) {
      // Back to the home tabs from wherever the call left the window.
      if (await p.getByTestId('conversation-screen').isVisible()) await p.getByTestId('conversation-header-back').click();
      const log = await callLog(p);
      expect(log).toHaveLength(1);
      expect(log[0]).toContain(direction);
    }
    await screenshot(bea, 'journey-call-log');
  });
});
