// Development service under load: 200 devices on loopback, each from its own
// address, deposit to each other with their contacts' deposit tokens and fetch
// and clear their own mailboxes; then the same while a stranger floods the
// mailboxes with tokenless junk and 2000 connections stall mid-request. The
// service runs as its own compiled process with the per-address limits on for
// loopback, so the flood meets them as it would from outside. Every loop is
// bounded in count and time.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createQuorlinEngine, unwrap } from '../src/native/index.js';

const DEVICES = 200;
const PHASE_MS = 5000;
const STALLED = 2000;
const JUNK_IN_FLIGHT = 32;
const ENVELOPE_CHARS = 1368; // a short text message, sealed and base64-encoded
const P99_TARGET_MS = 50;

// Run as the probe (this file with QUORLIN_BENCH_PROBE set): one device in a process of its own, so
// the latency it sees is the service's and not the queueing of the 200 load devices in the main process.
const PROBE = process.env.QUORLIN_BENCH_PROBE;

const dataDir = PROBE ? '' : mkdtempSync(join(tmpdir(), 'quorlin-bench-'));
if (!PROBE) execFileSync(process.execPath, ['server/build.mjs'], { stdio: 'inherit' });
const child = spawn(process.execPath, PROBE ? ['-e', ''] : ['server/dist/main.js', '--port', '0', '--data', dataDir], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, QUORLIN_RATE_LIMIT_LOOPBACK: '1' },
});
const killTimer = setTimeout(() => {
  console.error('server bench: took too long, stopping');
  child.kill('SIGKILL');
  process.exit(1);
}, 180_000);

function started(): Promise<{ port: number; mailboxPub: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      const pins = /pins: (\{.*\})/.exec(out)?.[1];
      if (port && pins) resolve({ port: Number(port), mailboxPub: (JSON.parse(pins) as { mailboxPubkey: string }).mailboxPubkey });
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
}

interface Answer {
  status: number;
  body: string;
}

let port = 0;

// Idle sockets are closed here before the service's keep-alive time-out (5 s) would close them.
const newAgent = (localAddress: string, maxSockets = 1) => new Agent({ keepAlive: true, maxSockets, localAddress, timeout: 4000 });

/** One request over the caller's own agent (its own loopback address, kept alive). */
function send(agent: Agent, method: string, path: string, body?: unknown, auth?: string): Promise<Answer> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (text !== undefined) headers['content-type'] = 'application/json';
  if (auth) headers.authorization = auth;
  const once = (): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      });
      // A kept-alive socket the service closed as idle just as it was reused: the request never arrived.
      req.on('error', (err: NodeJS.ErrnoException) => reject(err.code === 'ECONNRESET' ? Object.assign(err, { retry: true }) : err));
      req.end(text);
    });
  return once().catch((err: { retry?: boolean }) => (err.retry ? once() : Promise.reject(err)));
}

interface Device {
  secret: string;
  deviceId: string;
  token: string;
  agent: Agent;
}

const envelope = () => randomBytes((ENVELOPE_CHARS / 4) * 3).toString('base64');
const depositBody = (to: Device | string, token?: string) => ({
  recipient_device_id: typeof to === 'string' ? to : to.deviceId,
  ciphertext: envelope(),
  expiry_unix: Math.floor(Date.now() / 1000) + 86400,
  size_class: 'm',
  ...(token && { deposit_token: token }),
});

async function probe(spec: string): Promise<never> {
  const [portText, mailboxPub, msText] = spec.split(',');
  port = Number(portText);
  const engine = createQuorlinEngine();
  const id = unwrap<{ secret: string; deviceId: string }>(await engine.newIdentity());
  const me: Device = { secret: id.secret, deviceId: id.deviceId, token: '', agent: newAgent('127.0.4.1') };
  const samples: number[] = [];
  const end = performance.now() + Number(msText);
  while (performance.now() < end) {
    await pollOnce(engine, me, mailboxPub, samples);
    await pause(20);
  }
  process.stdout.write(JSON.stringify(samples));
  clearTimeout(killTimer);
  process.exit(0);
}

/** The probe's fetch latencies over `ms`, while the caller loads the service. */
function runProbe(mailboxPub: string, ms: number): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, QUORLIN_BENCH_PROBE: `${port},${mailboxPub},${ms}` },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(`probe exited (${code})`)))));
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

