// Soak: three phones on the local development service exchange texts both
// ways and in a group while the mailbox answers 503 and 429, requests time
// out or fail, store writes fail and workers are killed mid-apply. Prints the
// messages lost, stored twice and the envelopes that did not open (a reused
// ratchet step), and the wall time. Every phone runs in its own worker thread.
import { startDevService, type DevService } from '../server/src/testing.js';
import type { HttpRule } from '../test/support/harness/device.js';
import { befriend } from '../test/support/harness/pair.js';
import { MODULES, Phone } from '../test/support/harness/road.js';

const FAULTS = 'test/support/harness/fault-scripts.ts';
const ROUNDS = 20;
const PER_ROUND = { ab: 35, ba: 35, group: 30 };
const GID = 'soak';

type Service = { url: string; mailboxPub: string };

// A small deterministic generator, so a run can be repeated.
let seed = 20261230;
const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

function faultRules(): HttpRule[] {
  const rules: HttpRule[] = [];
  if (random() < 0.5) rules.push({ method: 'POST', path: '^/v1/mailbox/', status: pick([503, 429]), times: 1 + Math.floor(random() * 3) });
  if (random() < 0.3) rules.push({ method: 'POST', path: '^/v1/mailbox/', fail: true, times: 1 });
  if (random() < 0.3) rules.push({ method: 'GET', path: '^/v1/mailbox/', status: 503, times: 1 });
  if (random() < 0.3) rules.push({ method: 'DELETE', path: '^/v1/mailbox/', fail: true, times: 1 });
  if (random() < 0.2) rules.push({ method: 'GET', path: '^/v1/mailbox/', delayMs: 200, times: 1 });
  return rules;
}

const applyFrom = (phone: Phone, peer: Phone, service: Service) =>
  phone.device.call<{ stored: string[] }>(FAULTS, 'applyFrom', phone.me, peer.me.contactId, service.url, service.mailboxPub).catch(() => ({ stored: [] }));

/** Lets each receiver apply from each sender, some of them killed part-way. */
async function receiveRound(pairs: [Phone, Phone][], service: Service, kills: { n: number }): Promise<void> {
  for (const [phone, peer] of pairs) {
    if (random() < 0.2) await phone.device.call(FAULTS, 'failThreadWrite', phone.me.contactId, peer.me.contactId, 1 + Math.floor(random() * 5));
    if (random() < 0.15) {
      void applyFrom(phone, peer, service);
      await new Promise((r) => setTimeout(r, Math.floor(random() * 40)));
      await phone.device.restart();
      kills.n += 1;
      continue;
    }
    await applyFrom(phone, peer, service);
  }
}

async function threadIds(phone: Phone, token: string): Promise<string[]> {
  const rows = await phone.device.call<{ id: string; mine: boolean }[]>(MODULES.threads, 'getMessages', phone.me.contactId, token);
  return rows.filter((r) => !r.mine).map((r) => r.id);
}

function count(expected: string[], stored: string[]): { lost: number; doubled: number } {
  const seen = new Map<string, number>();
  for (const id of stored) seen.set(id, (seen.get(id) ?? 0) + 1);
  return { lost: expected.filter((id) => !seen.has(id)).length, doubled: [...seen.values()].filter((n) => n > 1).length };
}

async function main(): Promise<void> {
  const service: DevService = await startDevService({ dataDir: ':memory:', port: 0 });
  const [alice, bob, carol] = await Promise.all(['alice', 'bob', 'carol'].map((name) => Phone.start(name, service)));
  const started = Date.now();
  const kills = { n: 0 };
  try {
    await befriend(alice, bob, 'Bob');
    await befriend(alice, carol, 'Carol');
    await alice.device.call(FAULTS, 'soakGroup', alice.me, GID, [bob.me.contactId, carol.me.contactId]);
    const sent = { ab: [] as string[], ba: [] as string[], group: [] as string[] };
    for (let round = 0; round < ROUNDS; round++) {
      const rules = faultRules();
      await Promise.all([alice, bob].map((p) => p.device.setHttpRules(rules)));
      const from = round * 100;
      const [ab, ba, group] = await Promise.all([
        alice.device.call<string[]>(FAULTS, 'soakSend', alice.me, bob.me.contactId, service.url, service.mailboxPub, 'ab', from, PER_ROUND.ab),
        bob.device.call<string[]>(FAULTS, 'soakSend', bob.me, alice.me.contactId, service.url, service.mailboxPub, 'ba', from, PER_ROUND.ba),
        alice.device.call<string[]>(FAULTS, 'soakGroupSend', alice.me, GID, service.url, service.mailboxPub, 'g', from, PER_ROUND.group),
      ]);
      sent.ab.push(...ab);
      sent.ba.push(...ba);
      sent.group.push(...group);
      await Promise.all([alice, bob, carol].map((p) => p.device.setHttpRules([])));
      await receiveRound([[bob, alice], [alice, bob], [carol, alice]], service, kills);
      if (random() < 0.2) {
        await alice.device.restart();
        kills.n += 1;
      }
    }
    // Settle: flush the outboxes and apply until nothing is left.
    for (let pass = 0; pass < 5; pass++) {
      await Promise.all([alice.flush(), bob.flush()]);
      await receiveRound([[bob, alice], [alice, bob], [carol, alice]], service, { n: 0 });
    }
    const ab = count(sent.ab, await threadIds(bob, alice.me.contactId));
    const ba = count(sent.ba, await threadIds(alice, bob.me.contactId));
    const gb = count(sent.group, await threadIds(bob, `grp.${GID}`));
    const gc = count(sent.group, await threadIds(carol, `grp.${GID}`));
    const pollLines = [...(await alice.logLines('poll:')), ...(await bob.logLines('poll:')), ...(await carol.logLines('poll:'))];
    const unopened = pollLines.reduce((n, line) => n + Number(/(\d+) kept$/.exec(line)?.[1] ?? 0), 0);
    const reuse = [...(await alice.logLines('soak:')), ...(await bob.logLines('soak:'))].filter((l) => l.includes('already used')).length;
    const messages = sent.ab.length + sent.ba.length + sent.group.length * 2;
    const lost = ab.lost + ba.lost + gb.lost + gc.lost;
    const doubled = ab.doubled + ba.doubled + gb.doubled + gc.doubled;
    console.log(`soak: ${messages} messages (${sent.ab.length} A→B, ${sent.ba.length} B→A, ${sent.group.length} to a group of two), ${kills.n} worker kills`);
    console.log(`soak: lost ${lost}, duplicated ${doubled}, header reuse ${reuse + unopened} (refused seals ${reuse}, envelopes left unopened ${unopened})`);
    console.log(`soak: wall time ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (lost + doubled + reuse + unopened > 0) process.exitCode = 1;
  } finally {
    await Promise.all([alice, bob, carol].map((p) => p.stop()));
    await service.close();
  }
}

await main();
