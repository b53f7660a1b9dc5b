import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/engine-fixtures.js';
import { createQuorlinEngine } from './engine.js';
import { primitivesNamed, type BackendName } from './primitives-select.js';

const NOW = 1_800_000_000_000;

/** Every answer of one scripted exchange, on one backend with a fixed random source and clock. */
async function transcript(backend: BackendName): Promise<string[]> {
  const engine = (seed: string) => createQuorlinEngine({ primitives: primitivesNamed(backend, seededRandom(seed)), now: () => NOW });
  const [a, b] = [engine('alice'), engine('bob')];
  const log: string[] = [];
  const say = async (answer: Promise<string>) => {
    const text = await answer;
    log.push(text);
    return JSON.parse(text);
  };
  const alice = await say(a.newIdentity());
  const bob = await say(b.newIdentity());
  const minted = await say(b.mintPrekeys(bob.secret, 2));
  const out = (await say(a.openSession(alice.secret, bob.handle, ''))).id;
  await say(a.usePeerPrekey(out, JSON.stringify(JSON.parse(minted.prekeys)[0])));
  const first = await say(a.encrypt(out, 'hello'));
  const opened = await say(b.openInbound(bob.secret, first.envelope));
  const reply = await say(b.encrypt(opened.id, 'x'.repeat(3000)));
  await say(a.decrypt(out, reply.envelope));
  const key = (await say(a.newAtRestKey())).key;
  await say(a.sealAtRest(key, 'y'.repeat(5000)));
  await say(a.fetchAuth(alice.secret, 'ab'.repeat(32), alice.deviceId, 'GET', '/v1/mailbox', ''));
  return log;
}

// Known answers pin each primitive; this pins what the engine makes of them end to end.
describe('backends', () => {
  it('give the engine byte-identical answers for one exchange', async () => {
    const [noble, node] = await Promise.all([transcript('noble'), transcript('node')]);
    expect(node).toHaveLength(noble.length);
    node.forEach((answer, i) => expect(answer, `answer ${i}`).toBe(noble[i]));
    expect(noble.some((answer) => answer.includes('"error"'))).toBe(false);
  });
});
