import { describe, expect, it } from 'vitest';
import { openProfile } from './app-steps.js';
import { browserSuite, reload } from './browser.js';

const suite = browserSuite();
const open = (search: string) => suite.open(search, { hooks: true });

describe('key-value store in IndexedDB', () => {
  it('stores, lists and removes values, and keeps them across a reload', async () => {
    const page = await open('?device=kv&test');
    const value = JSON.stringify([{ text: 'héllo 👋', n: 1 }]);
    const seen = await page.evaluate(async (v) => {
      const kv = window.__quorlinTest!.platform.kv;
      await kv.setItem('kvtest.thread.a.b', v);
      await kv.setItem('kvtest.empty', '');
      await kv.setItem('kvtest.gone', 'x');
      await kv.removeItem('kvtest.gone');
      await kv.removeItem('kvtest.never');
      // The app starting in the same profile keeps keys of its own beside these.
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith('kvtest.')).sort();
      return { keys, absent: await kv.getItem('kvtest.gone') };
    }, value);
    expect(seen).toEqual({ keys: ['kvtest.empty', 'kvtest.thread.a.b'], absent: null });
    await reload(page);
    const after = await page.evaluate(async () => {
      const kv = window.__quorlinTest!.platform.kv;
      return [await kv.getItem('kvtest.thread.a.b'), await kv.getItem('kvtest.empty')];
    });
    expect(after).toEqual([value, '']);
  });

  it('refuses a value that is not text', async () => {
    const page = await open('?device=kv2&test');
    const error = await page.evaluate(async () => {
      const kv = window.__quorlinTest!.platform.kv;
      return kv.setItem('k', 5 as unknown as string).then(() => 'stored', (e: Error) => e.name);
    });
    expect(error).toBe('TypeError');
  });
});

describe('files in IndexedDB', () => {
  it('round-trips a 700 KB medium exactly, copies it and keeps it across a reload', async () => {
    const page = await open('?device=files&test');
    const first = await page.evaluate(async () => {
      const fs = window.__quorlinTest!.platform.files;
      const bytes = new Uint8Array(700 * 1024);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const b64 = btoa(bin);
      const dir = `${fs.documentDir}/media`;
      await fs.makeDir(dir);
      await fs.writeFile(`${dir}/photo.bin`, b64, 'base64');
      await fs.copyFile(`${dir}/photo.bin`, `${fs.cacheDir}/copy.bin`);
      const back = await fs.readFile(`${dir}/photo.bin`, 'base64');
      const copy = await fs.readFile(`${fs.cacheDir}/copy.bin`, 'base64');
      return { b64, same: back === b64, copySame: copy === b64 };
    });
    expect(first.b64.length).toBeGreaterThan(950_000);
    expect(first.same).toBe(true);
    expect(first.copySame).toBe(true);
    await reload(page);
    const again = await page.evaluate(async () => {
      const fs = window.__quorlinTest!.platform.files;
      return fs.readFile(`${fs.documentDir}/media/photo.bin`, 'base64');
    });
    expect(again === first.b64).toBe(true);
  });

  it('follows the file rules: text, missing parents, folders and their contents', async () => {
    const page = await open('?device=files2&test');
    const r = await page.evaluate(async () => {
      const fs = window.__quorlinTest!.platform.files;
      const fail = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => `${e.name}: ${e.message}`);
      const d = fs.documentDir;
      await fs.makeDir(`${d}/a/b`);
      await fs.makeDir(`${d}/a/b`);
      await fs.writeFile(`${d}/a/b/note.txt`, 'Grüße ✓', 'utf8');
      await fs.writeFile(`${d}/a/keep.txt`, 'k', 'utf8');
      await fs.writeFile(`${d}/ab.txt`, 'sibling', 'utf8');
      const text = await fs.readFile(`${d}/a/b/note.txt`, 'utf8');
      const asBase64 = await fs.readFile(`${d}/a/b/note.txt`, 'base64');
      const noParent = await fail(fs.writeFile(`${d}/nope/x.txt`, 'x', 'utf8'));
      const badBase64 = await fail(fs.writeFile(`${d}/bad.bin`, 'not base64!', 'base64'));
      const traversal = await fail(fs.readFile(`${d}/../../etc/passwd`, 'utf8'));
      const readDir = await fail(fs.readFile(`${d}/a`, 'utf8'));
      await fs.deletePath(`${d}/a`);
      const deletedAgain = await fail(fs.deletePath(`${d}/a`));
      return {
        text, asBase64, noParent, badBase64, traversal, readDir, deletedAgain,
        gone: [await fs.exists(`${d}/a`), await fs.exists(`${d}/a/b/note.txt`), await fs.exists(`${d}/a/keep.txt`)],
        sibling: await fs.readFile(`${d}/ab.txt`, 'utf8'),
        badFile: await fs.exists(`${d}/bad.bin`),
      };
    });
    expect(r.text).toBe('Grüße ✓');
    expect(r.asBase64).toBe(Buffer.from('Grüße ✓').toString('base64'));
    expect(r.noParent).toMatch(/^Error: no such folder/);
    expect(r.badBase64).toMatch(/^RangeError/);
    expect(r.traversal).toMatch(/^RangeError/);
    expect(r.readDir).toMatch(/^Error: is a folder/);
    expect(r.deletedAgain).toMatch(/^Error: no such file or folder/);
    expect(r.gone).toEqual([false, false, false]);
    expect(r.sibling).toBe('sibling');
    expect(r.badFile).toBe(false);
  });
});

