import { fileURLToPath } from 'node:url';
import type { AllowedOrigins } from './app.js';
import type { ServiceKeys } from './keys.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import type { TurnSettings } from './relay.js';

/** What the parameter document says besides the mailbox's address and key. */
export interface ParamsSettings {
  version: number;
  relayAddr: string;
  trustOnFirstUse: boolean;
}

export interface ServiceSettings {
  /** 0 picks a free port. */
  port: number;
  /** Folder for the database and the key file, or ':memory:'. */
  dataDir: string;
  /** The mailbox URL the parameter document names; default http://127.0.0.1:<port>. */
  publicUrl?: string;
  allowedOrigins: AllowedOrigins;
  turn?: TurnSettings;
  params: ParamsSettings;
  keys: Partial<ServiceKeys>;
  limits: Limits;
  logLevel: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data/server', import.meta.url));

// Each flag can also be given by its environment variable.
const FLAGS: Record<string, string> = {
  '--port': 'QUORLIN_PORT',
  '--data': 'QUORLIN_DATA_DIR',
  '--public-url': 'QUORLIN_PUBLIC_URL',
  '--origins': 'QUORLIN_ALLOWED_ORIGINS',
  '--turn-uris': 'QUORLIN_TURN_URIS',
  '--turn-ttl': 'QUORLIN_TURN_TTL',
  '--turn-name': 'QUORLIN_TURN_NAME',
  '--params-version': 'QUORLIN_PARAMS_VERSION',
  '--relay-addr': 'QUORLIN_RELAY_ADDR',
  '--trust-on-first-use': 'QUORLIN_TRUST_ON_FIRST_USE',
  '--log-level': 'QUORLIN_LOG_LEVEL',
};

/** Merges `--flag value` / `--flag=value` arguments over environment variables. */
function collect(argv: readonly string[], env: NodeJS.ProcessEnv): Map<string, string> {
  const out = new Map<string, string>();
  for (const [flag, name] of Object.entries(FLAGS)) {
    const v = env[name];
    if (v !== undefined && v !== '') out.set(flag, v);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!(flag in FLAGS)) throw new RangeError(`unknown option ${flag}`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new RangeError(`${flag} needs a value`);
    out.set(flag, value);
  }
  return out;
}

function integer(text: string | undefined, fallback: number, field: string, min: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new RangeError(`${field} must be an integer from ${min} to ${max}`);
  return n;
}

function list(text: string | undefined): string[] {
  return (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

function flag(text: string | undefined, fallback: boolean, field: string): boolean {
  if (text === undefined) return fallback;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new RangeError(`${field} must be true or false`);
}

function keypairFromEnv(env: NodeJS.ProcessEnv, role: 'AUTHORITY' | 'MAILBOX'): ServiceKeys['authority'] | undefined {
  const secretKey = env[`QUORLIN_${role}_SECRET_KEY`];
  const publicKey = env[`QUORLIN_${role}_PUBLIC_KEY`];
  if (!secretKey && !publicKey) return undefined;
  if (!secretKey || !publicKey) throw new RangeError(`QUORLIN_${role}_SECRET_KEY and QUORLIN_${role}_PUBLIC_KEY go together`);
  return { secretKey, publicKey };
}

/**
 * Reads the settings from flags and environment (flags win). Secrets come
 * from the environment only (QUORLIN_TURN_SECRET, QUORLIN_*_SECRET_KEY), so
 * they never show in a process list.
 * @throws RangeError naming the setting for a bad value.
 */
export function readSettings(argv: readonly string[] = [], env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const v = collect(argv, env);
  const origins = v.get('--origins');
  const turnUris = list(v.get('--turn-uris'));
  let turn: TurnSettings | undefined;
  if (turnUris.length > 0) {
    const secret = env.QUORLIN_TURN_SECRET;
    if (!secret) throw new RangeError('QUORLIN_TURN_SECRET is required when TURN URIs are set');
    if (turnUris.some((u) => !/^turns?:\S+$/.test(u))) throw new RangeError('--turn-uris must be turn: or turns: URIs');
    turn = {
      uris: turnUris,
      secret,
      ttlSeconds: integer(v.get('--turn-ttl'), 86400, '--turn-ttl', 60, 7 * 86400),
      name: v.get('--turn-name') || 'quorlin',
    };
  }
  const authority = keypairFromEnv(env, 'AUTHORITY');
  const mailbox = keypairFromEnv(env, 'MAILBOX');
  return {
    port: integer(v.get('--port'), DEFAULT_PORT, '--port', 0, 65535),
    dataDir: v.get('--data') ?? DEFAULT_DATA_DIR,
    publicUrl: v.get('--public-url'),
    allowedOrigins: origins === undefined || origins === 'loopback' ? 'loopback' : list(origins),
    turn,
    params: {
      version: integer(v.get('--params-version'), 1, '--params-version', 1, Number.MAX_SAFE_INTEGER),
      relayAddr: v.get('--relay-addr') ?? '',
      trustOnFirstUse: flag(v.get('--trust-on-first-use'), true, '--trust-on-first-use'),
    },
    keys: { ...(authority && { authority }), ...(mailbox && { mailbox }) },
    limits: { ...DEFAULT_LIMITS },
    logLevel: v.get('--log-level') ?? 'warn',
  };
}
