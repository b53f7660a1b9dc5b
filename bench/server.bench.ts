// Development service under load: deposits per second and fetch latency with
// 1000 waiting envelopes. The service runs as a child process on loopback; the
// load comes from this process. Every loop is bounded in count and time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createQuorlinEngine, unwrap } from '../src/native/index.js';
import { printLatency } from './measure.js';

const DEPOSIT_SECONDS = 3;
const DEPOSIT_MAX = 30_000;
const CONCURRENCY = 16;
const WAITING = 1000;
const FETCHES = 40;
const ENVELOPE_CHARS = 1368; // a short text message, sealed and base64-encoded

const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', dataDir], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const killTimer = setTimeout(() => {
  console.error('server bench: took too long, stopping');
  child.kill('SIGKILL');
  process.exit(1);
}, 120_000);

function started(): Promise<{ url: string; mailboxPub: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      const pins = /pins: (\{.*\})/.exec(out)?.[1];
      if (url && pins) resolve({ url, mailboxPub: (JSON.parse(pins) as { mailboxPubkey: string }).mailboxPubkey });
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
}

const body = (to: string) =>
  JSON.stringify({
    recipient_device_id: to,
    ciphertext: randomBytes((ENVELOPE_CHARS / 4) * 3).toString('base64'),
    expiry_unix: Math.floor(Date.now() / 1000) + 86400,
    size_class: 'm',
  });

async function deposit(url: string, to: string): Promise<boolean> {
  const res = await fetch(`${url}/v1/mailbox/${to}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body(to) });
  await res.arrayBuffer();
  return res.status === 202;
}

async function main(): Promise<void> {
  const { url, mailboxPub } = await started();

  // Deposits per second, spread over many recipients so no mailbox fills up.
  const recipients = Array.from({ length: 64 }, () => randomBytes(16).toString('hex'));
  let accepted = 0;
  let sent = 0;
  const t0 = performance.now();
  const deadline = t0 + DEPOSIT_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < deadline && sent < DEPOSIT_MAX) {
        const to = recipients[sent++ % recipients.length];
        if (await deposit(url, to)) accepted += 1;
      }
    }),
  );
  const rate = accepted / ((performance.now() - t0) / 1000);
  console.log(`${`deposits (${CONCURRENCY} in flight, ${ENVELOPE_CHARS}-char envelopes)`.padEnd(48)} ${rate.toFixed(1).padStart(12)} ops/s  (${accepted} of ${sent} accepted)`);

  // Fetch latency with 1000 waiting envelopes; proofs are made outside the timing.
  const engine = createQuorlinEngine();
  const id = unwrap<{ secret: string; deviceId: string }>(await engine.newIdentity());
  for (let i = 0; i < WAITING; i += CONCURRENCY) {
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, WAITING - i) }, () => deposit(url, id.deviceId)));
  }
  const samples: number[] = [];
  for (let i = 0; i < FETCHES; i++) {
    const auth = unwrap<{ auth: string }>(await engine.fetchAuth(id.secret, mailboxPub, id.deviceId, 'GET', `/v1/mailbox/${id.deviceId}?ack=1`, '')).auth;
    const start = performance.now();
    const res = await fetch(`${url}/v1/mailbox/${id.deviceId}?ack=1`, { headers: { authorization: auth } });
    const list = (await res.json()) as { envelopes: unknown[] };
    samples.push(performance.now() - start);
    if (list.envelopes.length !== WAITING) throw new Error(`fetch answered ${list.envelopes.length} envelopes`);
  }
  printLatency(`fetch with ${WAITING} waiting envelopes`, samples);
}

try {
  await main();
} finally {
  clearTimeout(killTimer);
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
