import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevService } from '../src/testing.js';
import { call, depositBody, envelopesOf, newDevice, proofOf, proving, serviceCommand } from './support.js';

const dirs: string[] = [];
const tempDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'quorlin-service-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('restart', () => {
  it('keeps envelopes, prekeys, tokens, keys and burnt nonces', async () => {
    const dataDir = tempDir();
    const dev = await newDevice();
    const first = await startDevService({ dataDir });
    const body = depositBody(dev.deviceId);
    await call(first.url, 'POST', `/v1/mailbox/${dev.deviceId}`, { body });
    const prekey = { v: 1, id: 'a1b2c3d4e5f60718', pub: 'ab'.repeat(32), sig: 'cd'.repeat(64) };
    await call(first.url, 'POST', `/v1/prekeys/${dev.deviceId}`, { auth: proving(dev, first.mailboxPub), body: { prekeys: [prekey] } });
    await call(first.url, 'POST', `/v1/fcm-token/${dev.deviceId}`, { auth: proving(dev, first.mailboxPub), body: { fcm_token: 't' } });
    const usedProof = await proofOf(dev, first.mailboxPub, { method: 'GET', path: `/v1/mailbox/${dev.deviceId}?ack=1` });
    expect((await call(first.url, 'GET', `/v1/mailbox/${dev.deviceId}?ack=1`, { auth: usedProof })).status).toBe(200);
    const { mailboxPub, authorityPub } = first;
    await first.close();

    const second = await startDevService({ dataDir });
    try {
      expect({ mailboxPub: second.mailboxPub, authorityPub: second.authorityPub }).toEqual({ mailboxPub, authorityPub });
      expect((await envelopesOf(second.url, dev, second.mailboxPub)).map((e) => e.ciphertext)).toEqual([body.ciphertext]);
      expect((await call(second.url, 'GET', `/v1/mailbox/${dev.deviceId}?ack=1`, { auth: usedProof })).status).toBe(401);
      expect(await call(second.url, 'POST', `/v1/prekeys/${dev.deviceId}/claim`)).toMatchObject({ status: 200, body: { prekey } });
      expect(second.app.store.hasPushToken(dev.deviceId)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('makes the keys once, readable by the owner only', async () => {
    const dataDir = tempDir();
    const a = await startDevService({ dataDir });
    await a.close();
    const file = join(dataDir, 'service-keys.json');
    expect(statSync(file).mode & 0o077).toBe(0);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { authority: { publicKey: string }; mailbox: { publicKey: string } };
    expect(stored.authority.publicKey).toBe(a.authorityPub);
    expect(stored.mailbox.publicKey).toBe(a.mailboxPub);
    expect(a.authorityPub).not.toBe(a.mailboxPub);
  });

  it('delivers a wake queued before the restart', async () => {
    const dataDir = tempDir();
    const dev = await newDevice();
    const first = await startDevService({ dataDir });
    await call(first.url, 'POST', `/v1/fcm-token/${dev.deviceId}`, { auth: proving(dev, first.mailboxPub), body: { fcm_token: 't' } });
    await call(first.url, 'POST', `/v1/mailbox/${dev.deviceId}`, { body: depositBody(dev.deviceId) });
    await first.close();
    const second = await startDevService({ dataDir });
    const socket = new WebSocket(`${second.url.replace('http', 'ws')}/v1/wake/${dev.deviceId}`);
    try {
      const messages: string[] = [];
      await new Promise<void>((resolve, reject) => {
        socket.on('open', async () => socket.send(JSON.stringify({ auth: await proofOf(dev, second.mailboxPub, { method: 'GET', path: `/v1/wake/${dev.deviceId}` }) })));
        socket.on('message', (m) => {
          messages.push(m.toString());
          if (messages.length === 2) resolve();
        });
        socket.on('error', reject);
      });
      expect(messages).toEqual(['{"type":"ready"}', '{"type":"wake"}']);
    } finally {
      socket.terminate();
      await second.close();
    }
  });
});

describe('the service as a command', () => {
  it('starts from flags, prints its address and pins, and answers there', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, [...serviceCommand(), '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const out = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (d: Buffer) => {
          text += d.toString();
          if (text.includes('pins:')) resolve(text);
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      expect(url).toBeDefined();
      const pins = JSON.parse(out.slice(out.indexOf('{'), out.lastIndexOf('}') + 1)) as { mailboxBase: string; pinnedAuthorityPubkey: string };
      expect(pins.mailboxBase).toBe(url);
      expect(pins.pinnedAuthorityPubkey).toMatch(/^[0-9a-f]{64}$/);
      expect((await fetch(`${url}/v1/params`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('refuses an unknown flag with a clear message', async () => {
    const child = spawn(process.execPath, [...serviceCommand(), '--prot', '1'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('unknown option --prot');
  });
});
