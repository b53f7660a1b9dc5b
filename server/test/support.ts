// Helpers for tests that talk to the real service over loopback.
import { execFileSync, spawn, type ChildProcessByStdio } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { createQuorlinEngine, unwrap, type QuorlinModule } from '../../src/native/index.js';
import type { depositSchema } from '../src/schemas/mailbox.js';

export interface TestDevice {
  secret: string;
  deviceId: string;
}

export const nowUnix = (): number => Math.floor(Date.now() / 1000);

/** A fresh identity of the engine, as a device that proves its id. */
export async function newDevice(engine: QuorlinModule = createQuorlinEngine()): Promise<TestDevice> {
  const id = unwrap<{ secret: string; deviceId: string }>(await engine.newIdentity());
  return { secret: id.secret, deviceId: id.deviceId };
}

/** The request a proof is made for: method, path with query, body text ('' when none). */
export interface ProofTarget {
  method: string;
  path: string;
  body?: string;
}

/** A fresh proof of the device for the given mailbox key and request. */
export async function proofOf(device: TestDevice, mailboxPub: string, target: ProofTarget, engine: QuorlinModule = createQuorlinEngine()): Promise<string> {
  return unwrap<{ auth: string }>(await engine.fetchAuth(device.secret, mailboxPub, device.deviceId, target.method, target.path, target.body ?? '')).auth;
}

/** A valid deposit body for an address, with fields replaced as given. */
export function depositBody(address: string, over: Partial<Record<keyof typeof depositSchema.body.properties, unknown>> = {}): Record<string, unknown> {
  return {
    recipient_device_id: address,
    ciphertext: Buffer.from(`envelope for ${address} ${Math.random()}`).toString('base64'),
    expiry_unix: nowUnix() + 86400,
    size_class: 's',
    ...over,
  };
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Makes the Authorization value for one request, or none. */
export type Prover = (target: ProofTarget) => Promise<string | undefined>;

/** A prover that makes fresh proofs of the device for each request. */
export function proving(device: TestDevice, mailboxPub: string, engine?: QuorlinModule): Prover {
  return (target) => proofOf(device, mailboxPub, target, engine);
}

/** Where a request goes: a listening service's base URL, or the app itself through `inject` (no socket). */
export type Target = string | FastifyInstance;

/**
 * One request to the service; `body` objects go out as JSON, strings as they are.
 * `auth` is a fixed value, or a prover asked for this very request.
 */
export async function call(
  target: Target,
  method: string,
  path: string,
  opts: { auth?: string | Prover; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  let body: string | undefined;
  if (opts.body !== undefined) {
    body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    headers['content-type'] ??= 'application/json';
  }
  const auth = typeof opts.auth === 'function' ? await opts.auth({ method, path, body: body ?? '' }) : opts.auth;
  if (auth !== undefined) headers.authorization = auth;
  const { status, text, answerHeaders } = typeof target === 'string' ? await overFetch(target, method, path, headers, body) : await overInject(target, method, path, headers, body);
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: keep the text.
  }
  return { status, body: parsed, headers: answerHeaders };
}

interface RawAnswer {
  status: number;
  text: string;
  answerHeaders: Headers;
}

async function overFetch(base: string, method: string, path: string, headers: Record<string, string>, body: string | undefined): Promise<RawAnswer> {
  const res = await fetch(`${base}${path}`, { method, headers, body });
  return { status: res.status, text: await res.text(), answerHeaders: res.headers };
}

async function overInject(app: FastifyInstance, method: string, url: string, headers: Record<string, string>, payload: string | undefined): Promise<RawAnswer> {
  const res = await app.inject({ method: method as 'GET' | 'POST' | 'DELETE', url, headers, payload });
  const answerHeaders = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return { status: res.statusCode, text: res.body, answerHeaders };
}

/** The envelopes waiting for a device, fetched with a fresh proof. */
export async function envelopesOf(base: Target, device: TestDevice, mailboxPub: string): Promise<Array<{ id: string; ciphertext: string }>> {
  const res = await call(base, 'GET', `/v1/mailbox/${device.deviceId}?ack=1`, { auth: proving(device, mailboxPub) });
  if (res.status !== 200) throw new Error(`fetch answered ${res.status}`);
  return (res.body as { envelopes: Array<{ id: string; ciphertext: string }> }).envelopes;
}

/** A token a recipient hands its contacts, and the hash it registers. */
export function newDepositToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex');
  return { token, hash: createHash('sha256').update(token).digest('hex') };
}

/** Registers the device's deposit-token hashes with a fresh proof. */
export async function registerDepositTokens(base: Target, device: TestDevice, mailboxPub: string, hashes: string[]): Promise<Answer> {
  return call(base, 'POST', `/v1/deposit-tokens/${device.deviceId}`, { auth: proving(device, mailboxPub), body: { hashes } });
}

/** The service started as its own process, as `npm run server` starts it. */
export interface ServiceProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  url: string;
  mailboxPub: string;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
}

let built = false;

/** The compiled service command, built first when its sources changed (as `npm run server` does). */
export function serviceCommand(): string[] {
  if (!built) execFileSync(process.execPath, ['server/build.mjs'], { stdio: 'inherit' });
  built = true;
  return ['server/dist/main.js'];
}

/** Starts the compiled service command with the given flags and waits until it listens. */
export async function spawnService(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...serviceCommand(), '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const out = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      if (/pins: \{.*\}/.test(text)) resolve(text);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${err}`)));
  });
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
  if (!url) throw new Error(`service printed no address: ${out}`);
  const pins = JSON.parse(/pins: (\{.*\})/.exec(out)?.[1] ?? '{}') as { mailboxPubkey: string };
  return { child, url, mailboxPub: pins.mailboxPubkey, exited };
}
