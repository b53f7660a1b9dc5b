import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevService, type DevService } from '../../server/src/testing.js';
import { configureBuild, _resetBuild } from '../../src/core/transport/build-config.js';
import { FALLBACK_FLEET, FLEET_KEY, VERSION_FLOOR_KEY, resolveFleet, type Fleet } from '../../src/core/transport/fleet.js';
import { createQuorlinEngine, registerNativeModule } from '../../src/native/index.js';
import { createFetchHttp, installNodePlatform, type NodePlatform } from '../../src/platform/node/index.js';

let dataDir: string;
let v5: DevService;
let platform: NodePlatform;

/** Points the build at a service (or at the address of one that stopped). */
const pinTo = (s: DevService) => configureBuild({ production: s.pins });

beforeAll(async () => {
  registerNativeModule(createQuorlinEngine());
  dataDir = mkdtempSync(join(tmpdir(), 'quorlin-fleet-'));
  v5 = await startDevService({ dataDir, params: { version: 5, relayAddr: 'turn:127.0.0.1:3478' } });
});
afterAll(async () => {
  await v5.close();
  registerNativeModule(null);
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  platform = installNodePlatform();
  pinTo(v5);
});
afterEach(() => {
  vi.restoreAllMocks();
  _resetBuild();
});

const expectedV5 = (): Fleet => ({
  mailboxBase: v5.url,
  mailboxPub: v5.mailboxPub,
  relayAddr: 'turn:127.0.0.1:3478',
  version: 5,
  trustOnFirstUse: true,
  verified: true,
});

describe('resolveFleet against the real bootstrap route', () => {
  it('answers the verified document, raises the floor and caches the fleet', async () => {
    expect(await resolveFleet()).toEqual(expectedV5());
    expect(platform.kv.data.get(VERSION_FLOOR_KEY)).toBe('5');
    expect(JSON.parse(platform.kv.data.get(FLEET_KEY) ?? '')).toEqual(expectedV5());
  });

  it('goes through the platform HTTP client with no headers', async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    installNodePlatform({ http: createFetchHttp((url, init) => (seen.push([url, init]), fetch(url, init))) });
    expect((await resolveFleet()).verified).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe(`${v5.url}/v1/params`);
    expect(seen[0][1]?.headers).toBeUndefined();
  });

  it('keeps the cached version-5 fleet and floor 5 when a later document says version 4', async () => {
    await resolveFleet();
    const v4 = await startDevService({ params: { version: 4 }, dataDir: join(dataDir, 'v4') });
    // Same authority key, older document: only the floor can refuse it.
    const sameAuthority = await startDevService({ dataDir, params: { version: 4 } });
    try {
      pinTo(sameAuthority);
      expect(await resolveFleet()).toEqual(expectedV5());
      expect(platform.kv.data.get(VERSION_FLOOR_KEY)).toBe('5');
      pinTo(v4);
      expect(await resolveFleet()).toEqual(expectedV5());
    } finally {
      await v4.close();
      await sameAuthority.close();
    }
  });

  it('takes a newer version and never lowers the floor', async () => {
    platform.kv.data.set(VERSION_FLOOR_KEY, '3');
    expect((await resolveFleet()).version).toBe(5);
    expect(platform.kv.data.get(VERSION_FLOOR_KEY)).toBe('5');
  });

  it.each(['abc', '', 'Infinity', 'NaN'])('reads the floor %j as 0', async (floor) => {
    platform.kv.data.set(VERSION_FLOOR_KEY, floor);
    expect(await resolveFleet()).toEqual(expectedV5());
    expect(platform.kv.data.get(VERSION_FLOOR_KEY)).toBe('5');
  });
});

describe('resolveFleet falls back', () => {
  let stopped: DevService;
  beforeAll(async () => {
    stopped = await startDevService();
    await stopped.close();
  });

  const cached: Fleet = { mailboxBase: 'http://127.0.0.1:1', mailboxPub: 'e'.repeat(64), relayAddr: '', version: 2, trustOnFirstUse: false, verified: true };

  it('to the built-in fleet on a first start without network', async () => {
    pinTo(stopped);
    const fleet = await resolveFleet();
    expect(fleet).toEqual(FALLBACK_FLEET);
    expect(fleet).toMatchObject({ mailboxBase: stopped.url, mailboxPub: stopped.mailboxPub, verified: false });
    expect(platform.kv.data.size).toBe(0);
  });

  it.each<[string, () => void]>([
    ['a stopped bootstrap service', () => pinTo(stopped)],
    ['an error status', () => configureBuild({ production: { bootstrapBase: `${v5.url}/missing` } })],
    ['a document signed by another authority', () => configureBuild({ production: { pinnedAuthorityPubkey: stopped.authorityPub } })],
  ])('to the cached fleet, as stored, on %s', async (_label, arrange) => {
    platform.kv.data.set(FLEET_KEY, JSON.stringify(cached));
    arrange();
    expect(await resolveFleet()).toEqual(cached);
    expect(platform.kv.data.get(VERSION_FLOOR_KEY)).toBeUndefined();
  });

  it.each([
    ['a mailboxPub that is no text', JSON.stringify({ ...cached, mailboxPub: 7 })],
    ['a cache without mailboxBase', JSON.stringify({ mailboxPub: 'e'.repeat(64) })],
    ['a cache that is no JSON', '{"mailboxBase'],
    ['a cache that is null', 'null'],
  ])('to the built-in fleet past %s', async (_label, text) => {
    pinTo(stopped);
    platform.kv.data.set(FLEET_KEY, text);
    expect(await resolveFleet()).toEqual(FALLBACK_FLEET);
  });

  it('to the cached fleet when the floor cannot be read', async () => {
    platform.kv.data.set(FLEET_KEY, JSON.stringify(cached));
    platform.kv.faults.fail('read', new Error('disk'), 1);
    expect(await resolveFleet()).toEqual(cached);
  });

  it('to the cached fleet when storing the fleet fails, keeping the raised floor', async () => {
    platform.kv.data.set(FLEET_KEY, JSON.stringify(cached));
    const setItem = platform.kv.setItem.bind(platform.kv);
    vi.spyOn(platform.kv, 'setItem').mockImplementation(async (key, value) => {
      if (key === FLEET_KEY) throw new Error('disk full');
      return setItem(key, value);
    });
    expect(await resolveFleet()).toEqual(cached);
    expect(platform.kv.data.get(VERSION_FLOOR_KEY)).toBe('5');
  });

  it('to the built-in fleet when every storage read fails', async () => {
    platform.kv.faults.fail('read', new Error('disk'), Infinity);
    expect(await resolveFleet()).toEqual(FALLBACK_FLEET);
  });
});