describe('secure store', () => {
  it('keeps entries across a reload and never stores them readable', async () => {
    const page = await open('?device=vault&test');
    const secret = 'Q1SECRETRECOVERYCODE0123456789';
    const stored = await page.evaluate(async (s) => {
      const store = window.__quorlinTest!.platform.secureStore;
      return store.setEntry('quorlin.identity.alice', 'alice', s);
    }, secret);
    expect(stored).toBe(true);
    await reload(page);
    const raw = await page.evaluate(async (s) => {
      const store = window.__quorlinTest!.platform.secureStore;
      const entry = await store.getEntry('quorlin.identity.alice');
      // Everything the profile's database holds, read without the adapters.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('quorlin.vault');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const dump: string[] = [];
      let keys: CryptoKey[] = [];
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        for (const v of values) {
          if (v instanceof CryptoKey) keys.push(v);
          const record = v as { iv?: Uint8Array; data?: ArrayBuffer };
          if (record?.data instanceof ArrayBuffer) dump.push(new TextDecoder('latin1').decode(record.data));
          dump.push(typeof v === 'string' ? v : JSON.stringify(v));
        }
      }
      db.close();
      const exported = await crypto.subtle.exportKey('raw', keys[0]).then(() => 'exported', (e: Error) => e.name);
      keys = keys.filter((k) => !k.extractable);
      return { entry, dump: dump.join('\n'), leaks: dump.some((d) => d.includes(s) || d.includes('alice')), unextractable: keys.length, exported };
    }, secret);
    expect(raw.entry).toEqual({ account: 'alice', password: secret });
    expect(raw.leaks).toBe(false);
    expect(raw.dump).not.toContain(secret);
    expect(raw.unextractable).toBe(1);
    expect(raw.exported).toBe('InvalidAccessError');
  });

  it('deletes entries, answers null for absent ones and refuses a guard it cannot give', async () => {
    const page = await open('?device=vault2&test');
    const r = await page.evaluate(async () => {
      const store = window.__quorlinTest!.platform.secureStore;
      await store.setEntry('quorlin.securestore.key.v1', 'securestore', 'k1');
      await store.setEntry('quorlin.securestore.key.v1', 'securestore', 'k2');
      const replaced = await store.getEntry('quorlin.securestore.key.v1');
      const deleted = await store.deleteEntry('quorlin.securestore.key.v1');
      const deletedAgain = await store.deleteEntry('quorlin.securestore.key.v1');
      const absent = await store.getEntry('quorlin.securestore.key.v1');
      const guarded = await store
        .setEntry('quorlin.authgate', 'quorlin', '1', { requireAuthentication: true })
        .then(String, (e: Error) => e.message);
      return { replaced, deleted, deletedAgain, absent, guarded, gate: await store.getEntry('quorlin.authgate') };
    });
    expect(r).toEqual({
      replaced: { account: 'securestore', password: 'k2' },
      deleted: true,
      deletedAgain: false,
      absent: null,
      guarded: expect.stringMatching(/^Not supported on this platform/),
      gate: null,
    });
  });

  it('does not open a record moved under another service name', async () => {
    const page = await open('?device=vault3&test');
    const moved = await page.evaluate(async () => {
      const store = window.__quorlinTest!.platform.secureStore;
      await store.setEntry('quorlin.a', 'acct', 'pw');
      const db = await new Promise<IDBDatabase>((ok) => {
        const req = indexedDB.open('quorlin.vault3');
        req.onsuccess = () => ok(req.result);
      });
      await new Promise<void>((ok) => {
        const tx = db.transaction('secure', 'readwrite');
        const s = tx.objectStore('secure');
        s.get('quorlin.a').onsuccess = (e) => s.put((e.target as IDBRequest).result, 'quorlin.b');
        tx.oncomplete = () => ok();
      });
      db.close();
      return store.getEntry('quorlin.b').then(() => 'opened', (e: Error) => e.message);
    });
    expect(moved).toMatch(/could not be opened/);
  });
});

