import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Limits } from '../limits.js';

/** One envelope as the fetch answers it. */
export interface StoredEnvelope {
  id: string;
  ciphertext: string;
}

export interface NewEnvelope {
  deviceId: string;
  ciphertext: string;
  sizeClass: 's' | 'm' | 'l';
  expiryUnix: number;
  singleUse: boolean;
}

export type DepositOutcome = { ok: true; id: string } | { ok: false; reason: 'consumed' | 'full' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS envelopes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  chars INTEGER NOT NULL,
  size_class TEXT NOT NULL,
  expiry_unix INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS envelopes_device ON envelopes (device_id, seq);
CREATE INDEX IF NOT EXISTS envelopes_expiry ON envelopes (expiry_unix);
CREATE TABLE IF NOT EXISTS consumed_addresses (
  address TEXT PRIMARY KEY,
  consumed_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS prekeys (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS prekeys_device ON prekeys (device_id, seq);
CREATE TABLE IF NOT EXISTS push_tokens (
  device_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  pending_wakes INTEGER NOT NULL DEFAULT 0,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS nonces (
  key TEXT PRIMARY KEY,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS nonces_expiry ON nonces (expires_ms);
`;

const unixOf = (ms: number): number => Math.floor(ms / 1000);

/**
 * Everything the service keeps, in one SQLite database. The only place that
 * speaks SQL; every value goes in as a bound parameter. better-sqlite3 runs
 * each call to completion, so each method is atomic within the process.
 */
export class MailboxStore {
  private readonly db: Database.Database;
  private readonly stmt;

  constructor(file: string, private readonly limits: Limits) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A 202 promises the envelope is kept: sync each commit, even at half the deposit rate.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmt = {
      usage: db.prepare<[string, number], { n: number; chars: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(chars), 0) AS chars FROM envelopes WHERE device_id = ? AND expiry_unix > ?',
      ),
      isConsumed: db.prepare<[string], { address: string }>('SELECT address FROM consumed_addresses WHERE address = ?'),
      consume: db.prepare<[string, number]>('INSERT INTO consumed_addresses (address, consumed_ms) VALUES (?, ?)'),
      insertEnvelope: db.prepare<[string, string, string, number, string, number, number]>(
        'INSERT INTO envelopes (id, device_id, ciphertext, chars, size_class, expiry_unix, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      fetch: db.prepare<[string, number], StoredEnvelope>(
        'SELECT id, ciphertext FROM envelopes WHERE device_id = ? AND expiry_unix > ? ORDER BY seq',
      ),
      deleteEnvelope: db.prepare<[string, string]>('DELETE FROM envelopes WHERE device_id = ? AND id = ?'),
      prekeyCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM prekeys WHERE device_id = ?'),
      insertPrekey: db.prepare<[string, string]>('INSERT INTO prekeys (device_id, body) VALUES (?, ?)'),
      retractPrekeys: db.prepare<[string]>('DELETE FROM prekeys WHERE device_id = ?'),
      claimPrekey: db.prepare<[string], { body: string }>(
        'DELETE FROM prekeys WHERE seq = (SELECT seq FROM prekeys WHERE device_id = ? ORDER BY seq LIMIT 1) RETURNING body',
      ),
      setToken: db.prepare<[string, string, number]>(
        `INSERT INTO push_tokens (device_id, token, pending_wakes, updated_ms) VALUES (?, ?, 0, ?)
         ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, updated_ms = excluded.updated_ms`,
      ),
      removeToken: db.prepare<[string]>('DELETE FROM push_tokens WHERE device_id = ?'),
      hasToken: db.prepare<[string], { device_id: string }>('SELECT device_id FROM push_tokens WHERE device_id = ?'),
      addWake: db.prepare<[number, string]>(
        'UPDATE push_tokens SET pending_wakes = MIN(pending_wakes + 1, ?) WHERE device_id = ?',
      ),
      clearWakes: db.prepare<[string]>('UPDATE push_tokens SET pending_wakes = 0 WHERE device_id = ?'),
      peekWakes: db.prepare<[string], { pending_wakes: number }>('SELECT pending_wakes FROM push_tokens WHERE device_id = ?'),
      rememberNonce: db.prepare<[string, number]>('INSERT OR IGNORE INTO nonces (key, expires_ms) VALUES (?, ?)'),
      sweepEnvelopes: db.prepare<[number]>('DELETE FROM envelopes WHERE expiry_unix <= ?'),
      sweepNonces: db.prepare<[number]>('DELETE FROM nonces WHERE expires_ms <= ?'),
      sweepConsumed: db.prepare<[number]>('DELETE FROM consumed_addresses WHERE consumed_ms <= ?'),
    };
  }

  /** Stores an envelope unless the mailbox is full or a single-use address was consumed already. */
  deposit(env: NewEnvelope, nowMs: number): DepositOutcome {
    return this.db.transaction((): DepositOutcome => {
      if (env.singleUse && this.stmt.isConsumed.get(env.deviceId)) return { ok: false, reason: 'consumed' };
      const usage = this.stmt.usage.get(env.deviceId, unixOf(nowMs)) ?? { n: 0, chars: 0 };
      if (usage.n + 1 > this.limits.mailboxMaxEnvelopes || usage.chars + env.ciphertext.length > this.limits.mailboxMaxChars) {
        return { ok: false, reason: 'full' };
      }
      if (env.singleUse) this.stmt.consume.run(env.deviceId, nowMs);
      const id = randomUUID();
      this.stmt.insertEnvelope.run(id, env.deviceId, env.ciphertext, env.ciphertext.length, env.sizeClass, env.expiryUnix, nowMs);
      return { ok: true, id };
    })();
  }

  /** The envelopes waiting for a device, oldest first; expired ones are never answered. */
  fetch(deviceId: string, nowMs: number): StoredEnvelope[] {
    return this.stmt.fetch.all(deviceId, unixOf(nowMs));
  }

  /** Deletes the named envelopes of one device; ids of other devices are left alone. */
  deleteEnvelopes(deviceId: string, ids: readonly string[]): number {
    return this.db.transaction(() => {
      let n = 0;
      for (const id of new Set(ids)) n += this.stmt.deleteEnvelope.run(deviceId, id).changes;
      return n;
    })();
  }

  prekeyCount(deviceId: string): number {
    return this.stmt.prekeyCount.get(deviceId)?.n ?? 0;
  }

  /** Adds prekeys (JSON texts) unless the device would then hold more than allowed. */
  publishPrekeys(deviceId: string, bodies: readonly string[]): { ok: true; count: number } | { ok: false } {
    return this.db.transaction(() => {
      const have = this.prekeyCount(deviceId);
      if (have + bodies.length > this.limits.maxPrekeys) return { ok: false as const };
      for (const body of bodies) this.stmt.insertPrekey.run(deviceId, body);
      return { ok: true as const, count: have + bodies.length };
    })();
  }

  retractPrekeys(deviceId: string): number {
    return this.stmt.retractPrekeys.run(deviceId).changes;
  }

  /** Removes and answers the oldest prekey of a device; each prekey goes out at most once. */
  claimPrekey(deviceId: string): string | null {
    return this.stmt.claimPrekey.get(deviceId)?.body ?? null;
  }

  setPushToken(deviceId: string, token: string, nowMs: number): void {
    this.stmt.setToken.run(deviceId, token, nowMs);
  }

  removePushToken(deviceId: string): void {
    this.stmt.removeToken.run(deviceId);
  }

  hasPushToken(deviceId: string): boolean {
    return this.stmt.hasToken.get(deviceId) !== undefined;
  }

  /** Queues one wake-up for a device with a token, bounded by the limit. */
  queueWake(deviceId: string): void {
    this.stmt.addWake.run(this.limits.maxQueuedWakes, deviceId);
  }

  /** Answers and clears the queued wake-ups of a device. */
  takeWakes(deviceId: string): number {
    return this.db.transaction(() => {
      const n = this.stmt.peekWakes.get(deviceId)?.pending_wakes ?? 0;
      if (n > 0) this.stmt.clearWakes.run(deviceId);
      return n;
    })();
  }

  /** Records a proof nonce; false when it was seen already (a replay). */
  rememberNonce(key: string, expiresMs: number): boolean {
    return this.stmt.rememberNonce.run(key, expiresMs).changes === 1;
  }

  /** Drops expired envelopes, nonces past their window and long-consumed addresses. */
  sweep(nowMs: number): void {
    this.db.transaction(() => {
      this.stmt.sweepEnvelopes.run(unixOf(nowMs));
      this.stmt.sweepNonces.run(nowMs);
      this.stmt.sweepConsumed.run(nowMs - this.limits.consumedRetentionMs);
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    store: MailboxStore;
  }
}

export interface StoragePluginOptions {
  /** A folder for the database file, or ':memory:'. */
  dataDir: string;
  limits: Limits;
  now: () => number;
  /** How often expired rows are swept. */
  sweepIntervalMs?: number;
}

/** Opens the database, sweeps it on a timer and closes it with the app. */
async function storagePlugin(app: FastifyInstance, opts: StoragePluginOptions): Promise<void> {
  let file = ':memory:';
  if (opts.dataDir !== ':memory:') {
    mkdirSync(opts.dataDir, { recursive: true });
    file = join(opts.dataDir, 'mailbox.sqlite');
  }
  const store = new MailboxStore(file, opts.limits);
  store.sweep(opts.now());
  const timer = setInterval(() => {
    try {
      store.sweep(opts.now());
    } catch (err) {
      app.log.error({ err }, 'sweep failed');
    }
  }, opts.sweepIntervalMs ?? 60_000);
  timer.unref();
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    store.close();
  });
}

export default fp(storagePlugin, { name: 'storage' });
