// Two phones on one service with a first contact already made: Alice added
// Bob by handle and wrote "hello"; Bob took it from his inbox.
import { expect } from 'vitest';
import type { Handle } from './device.js';
import { Phone, type MailboxService } from './road.js';

export interface Pair {
  alice: Phone;
  bob: Phone;
  /** Alice's conversation with Bob, from her registry. */
  a: Handle;
  /** Bob's conversation with Alice, from his registry. */
  b: Handle;
}

/** Starts Alice and Bob and makes the first contact from Alice to Bob. */
export async function startPair(service: MailboxService): Promise<Pair> {
  const [alice, bob] = await Promise.all([Phone.start('alice', service), Phone.start('bob', service)]);
  await alice.addContact(bob, 'Bob');
  const a = (await alice.conv(bob))!;
  expect(await alice.device.invoke(a, 'send', 'hello', { id: 'm0' })).toBe('sent');
  const items = await bob.pollInbox();
  expect(items.map((i) => i.text)).toEqual(['hello']);
  await bob.keep(items);
  const b = (await bob.conv(alice))!;
  return { alice, bob, a, b };
}

/** `from` adds `to` by handle and writes "hello"; `to` takes it from the inbox. Answers both conversations. */
export async function befriend(from: Phone, to: Phone, name: string): Promise<{ there: Handle; back: Handle }> {
  await from.addContact(to, name);
  const there = (await from.conv(to))!;
  expect(await from.device.invoke(there, 'send', 'hello', { id: `hello-${to.me.name}` })).toBe('sent');
  await to.keep(await to.pollInbox());
  return { there, back: (await to.conv(from))! };
}