interface PhaseResult {
  depositsPerSecond: number;
  p50: number;
  p99: number;
}

const DEPOSIT_EVERY_MS = 500;
const POLL_EVERY_MS = 1000;

/** The own mailbox fetched (timed) and cleared, with proofs made outside the timing: they are the device's work. */
async function pollOnce(engine: ReturnType<typeof createQuorlinEngine>, me: Device, mailboxPub: string, samples: number[]): Promise<void> {
  const path = `/v1/mailbox/${me.deviceId}`;
  const auth = unwrap<{ auth: string }>(await engine.fetchAuth(me.secret, mailboxPub, me.deviceId, 'GET', `${path}?ack=1`, '')).auth;
  const start = performance.now();
  const got = await send(me.agent, 'GET', `${path}?ack=1`, undefined, auth);
  samples.push(performance.now() - start);
  if (got.status !== 200) throw new Error(`fetch answered ${got.status}`);
  const ids = (JSON.parse(got.body) as { envelopes: Array<{ id: string }> }).envelopes.map((e) => e.id);
  if (ids.length === 0) return;
  const body = { ids };
  const del = unwrap<{ auth: string }>(await engine.fetchAuth(me.secret, mailboxPub, me.deviceId, 'DELETE', path, JSON.stringify(body))).auth;
  await send(me.agent, 'DELETE', path, body, del);
}

const pick = (devices: Device[], i: number) => devices[(i + 1 + Math.floor(Math.random() * (devices.length - 1))) % devices.length];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Two measures. Throughput: every device deposits to a random contact as fast
 * as it is answered. Latency: every device, as a phone does, deposits a
 * message every 500 ms and polls its mailbox every second, and each fetch is
 * timed; the service is busy but not saturated, so queueing in this process
 * does not pass for the service's own delay.
 */
async function phase(label: string, devices: Device[], mailboxPub: string): Promise<PhaseResult> {
  const engine = createQuorlinEngine();
  let accepted = 0;
  let refused = 0;
  const t0 = performance.now();
  let end = t0 + PHASE_MS / 2;
  await Promise.all(
    devices.map(async (me, i) => {
      while (performance.now() < end) {
        const to = pick(devices, i);
        const dep = await send(me.agent, 'POST', `/v1/mailbox/${to.deviceId}`, depositBody(to, to.token));
        if (dep.status === 202) accepted += 1;
        else refused += 1;
      }
    }),
  );
  const depositsPerSecond = accepted / ((performance.now() - t0) / 1000);
  const drain: number[] = [];
  await Promise.all(devices.map((me) => pollOnce(engine, me, mailboxPub, drain)));

  const fetchMs: number[] = [];
  end = performance.now() + PHASE_MS;
  const probed = runProbe(mailboxPub, PHASE_MS - 500);
  await Promise.all(
    devices.map(async (me, i) => {
      await pause(Math.random() * POLL_EVERY_MS);
      const depositing = (async () => {
        while (performance.now() < end) {
          const to = pick(devices, i);
          await send(me.agent, 'POST', `/v1/mailbox/${to.deviceId}`, depositBody(to, to.token));
          await pause(DEPOSIT_EVERY_MS);
        }
      })();
      while (performance.now() < end) {
        await pollOnce(engine, me, mailboxPub, fetchMs);
        await pause(POLL_EVERY_MS);
      }
      await depositing;
    }),
  );
  const sorted = fetchMs.sort((a, b) => a - b);
  const probeSorted = (await probed).sort((a, b) => a - b);
  const result = { depositsPerSecond, p50: quantile(probeSorted, 0.5), p99: quantile(probeSorted, 0.99) };
  console.log(`${label}`);
  console.log(`  contacts' deposits ${result.depositsPerSecond.toFixed(0).padStart(7)} /s at most  (${accepted} answered 202, ${refused} refused)`);
  console.log(`  fetch latency      p50 ${result.p50.toFixed(2)} ms  p99 ${result.p99.toFixed(2)} ms  (probe process, n=${probeSorted.length}, while every device deposits every ${DEPOSIT_EVERY_MS} ms and polls every ${POLL_EVERY_MS} ms)`);
  console.log(`  as the load devices saw it: p50 ${quantile(sorted, 0.5).toFixed(2)} ms  p99 ${quantile(sorted, 0.99).toFixed(2)} ms  (n=${sorted.length}, includes this process's own queueing)`);
  return result;
}

