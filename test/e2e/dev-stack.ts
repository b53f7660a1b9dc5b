// The services browser tests run against: the real development service on a free loopback
// port with its data in a temporary folder, and a coturn relay whose secret that service shares.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planRelay, RELAY_MISSING } from '../../scripts/coturn.js';
import type { TurnSettings } from '../../server/src/relay.js';
import type { ServicePins } from '../../server/src/service.js';
import { startDevService, type DevService } from '../../server/src/testing.js';
import { buildHost, serveStatic, type StaticServer } from '../../web/static-server.js';

export interface RestartableService {
  pins: ServicePins;
  /** Stops listening; what it stored stays in its folder. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same folder, so the same keys and envelopes. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The development service with its data in a temporary folder, which `close` removes. */
export async function startRestartableService(turn?: TurnSettings): Promise<RestartableService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-service-'));
  let service: DevService | null = await startDevService({ dataDir, turn });
  const { port, pins } = service;
  const stop = async (): Promise<void> => {
    await service?.close();
    service = null;
  };
  return {
    pins,
    stop,
    start: async () => {
      service ??= await startDevService({ dataDir, port, turn });
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test build of the host pinned to `pins`, served on a free port. */
export async function serveTestHost(pins: ServicePins): Promise<{ server: StaticServer; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-host-'));
  try {
    await buildHost('test', outDir, pins);
    const server = await serveStatic(outDir);
    return {
      server,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

export interface DevStack {
  service: RestartableService;
  /** False when coturn is not installed: calls through the relay cannot connect. */
  relay: boolean;
  close(): Promise<void>;
}

/** Starts coturn (when installed) and the service minting credentials for it. */
export async function startDevStack(): Promise<DevStack> {
  const plan = await planRelay({ PATH: process.env.PATH, QUORLIN_TURNSERVER: process.env.QUORLIN_TURNSERVER });
  if (!plan) console.warn(RELAY_MISSING);
  const relay: ChildProcess | null = plan ? await plan.start() : null;
  const turn = plan ? { uris: plan.uris, secret: plan.secret, ttlSeconds: 3600, name: 'quorlin-e2e' } : undefined;
  const service = await startRestartableService(turn);
  return {
    service,
    relay: relay !== null,
    close: async () => {
      await service.close();
      if (relay && relay.exitCode === null) {
        const exited = new Promise((ok) => relay.once('exit', ok));
        relay.kill('SIGTERM');
        await exited;
      }
      plan?.dispose();
    },
  };
}
