// A coturn relay on 127.0.0.1 for the development service's relay-only calls:
// time-limited credentials under a shared secret, loopback peers allowed, no TLS.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOnPath } from './find-executable.js';

/** What the development service needs to mint credentials for this relay. */
export interface RelaySettings {
  uris: string[];
  /** The shared secret; handed on through the environment only, never printed. */
  secret: string;
  port: number;
}

export interface RelayPlan extends RelaySettings {
  /** Starts the relay (again) with the same port and secret; resolves once it accepts connections. */
  start(): Promise<ChildProcess>;
  /** Removes the folder that holds the configuration (and with it the secret). */
  dispose(): void;
}

/** The missing-relay line that `npm start` and the browser tests print. */
export const RELAY_MISSING = 'calls need coturn: install the Debian package "coturn" (apt-get install coturn) and start again';

/** `QUORLIN_TURNSERVER`, else `turnserver` on PATH; null when there is none. */
export function findTurnserver(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.QUORLIN_TURNSERVER || findOnPath(['turnserver'], env);
}

/** A port that is free on 127.0.0.1 right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** The coturn configuration; kept in a file so the secret never shows in a process list. */
export function _turnConfig(port: number, secret: string, dir: string): string {
  return [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=quorlin.local',
    'allow-loopback-peers',
    'no-tls',
    'no-dtls',
    'no-cli',
    'fingerprint',
    'no-software-attribute',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `log-file=${join(dir, 'turn.log')}`,
    'simple-log',
    '',
  ].join('\n');
}

function portSetting(env: NodeJS.ProcessEnv): number | null {
  const raw = env.QUORLIN_TURN_PORT;
  if (raw === undefined || raw === '') return null;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new RangeError('QUORLIN_TURN_PORT must be a port number (1 to 65535)');
  return port;
}

async function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      ok(true);
    });
    socket.once('error', () => ok(false));
  });
}

/**
 * Plans a relay: the secret is `QUORLIN_TURN_SECRET` or a new random one, the port
 * `QUORLIN_TURN_PORT` or a free one. Null when coturn is not installed.
 */
export async function planRelay(env: NodeJS.ProcessEnv = process.env): Promise<RelayPlan | null> {
  const binary = findTurnserver(env);
  if (!binary) return null;
  const secret = env.QUORLIN_TURN_SECRET || randomBytes(32).toString('base64url');
  const port = portSetting(env) ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-turn-'));
  const config = join(dir, 'turnserver.conf');
  writeFileSync(config, _turnConfig(port, secret, dir), { mode: 0o600 });

  const start = async (): Promise<ChildProcess> => {
    const child = spawn(binary, ['-c', config], { stdio: 'ignore' });
    let exited = false;
    child.once('exit', () => (exited = true));
    const deadline = Date.now() + 10000;
    while (!(await acceptsConnections(port))) {
      if (exited) throw new Error(`coturn exited at start-up (see ${join(dir, 'turn.log')})`);
      if (Date.now() > deadline) {
        child.kill('SIGTERM');
        throw new Error(`coturn did not open port ${port} within 10 s`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return child;
  };
  return {
    uris: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`],
    secret,
    port,
    start,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
