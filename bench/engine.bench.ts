// Engine throughput: encrypt, decrypt with and without a DH ratchet step,
// first-contact opening, fetch proofs and at-rest sealing of 700 KiB.
// Every loop is bounded by time or count, so the run ends by itself.
import { createQuorlinEngine, type QuorlinModule } from '../src/native/index.js';
import { opsPerSecond, printLatency } from './measure.js';

const parse = async (answer: Promise<string>) => JSON.parse(await answer);
const FRAME = `QRLN1${JSON.stringify({ k: 'text', id: 'm1', t: 'x'.repeat(200), exp: 0, dc: 1 })}`;

interface Pair {
  a: QuorlinModule;
  b: QuorlinModule;
  alice: { secret: string; deviceId: string };
  bob: { secret: string; handle: string };
  out: number;
  inb: number;
  first: string;
}

async function pair(): Promise<Pair> {
  const [a, b] = [createQuorlinEngine(), createQuorlinEngine()];
  const alice = await parse(a.newIdentity());
  const bob = await parse(b.newIdentity());
  const out = (await parse(a.openSession(alice.secret, bob.handle, ''))).id;
  const first = (await parse(a.encrypt(out, 'hello'))).envelope;
  const inb = (await parse(b.openInbound(bob.secret, first))).id;
  await parse(a.decrypt(out, (await parse(b.encrypt(inb, 'hi'))).envelope));
  return { a, b, alice, bob, out, inb, first };
}

async function timedDecrypt(engine: QuorlinModule, id: number, envelope: string, samples: number[]): Promise<void> {
  const t0 = performance.now();
  const r = await parse(engine.decrypt(id, envelope));
  samples.push(performance.now() - t0);
  if (r.error) throw new Error(r.error);
}

function report(label: string, samples: number[]): void {
  const total = samples.reduce((x, y) => x + y, 0);
  console.log(`${label.padEnd(48)} ${(samples.length / (total / 1000)).toFixed(1).padStart(12)} ops/s  (${samples.length} runs)`);
  printLatency(`  ${label}`, samples);
}

async function main(): Promise<void> {
  const enc = await pair();
  await opsPerSecond('encrypt (256-char frame)', () => enc.a.encrypt(enc.out, FRAME), 1000);

  // One sending chain read in order: a symmetric step per message, no DH step.
  const chain = await pair();
  const envelopes: string[] = [];
  for (let i = 0; i < 300; i++) envelopes.push((await parse(chain.a.encrypt(chain.out, FRAME))).envelope);
  const plain: number[] = [];
  for (const env of envelopes) await timedDecrypt(chain.b, chain.inb, env, plain);
  report('decrypt, same chain (no DH step)', plain);

  // Strict ping-pong: every message carries a new ratchet key, so each decrypt takes a DH step.
  const pp = await pair();
  const stepped: number[] = [];
  for (let i = 0; i < 200; i++) {
    await timedDecrypt(pp.b, pp.inb, (await parse(pp.a.encrypt(pp.out, FRAME))).envelope, stepped);
    await parse(pp.a.decrypt(pp.out, (await parse(pp.b.encrypt(pp.inb, 'ack'))).envelope));
  }
  report('decrypt, new ratchet key (DH step)', stepped);

  await opsPerSecond('first-contact open (openInbound)', async () => {
    const r = await parse(enc.b.openInbound(enc.bob.secret, enc.first));
    await enc.b.closeSession(r.id);
  }, 1000);

  await opsPerSecond('fetchAuth', () => enc.a.fetchAuth(enc.alice.secret, 'ab'.repeat(32), enc.alice.deviceId, 'GET', `/v1/mailbox/${enc.alice.deviceId}?ack=1`, ''), 1000);

  const { key } = await parse(enc.a.newAtRestKey());
  const media = 'M'.repeat(700 * 1024);
  const blob = (await parse(enc.a.sealAtRest(key, media))).blob;
  await opsPerSecond('sealAtRest 700 KiB', () => enc.a.sealAtRest(key, media), 1000);
  await opsPerSecond('openAtRest 700 KiB', () => enc.a.openAtRest(key, blob), 1000);
}

await main();
