import { describe, expect, it } from 'vitest';
import { connect, j, makeParty } from '../../test/support/engine-fixtures.js';

describe('send guard', () => {
  it('refuses to encrypt again from a stale copy of a session, and the peer gets every message once', async () => {
    const [a, b] = [await makeParty(), await makeParty()];
    const s = await connect(a, b);
    const stale = (await j(a.engine.encrypt(s.out, 'first'))).session as string;
    const sent = await j(a.engine.encrypt(s.out, 'second'));
    // The app kept the state after "first" only: a second handle on it would reuse the key of "second".
    const copy = (await j(a.engine.openSession(a.secret, '', stale))).id;
    const again = await j(a.engine.encrypt(copy, 'other second'));
    expect(again.error).toMatch(/stale/);
    expect(again.envelope).toBeUndefined();
    expect((await j(b.engine.decrypt(s.in, sent.envelope))).text).toBe('second');
    // The live handle goes on.
    const third = await j(a.engine.encrypt(s.out, 'third'));
    expect((await j(b.engine.decrypt(s.in, third.envelope))).text).toBe('third');
  });

  it('refuses the second of two handles opened on one saved state', async () => {
    const [a, b] = [await makeParty(), await makeParty()];
    const s = await connect(a, b);
    await j(a.engine.decrypt(s.out, (await j(b.engine.encrypt(s.in, 'answer'))).envelope));
    const saved = (await j(a.engine.encrypt(s.out, 'x'))).session as string;
    const [h1, h2] = [(await j(a.engine.openSession(a.secret, '', saved))).id, (await j(a.engine.openSession(a.secret, '', saved))).id];
    expect((await j(a.engine.encrypt(h1, 'one'))).envelope).toBeTruthy();
    expect((await j(a.engine.encrypt(h2, 'two'))).error).toMatch(/stale/);
  });
});
