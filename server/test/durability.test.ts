import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call, depositBody, envelopesOf, newDevice, spawnService, type ServiceProcess } from './support.js';

const dirs: string[] = [];
const running: ServiceProcess[] = [];
afterEach(async () => {
  for (const p of running.splice(0)) {
    if (p.child.exitCode === null && p.child.signalCode === null) {
      p.child.kill('SIGKILL');
      await p.exited;
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('a hard kill', () => {
  it('keeps every deposit that was answered 202', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-kill-'));
    dirs.push(dataDir);
    const dev = await newDevice();
    const first = await spawnService(['--data', dataDir]);
    running.push(first);
    const bodies = Array.from({ length: 5 }, () => depositBody(dev.deviceId));
    for (const body of bodies) expect((await call(first.url, 'POST', `/v1/mailbox/${dev.deviceId}`, { body })).status).toBe(202);
    // No clean shutdown: the process dies the moment the last answer is read.
    first.child.kill('SIGKILL');
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await spawnService(['--data', dataDir]);
    running.push(second);
    expect(second.mailboxPub).toBe(first.mailboxPub);
    const held = await envelopesOf(second.url, dev, second.mailboxPub);
    expect(held.map((e) => e.ciphertext)).toEqual(bodies.map((b) => b.ciphertext));
  });

  it('leaves the database readable by the owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-mode-'));
    dirs.push(dataDir);
    const p = await spawnService(['--data', dataDir]);
    running.push(p);
    const dev = await newDevice();
    await call(p.url, 'POST', `/v1/mailbox/${dev.deviceId}`, { body: depositBody(dev.deviceId) });
    for (const name of ['mailbox.sqlite', 'mailbox.sqlite-wal', 'mailbox.sqlite-shm', 'service-keys.json']) {
      expect({ name, mode: statSync(join(dataDir, name)).mode & 0o777 }).toEqual({ name, mode: 0o600 });
    }
  });
});
