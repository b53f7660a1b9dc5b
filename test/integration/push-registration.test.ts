import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startDevService, type DevService } from '../../server/src/testing.js';
import { getOrCreateIdentity, type Identity } from '../../src/core/devices/identity.js';
import { _resetAtRestKeyCache, secureGet } from '../../src/core/store/at-rest.js';
import { setNotificationsEnabled } from '../../src/core/store/preferences.js';
import { depositEnvelope } from '../../src/core/transport/deposit.js';
import { deviceProof } from '../../src/core/transport/mailbox-auth.js';
import { createQuorlinEngine, registerNativeModule } from '../../src/native/index.js';
import { installPlatform, resetPlatform, type HttpClient, type PushMessage } from '../../src/platform/index.js';
import { createFetchHttp, installNodePlatform, type NodePlatform } from '../../src/platform/node/index.js';
import { MemoryNotifications } from '../../src/platform/node/notifications-memory.js';
import { MemoryPush } from '../../src/platform/node/push-memory.js';
import { createWebPush, wakeSocketUrl, type WakeSocketLike, type WebPush } from '../../src/platform/web/push-wake-socket.js';
import { _resetPermissionAsked } from '../../src/runtime/push-permission.js';
import {
  LAST_TOKEN_KEY,
  pendingUnregisterKey,
  registerForPush,
  unregisterFromPush,
  watchTokenRefresh,
} from '../../src/runtime/push-registration.js';

let service: DevService;
let platform: NodePlatform;
let push: MemoryPush;
let me: Identity;
/** Every push-token request with the status the service gave. */
let seen: Array<{ method: string; body?: string; status: number | 'failed' }>;
/** Push-token requests of these methods fail on the network, once each. */
let failNext: Set<string>;
let webPush: WebPush | null = null;

/** The real client, watched on the token route, with network failures on demand. */
function watchedHttp(): HttpClient {
  const real = createFetchHttp();
  return {
    ...real,
    fetch: async (url, init = {}) => {
      const method = init.method ?? 'GET';
      if (!url.includes('/v1/fcm-token/')) return real.fetch(url, init);
      if (failNext.delete(method)) {
        seen.push({ method, status: 'failed' });
        throw new TypeError('fetch failed');
      }
      const res = await real.fetch(url, init);
      seen.push({ method, body: typeof init.body === 'string' ? init.body : undefined, status: res.status });
      return res;
    },
  };
}

const hasToken = () => service.app.store.hasPushToken(me.deviceId);
const stored = (key: string) => platform.kv.getItem(key);
const sealed = (key: string) => secureGet(key);

beforeAll(async () => {
  service = await startDevService({ dataDir: ':memory:', port: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  _resetAtRestKeyCache();
  _resetPermissionAsked();
  seen = [];
  failNext = new Set();
  push = new MemoryPush();
  platform = installNodePlatform({ http: watchedHttp(), push, notifications: new MemoryNotifications() });
  registerNativeModule(createQuorlinEngine());
  me = await getOrCreateIdentity('me');
});
afterEach(async () => {
  webPush?.close();
  webPush = null;
  vi.restoreAllMocks();
  registerNativeModule(null);
  resetPlatform();
  await platform.files.dispose();
});

describe('push registration against the development service', () => {
  it('registers the token with a proof (204) and re-registers a refreshed token', async () => {
    push.token = 'fcm-a';
    await registerForPush(me, service.url, service.mailboxPub);
    expect(seen).toEqual([{ method: 'POST', body: '{"fcm_token":"fcm-a"}', status: 204 }]);
    expect(hasToken()).toBe(true);
    expect(await sealed(LAST_TOKEN_KEY)).toBe('fcm-a');

    const stop = watchTokenRefresh(me, service.url, service.mailboxPub);
    push.refreshToken('fcm-b');
    await vi.waitFor(async () => expect(await sealed(LAST_TOKEN_KEY)).toBe('fcm-b'));
    expect(seen.at(-1)).toEqual({ method: 'POST', body: '{"fcm_token":"fcm-b"}', status: 204 });
    stop();
  });

  it('a proof for another mailbox key is refused: the registration fails after its one retry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const otherKey = 'ab'.repeat(32);
    await expect(registerForPush(me, service.url, otherKey)).rejects.toThrow(/^fcm token register failed: 401 /);
    expect(seen.map((r) => r.status)).toEqual([401, 401]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(hasToken()).toBe(false);
    expect(await sealed(LAST_TOKEN_KEY)).toBeNull();
  });

  it('turning notifications off unregisters; a failed removal is retried by the next registration', async () => {
    await registerForPush(me, service.url, service.mailboxPub);
    await setNotificationsEnabled(false);
    failNext.add('DELETE');
    expect(await unregisterFromPush(me, service.url, service.mailboxPub)).toBe(false);
    expect(await stored(pendingUnregisterKey(me.deviceId))).toBe('1');
    expect(hasToken()).toBe(true);

    await registerForPush(me, service.url, service.mailboxPub);
    expect(seen.map((r) => [r.method, r.status])).toEqual([
      ['POST', 204],
      ['DELETE', 'failed'],
      ['DELETE', 204],
    ]);
    expect(hasToken()).toBe(false);
    expect(await stored(pendingUnregisterKey(me.deviceId))).toBeNull();
    expect(await sealed(LAST_TOKEN_KEY)).toBeNull();

    await registerForPush(me, service.url, service.mailboxPub);
    expect(seen).toHaveLength(3);
  });
});

describe('wakes through the browser push adapter', () => {
  /** Deposits a content-free envelope for this device, as a peer would. */
  const deposit = () =>
    depositEnvelope({
      meContactId: 'peer',
      peerToken: me.contactId,
      peerDeviceId: me.deviceId,
      mailboxBase: service.url,
      ciphertext: 'AAAAAAAA',
      sizeClass: 's',
      enqueuedAt: Date.now(),
    });

  function installWebPush(): PushMessage[] {
    const wakes: PushMessage[] = [];
    webPush = createWebPush({
      connect: async () => {
        const url = wakeSocketUrl(service.url, me.deviceId);
        return { url, auth: await deviceProof(me, service.mailboxPub, { method: 'GET', url }) };
      },
      socket: (url) => new WebSocket(url) as unknown as WakeSocketLike,
      isForeground: () => false,
    });
    webPush.setBackgroundMessageHandler((m) => void wakes.push(m));
    installPlatform({ push: webPush });
    return wakes;
  }

  it('a deposit to a registered device wakes it; after unregistration a deposit wakes nothing', async () => {
    const wakes = installWebPush();
    await registerForPush(me, service.url, service.mailboxPub);
    const token = await webPush!.getToken();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(seen).toEqual([{ method: 'POST', body: JSON.stringify({ fcm_token: token }), status: 204 }]);

    await deposit();
    await vi.waitFor(() => expect(wakes).toEqual([{ data: {} }]));

    expect(await unregisterFromPush(me, service.url, service.mailboxPub)).toBe(true);
    await deposit();
    // Registering again would hand over any wake queued meanwhile; exactly one arrives, for the next deposit.
    await registerForPush(me, service.url, service.mailboxPub);
    await deposit();
    await vi.waitFor(() => expect(wakes).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 200));
    expect(wakes).toHaveLength(2);
  });
});