describe('profiles', () => {
  it('keeps two devices in two tabs of one browser apart', async () => {
    const context = await suite.context();
    const alice = await openProfile(suite, 'alice', context);
    const bob = await openProfile(suite, 'bob', context);
    await alice.evaluate(async () => {
      const p = window.__quorlinTest!.platform;
      await p.kv.setItem('quorlin.identity', 'alice-identity');
      await p.secureStore.setEntry('quorlin.identity.alice', 'alice', 'alice-secret');
      await p.files.writeFile(`${p.files.documentDir}/a.txt`, 'alice file', 'utf8');
    });
    const bobSees = await bob.evaluate(async () => {
      const p = window.__quorlinTest!.platform;
      return {
        profile: window.__quorlinTest!.profile,
        value: await p.kv.getItem('quorlin.identity'),
        keys: await p.kv.getAllKeys(),
        entry: await p.secureStore.getEntry('quorlin.identity.alice'),
        file: await p.files.exists(`${p.files.documentDir}/a.txt`),
      };
    });
    expect(bobSees).toEqual({ profile: 'bob', value: null, keys: [], entry: null, file: false });
    await bob.evaluate(() => window.__quorlinTest!.platform.kv.setItem('quorlin.identity', 'bob-identity'));
    const aliceSees = await alice.evaluate(() => window.__quorlinTest!.platform.kv.getItem('quorlin.identity'));
    expect(aliceSees).toBe('alice-identity');
    const names = await alice.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());
    expect(names).toEqual(['quorlin.alice', 'quorlin.bob']);
  });

  it('shares one profile between its tabs, with one wrapping key even when both make it at once', async () => {
    const context = await suite.context();
    const first = await openProfile(suite, 'carol', context);
    const second = await openProfile(suite, 'carol', context);
    const write = (tab: typeof first, name: string) =>
      tab.evaluate((n) => window.__quorlinTest!.platform.secureStore.setEntry(`quorlin.${n}`, n, `${n}-secret`), name);
    expect(await Promise.all([write(first, 'one'), write(second, 'two')])).toEqual([true, true]);
    const read = (tab: typeof first) =>
      tab.evaluate(async () => {
        const store = window.__quorlinTest!.platform.secureStore;
        return [await store.getEntry('quorlin.one'), await store.getEntry('quorlin.two')];
      });
    const expected = [{ account: 'one', password: 'one-secret' }, { account: 'two', password: 'two-secret' }];
    expect(await read(first)).toEqual(expected);
    expect(await read(second)).toEqual(expected);
    await first.evaluate(() => window.__quorlinTest!.platform.kv.setItem('quorlin.shared', 'from the first tab'));
    expect(await second.evaluate(() => window.__quorlinTest!.platform.kv.getItem('quorlin.shared'))).toBe('from the first tab');
  });

  it('shows a plain problem for a profile name it cannot use', async () => {
    const page = await suite.open('?device=..%2Fevil');
    await page.getByTestId('host-problem').waitFor();
    expect(await page.getByTestId('host-problem-detail').textContent()).toMatch(/^device must be/);
    expect(await page.evaluate(async () => (await indexedDB.databases()).length)).toBe(0);
  });
});
