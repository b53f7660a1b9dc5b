import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevService, type DevService } from '../server/src/testing.js';
import { getOrCreateIdentity } from '../src/core/devices/identity.js';
import { _resetAtRestKeyCache } from '../src/core/store/at-rest.js';
import { _resetBuild, configureBuild } from '../src/core/transport/build-config.js';
import { FLEET_KEY } from '../src/core/transport/fleet.js';
import { createQuorlinEngine, registerNativeModule } from '../src/native/index.js';
import { resetPlatform } from '../src/platform/index.js';
import { installNodePlatform, type NodePlatform } from '../src/platform/node/index.js';
import { wakeTarget } from './wake-target.js';

let service: DevService;
let platform: NodePlatform;

/** What the real service answers to a socket opened with this target: "ready" or the close code. */
function answerOf(target: { url: string; auth: string }): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(target.url);
    socket.on('open', () => socket.send(JSON.stringify({ auth: target.auth })));
    socket.on('message', (data) => {
      resolve(JSON.parse(String(data)).type);
      socket.close();
    });
    socket.on('close', (code) => resolve(String(code)));
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  _resetAtRestKeyCache();
  platform = installNodePlatform();
  registerNativeModule(createQuorlinEngine());
  configureBuild({ production: service.pins });
});
afterEach(async () => {
  _resetBuild();
  registerNativeModule(null);
  resetPlatform();
  await platform.files.dispose();
});

describe('the wake target of the browser host', () => {
  it('is nothing while no identity is stored', async () => {
    expect(await wakeTarget()).toBeNull();
  });

  it("names the stored identity's device at the built-in mailbox, with a proof the service accepts", async () => {
    const me = await getOrCreateIdentity('me');
    const target = await wakeTarget();
    expect(target?.url).toBe(`${service.url.replace('http', 'ws')}/v1/wake/${me.deviceId}`);
    expect(target?.url).not.toContain(target!.auth);
    expect(await answerOf(target!)).toBe('ready');
  });

  it('follows the last verified network parameters', async () => {
    const me = await getOrCreateIdentity('me');
    const other = await startDevService();
    try {
      const fleet = { mailboxBase: other.url, mailboxPub: other.mailboxPub, relayAddr: '', version: 2, trustOnFirstUse: true, verified: true };
      await platform.kv.setItem(FLEET_KEY, JSON.stringify(fleet));
      const target = await wakeTarget();
      expect(target?.url).toBe(`${other.url.replace('http', 'ws')}/v1/wake/${me.deviceId}`);
      expect(await answerOf(target!)).toBe('ready');
    } finally {
      await other.close();
    }
  });
});
