import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createQuorlinEngine, registerNativeModule, type QuorlinModule } from '../../native/index.js';
import { installNodePlatform, type NodePlatform } from '../../platform/node/index.js';
import { resetPlatform } from '../../platform/index.js';
import {
  AtRestKeyUnavailableError,
  _resetAtRestKeyCache,
  isWrapped,
  secureGet,
  secureRemove,
  secureSet,
  unwrapSecret,
  wrapSecret,
} from './at-rest.js';

const KEY_SERVICE = 'quorlin.securestore.key.v1';
const FLAG = 'quorlin.securestore.key.provisioned.v1';

let p: NodePlatform;
let keysMade = 0;
let newKeyError: string | null = null;

/** The real engine, counting key creation and able to refuse it. */
function countingEngine(): QuorlinModule {
  const engine = createQuorlinEngine();
  return new Proxy(engine, {
    get(target, prop) {
      if (prop === 'newAtRestKey') {
        return async () => {
          keysMade += 1;
          return newKeyError === null ? target.newAtRestKey() : JSON.stringify({ error: newKeyError });
        };
      }
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A new process on the same device: caches gone, stores kept. */
const restartProcess = (): void => _resetAtRestKeyCache();

beforeEach(() => {
  _resetAtRestKeyCache();
  keysMade = 0;
  newKeyError = null;
  p = installNodePlatform();
  registerNativeModule(countingEngine());
});

afterEach(async () => {
  registerNativeModule(null);
  resetPlatform();
  await p.files.dispose();
});

const unavailable = (detail: string) =>
  expect.objectContaining({ name: 'AtRestKeyUnavailableError', message: `at-rest key unavailable: ${detail}` });

describe('provisioning the key', () => {
  it('makes one key on a fresh install, stores it and sets the flag', async () => {
    await secureSet('quorlin.contacts.me', '[1]');
    expect(keysMade).toBe(1);
    const entry = p.secureStore.entries.get(KEY_SERVICE);
    expect(entry?.account).toBe('securestore');
    expect(entry?.password).toBeTruthy();
    expect(p.kv.data.get(FLAG)).toBe('1');
    expect(await secureGet('quorlin.contacts.me')).toBe('[1]');
  });

  it('opens a sealed entry only under its own key: a value moved to another entry fails the read', async () => {
    await secureSet('quorlin.contacts.me', '[{"id":"alice"}]');
    await secureSet('quorlin.contacts.other', '[]');
    p.kv.data.set('quorlin.contacts.other', p.kv.data.get('quorlin.contacts.me') as string);
    await expect(secureGet('quorlin.contacts.other')).rejects.toThrow(/does not open/);
    expect(await secureGet('quorlin.contacts.me')).toBe('[{"id":"alice"}]');
  });

  it('does not touch the credential store again in the same process', async () => {
    await secureSet('a', 'x');
    const { reads, writes } = p.secureStore;
    await secureSet('b', 'y');
    expect(await secureGet('a')).toBe('x');
    expect(await unwrapSecret(await wrapSecret('z', 'k'), 'k')).toBe('z');
    expect([p.secureStore.reads, p.secureStore.writes]).toEqual([reads, writes]);
  });

  it('makes and caches exactly one key under many concurrent first uses', async () => {
    p.secureStore.faults.delayMs = [1, 8];
    p.kv.faults.delayMs = [0, 4];
    const texts = Array.from({ length: 30 }, (_, i) => `value ${i}`);
    await Promise.all(texts.map((t, i) => secureSet(`k${i}`, t)));
    expect(keysMade).toBe(1);
    expect(p.secureStore.writes).toBe(1);
    // Every value opens with the key that was persisted, not with one that was replaced.
    restartProcess();
    p.secureStore.faults.clear();
    p.kv.faults.clear();
    expect(await Promise.all(texts.map((_, i) => secureGet(`k${i}`)))).toEqual(texts);
    expect(keysMade).toBe(1);
  });

  it('reads the stored key in a new process and writes the flag again', async () => {
    await secureSet('a', 'kept');
    restartProcess();
    p.kv.data.delete(FLAG);
    expect(await secureGet('a')).toBe('kept');
    expect(keysMade).toBe(1);
    await expect.poll(() => p.kv.data.get(FLAG)).toBe('1');
  });

  it('ignores a failing flag write when the key was read', async () => {
    await secureSet('a', 'kept');
    restartProcess();
    p.kv.faults.fail('write', new Error('disk full'));
    expect(await secureGet('a')).toBe('kept');
  });
});

describe('key failures', () => {
  it('credential entry gone while the flag is set: writes and reads of stored values fail, no new key', async () => {
    await secureSet('a', 'x');
    restartProcess();
    p.secureStore.vanish(KEY_SERVICE);
    const detail = 'key was provisioned but is unreadable';
    await expect(secureSet('b', 'y')).rejects.toEqual(unavailable(detail));
    await expect(secureGet('a')).rejects.toEqual(unavailable(detail));
    await expect(wrapSecret('z', 'k')).rejects.toBeInstanceOf(AtRestKeyUnavailableError);
    expect(await secureGet('missing')).toBeNull();
    expect(keysMade).toBe(1);
    expect(p.secureStore.entries.has(KEY_SERVICE)).toBe(false);
  });

  it.each([
    ['a locked device', (s: NodePlatform) => void (s.secureStore.locked = true), 'device is locked'],
    ['a read failure', (s: NodePlatform) => s.secureStore.faults.fail('read', new Error('keystore busy')), 'keystore busy'],
  ])('%s fails with its message and is not remembered', async (_label, arm, detail) => {
    arm(p);
    await expect(secureSet('a', 'x')).rejects.toEqual(unavailable(detail));
    expect(keysMade).toBe(0);
    p.secureStore.locked = false;
    await secureSet('a', 'x');
    expect(await secureGet('a')).toBe('x');
    expect(keysMade).toBe(1);
  });

  it('a keychain that reports no success fails and sets no flag', async () => {
    p.secureStore.refuseWrites = true;
    await expect(secureSet('a', 'x')).rejects.toEqual(unavailable('Keychain refused to persist the key'));
    expect(p.kv.data.has(FLAG)).toBe(false);
    expect(p.kv.data.has('a')).toBe(false);
    p.secureStore.refuseWrites = false;
    await secureSet('a', 'x');
    expect(await secureGet('a')).toBe('x');
  });

  it('a failing credential write fails with "could not persist key"', async () => {
    p.secureStore.faults.fail('write', new Error('no space'));
    await expect(wrapSecret('x', 'k')).rejects.toEqual(unavailable('could not persist key: no space'));
    expect(p.kv.data.has(FLAG)).toBe(false);
  });

  it('a refused newAtRestKey fails with the module text', async () => {
    newKeyError = 'no entropy';
    await expect(wrapSecret('x', 'k')).rejects.toEqual(unavailable('no entropy'));
    expect(p.secureStore.entries.has(KEY_SERVICE)).toBe(false);
  });

  it('an unreadable flag makes no key', async () => {
    p.kv.faults.fail('read', new Error('kv down'));
    await expect(wrapSecret('x', 'k')).rejects.toEqual(unavailable('kv down'));
    expect(keysMade).toBe(0);
  });

  it('a failing flag write after making the key keeps the key for the next try', async () => {
    p.kv.faults.fail('write', new Error('disk full'));
    await expect(wrapSecret('x', 'k')).rejects.toEqual(unavailable('disk full'));
    const sealed = await wrapSecret('x', 'k');
    expect(await unwrapSecret(sealed, 'k')).toBe('x');
    expect(keysMade).toBe(1);
  });

  it('the error class carries its name with or without detail', () => {
    expect(new AtRestKeyUnavailableError().message).toBe('at-rest key unavailable');
    expect(new AtRestKeyUnavailableError('why')).toMatchObject({ name: 'AtRestKeyUnavailableError', message: 'at-rest key unavailable: why' });
  });
});

describe('sealing values', () => {
  it('wraps as "v1:" text that hides the plain value and opens again', async () => {
    const plain = 'secret text ✓';
    const sealed = await wrapSecret(plain, 'k');
    expect(sealed.startsWith('v1:')).toBe(true);
    expect(sealed).not.toContain('secret text');
    expect(await unwrapSecret(sealed, 'k')).toBe(plain);
  });

  it.each(['', 'plain', 'V1:upper', ' v1:blank first', 'v2:other'])('unwrapSecret(%j) answers the text itself', async (text) => {
    expect(await unwrapSecret(text, 'k')).toBe(text);
    expect(keysMade).toBe(0);
  });

  it.each([
    ['v1:abc', true],
    ['v1:', true],
    ['v1', false],
    ['', false],
    [null, false],
  ])('isWrapped(%j) is %s', (value, wrapped) => {
    expect(isWrapped(value)).toBe(wrapped);
  });

  it('fails to open a damaged blob with the module error', async () => {
    const sealed = await wrapSecret('x', 'k');
    p.kv.data.set('a', `${sealed.slice(0, -4)}AAAA`);
    const err = await secureGet('a').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(AtRestKeyUnavailableError);
  });
});

describe('sealed get, set and remove', () => {
  it('stores values sealed', async () => {
    await secureSet('quorlin.thread.me.t', '[{"id":"m1"}]');
    expect(isWrapped(p.kv.data.get('quorlin.thread.me.t'))).toBe(true);
    expect(await secureGet('quorlin.thread.me.t')).toBe('[{"id":"m1"}]');
  });

  it.each(['[{"legacy":true}]', ''])('answers a legacy plain value %j and seals it in place', async (legacy) => {
    p.kv.data.set('old', legacy);
    expect(await secureGet('old')).toBe(legacy);
    const stored = p.kv.data.get('old');
    expect(isWrapped(stored)).toBe(true);
    expect(await unwrapSecret(stored!, 'old')).toBe(legacy);
    expect(await secureGet('old')).toBe(legacy);
  });

  it('answers null for a missing entry without making a key', async () => {
    expect(await secureGet('nothing')).toBeNull();
    expect(keysMade).toBe(0);
  });

  it('removes an entry, and removing an absent one succeeds', async () => {
    await secureSet('a', 'x');
    await secureRemove('a');
    await secureRemove('a');
    expect(await secureGet('a')).toBeNull();
  });

  it('passes key-value failures to the caller', async () => {
    p.kv.faults.fail('read', new Error('kv read failed'));
    await expect(secureGet('a')).rejects.toThrow('kv read failed');
  });

  it.each([
    ['secureGet', () => secureGet('')],
    ['secureSet with a bad key', () => secureSet(1 as unknown as string, 'x')],
    ['secureSet with a bad value', () => secureSet('a', null as unknown as string)],
    ['secureRemove', () => secureRemove(undefined as unknown as string)],
    ['wrapSecret', () => wrapSecret(3 as unknown as string, 'k')],
    ['wrapSecret without a storage key', () => wrapSecret('x', undefined as unknown as string)],
    ['unwrapSecret', () => unwrapSecret({} as unknown as string, 'k')],
  ])('%s refuses bad input with a TypeError', async (_label, call) => {
    await expect(call()).rejects.toBeInstanceOf(TypeError);
  });
});