/** 2000 connections that send half a request and dribble a header byte a second; each dropped one is reopened. */
function stallConnections(): { stop(): void; dropped(): number } {
  let running = true;
  let dropped = 0;
  const sockets = new Set<Socket>();
  const open = (n: number): void => {
    if (!running) return;
    const s = connect({ host: '127.0.0.1', port, localAddress: `127.0.2.${1 + (n % 250)}` }, () => {
      s.write(`POST /v1/mailbox/${'0'.repeat(32)} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    });
    const drip = setInterval(() => s.writable && s.write('X-Slow: 1\r\n'), 1000);
    sockets.add(s);
    s.on('error', () => undefined);
    s.on('close', () => {
      clearInterval(drip);
      sockets.delete(s);
      if (running) {
        dropped += 1;
        setTimeout(() => open(n), 50);
      }
    });
  };
  for (let i = 0; i < STALLED; i++) open(i);
  return {
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
    },
    dropped: () => dropped,
  };
}

/** A stranger at one address depositing tokenless junk into every mailbox as fast as it is let. */
function junkFlood(devices: Device[]): { stop(): Promise<void>; counts: Map<number, number> } {
  const agent = newAgent('127.0.3.1', JUNK_IN_FLIGHT);
  const counts = new Map<number, number>();
  let running = true;
  const loops = Array.from({ length: JUNK_IN_FLIGHT }, async (_, i) => {
    for (let n = i; running; n += JUNK_IN_FLIGHT) {
      const to = devices[n % devices.length];
      const res = await send(agent, 'POST', `/v1/mailbox/${to.deviceId}`, { ...depositBody(to), expiry_unix: Math.floor(Date.now() / 1000) + 30 * 86400 }).catch(() => ({ status: 0 }));
      counts.set(res.status, (counts.get(res.status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
    counts,
  };
}

async function main(): Promise<void> {
  const started_ = await started();
  port = started_.port;
  const { mailboxPub } = started_;
  const engine = createQuorlinEngine();
  const devices = await Promise.all(
    Array.from({ length: DEVICES }, async (_, i): Promise<Device> => {
      const id = unwrap<{ secret: string; deviceId: string }>(await engine.newIdentity());
      const token = randomBytes(32).toString('hex');
      const agent = newAgent(`127.0.1.${1 + (i % 250)}`);
      const body = { hashes: [createHash('sha256').update(token).digest('hex')] };
      const path = `/v1/deposit-tokens/${id.deviceId}`;
      const auth = unwrap<{ auth: string }>(await engine.fetchAuth(id.secret, mailboxPub, id.deviceId, 'POST', path, JSON.stringify(body))).auth;
      const reg = await send(agent, 'POST', path, body, auth);
      if (reg.status !== 204) throw new Error(`token registration answered ${reg.status}`);
      return { secret: id.secret, deviceId: id.deviceId, token, agent };
    }),
  );

  const quiet = await phase(`${DEVICES} devices on loopback`, devices, mailboxPub);

  const stalled = stallConnections();
  const junk = junkFlood(devices);
  let loud: PhaseResult;
  try {
    await new Promise((r) => setTimeout(r, 1000));
    loud = await phase(`${DEVICES} devices, with a junk flood and ${STALLED} stalled connections`, devices, mailboxPub);
  } finally {
    await junk.stop();
    stalled.stop();
  }
  const junkSummary = [...junk.counts].sort(([a], [b]) => a - b).map(([s, n]) => `${n}× ${s || 'no answer'}`).join(', ');
  console.log(`  junk deposits: ${junkSummary}; stalled connections dropped by the service and reopened: ${stalled.dropped()}`);
  for (const d of devices) d.agent.destroy();
  const worst = Math.max(quiet.p99, loud.p99);
  console.log(`target fetch p99 < ${P99_TARGET_MS} ms: ${worst < P99_TARGET_MS ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)} ms)`);
}

try {
  if (PROBE) await probe(PROBE);
  await main();
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  clearTimeout(killTimer);
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  // Nothing of the load may keep the process alive past its figures.
  process.exit();
}
