import { afterEach, describe, expect, it } from 'vitest';
import { Device, DeviceError } from '../support/harness/device.js';

const devices: Device[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.stop()));
});

async function start(name: string): Promise<Device> {
  const d = await Device.start({ name });
  devices.push(d);
  return d;
}

describe('device harness', () => {
  it('runs each device with its own stores and process state', async () => {
    const [a, b] = await Promise.all([start('a'), start('b')]);
    await a.call('src/core/store/preferences.ts', 'setDisplayName', 'Ann');
    expect(await a.call('src/core/store/preferences.ts', 'getDisplayName', 'x')).toBe('Ann');
    expect(await b.call('src/core/store/preferences.ts', 'getDisplayName', 'x')).toBe('x');
    expect((await a.kv())['quorlin.profile.displayName']).toBe('Ann');
  });

  it('keeps the stores across a restart and loses process state', async () => {
    const a = await start('a');
    await a.call('src/core/store/preferences.ts', 'setDisplayName', 'Ann');
    await a.setClockOffset(1000);
    const before = await a.call<number>('src/core/transport/clock.ts', 'now');
    expect(before - Date.now()).toBeGreaterThan(900);
    await a.restart();
    expect(await a.call('src/core/store/preferences.ts', 'getDisplayName', 'x')).toBe('Ann');
    const after = await a.call<number>('src/core/transport/clock.ts', 'now');
    expect(Math.abs(after - Date.now())).toBeLessThan(500);
  });

  it('keeps its files across a restart', async () => {
    const a = await start('a');
    const dir = await a.call<string>('test/support/harness/device-scripts.ts', 'documentDir');
    await a.call('test/support/harness/device-scripts.ts', 'writeDocument', 'note.txt', 'kept');
    await a.restart();
    expect(await a.call('test/support/harness/device-scripts.ts', 'documentDir')).toBe(dir);
    expect(await a.call('test/support/harness/device-scripts.ts', 'readDocument', 'note.txt')).toBe('kept');
  });

  it('reports errors thrown inside the device with name and message', async () => {
    const a = await start('a');
    const err = await a.call('src/core/transport/seal-sizes.ts', 'textSizeClass', -1).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeviceError);
    expect(err).toMatchObject({ name: 'RangeError', message: 'length must be a whole number of 0 or more' });
  });

  it('captures console lines and applies HTTP rules to loopback traffic', async () => {
    const a = await start('a');
    await a.setHttpRules([{ path: '^/v1/mailbox/', status: 503, times: 1 }]);
    const entry = { meContactId: 'me', peerToken: 't', peerDeviceId: 'dev', mailboxBase: 'http://127.0.0.1:9', ciphertext: 'QUJD', sizeClass: 's', enqueuedAt: 0 };
    await expect(a.call('src/core/transport/deposit.ts', 'depositEnvelope', entry)).rejects.toMatchObject({ status: 503 });
    await expect(a.call('src/core/transport/deposit.ts', 'depositEnvelope', entry)).rejects.toMatchObject({ status: undefined });
    expect(await a.requests()).toEqual([
      { method: 'POST', path: '/v1/mailbox/dev', status: 503 },
      { method: 'POST', path: '/v1/mailbox/dev', error: 'TypeError' },
    ]);
  });
});
