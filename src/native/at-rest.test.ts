import { describe, expect, it } from 'vitest';
import { createQuorlinEngine } from './index.js';
import { j } from '../../test/support/engine-fixtures.js';

const engine = createQuorlinEngine();

async function sealed(plain: string) {
  const { key } = await j(engine.newAtRestKey());
  const { blob } = await j(engine.sealAtRest(key, plain));
  return { key: key as string, blob: blob as string };
}

describe('at-rest sealing', () => {
  it.each([[''], ['plain'], ['ünïcødé 🔐 "quotes"'], ['x'.repeat(700 * 1024)]])('round-trips %#', async (plain) => {
    const { key, blob } = await sealed(plain);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await j(engine.openAtRest(key, blob))).toEqual({ plain });
  });

  it('uses a fresh nonce for every value', async () => {
    const { key, blob } = await sealed('same');
    const again = (await j(engine.sealAtRest(key, 'same'))).blob;
    expect(again).not.toBe(blob);
  });

  it('refuses every changed character of a blob, a cut blob and another key', async () => {
    const { key, blob } = await sealed('secret value');
    for (let i = 0; i < blob.length; i++) {
      const bad = blob.slice(0, i) + (blob[i] === 'A' ? 'B' : 'A') + blob.slice(i + 1);
      expect((await j(engine.openAtRest(key, bad))).error, `position ${i}`).toBeTruthy();
    }
    expect((await j(engine.openAtRest(key, blob.slice(0, -4)))).error).toBeTruthy();
    const other = (await j(engine.newAtRestKey())).key;
    expect((await j(engine.openAtRest(other, blob))).error).toBeTruthy();
  });

  it('opens a value only under the storage key it was sealed for (a blob moved or swapped does not open)', async () => {
    const { key } = await sealed('');
    const contacts = (await j(engine.sealAtRest(key, '[{"id":"alice"}]', 'quorlin.contacts.me'))).blob;
    expect(await j(engine.openAtRest(key, contacts, 'quorlin.contacts.me'))).toEqual({ plain: '[{"id":"alice"}]' });
    for (const elsewhere of ['quorlin.contacts.other', 'quorlin.threads.me', '', 'quorlin.contacts.me ']) {
      expect((await j(engine.openAtRest(key, contacts, elsewhere))).error, elsewhere).toMatch(/does not open/);
    }
    expect((await j(engine.openAtRest(key, contacts))).error).toMatch(/does not open/);
  });

  it('refuses a blob of the earlier format, which named no storage key', async () => {
    const { key, blob } = await sealed('old');
    expect((await j(engine.openAtRest(key, `r1.${blob.slice(3)}`))).error).toMatch(/not a sealed value/);
  });

  it('names the field of a malformed key without showing it', async () => {
    const answer = await j(engine.sealAtRest('deadbeef', 'x'));
    expect(answer.error).toMatch(/^key /);
    expect(answer.error).not.toContain('deadbeef');
  });
});
