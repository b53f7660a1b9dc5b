// The services browser tests run against: the real development service on a free loopback
// port with its data in a temporary folder, and a coturn relay whose secret that service shares.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planRelay, RELAY_MISSING, type RelayPlan } from '../../scripts/coturn.js';
import { startDevService, type DevService } from '../../server/src/testing.js';
import type { ServicePins } from '../../server/src/service.js';

export interface DevStack {
  pins: ServicePins;
  /** The service's base URL. */
  serviceUrl: string;
  /** Where a test stops and starts the service: POST <controlUrl>/stop?token=<controlToken>, /start likewise. */
  controlUrl: string;
  controlToken: string;
  /** False when coturn is not installed: calls through the relay cannot connect. */
  relay: boolean;
  close(): Promise<void>;
}

/** Starts coturn (when installed), the service with its credentials, and the control endpoint. */
export async function startDevStack(): Promise<DevStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-service-'));
  const plan: RelayPlan | null = await planRelay({ PATH: process.env.PATH, QUORLIN_TURNSERVER: process.env.QUORLIN_TURNSERVER });
  if (!plan) console.warn(RELAY_MISSING);
  const relay: ChildProcess | null = plan ? await plan.start() : null;
  const turn = plan ? { uris: plan.uris, secret: plan.secret, ttlSeconds: 3600, name: 'quorlin-e2e' } : undefined;

  let service: DevService | null = await startDevService({ dataDir, turn });
  const port = service.port;
  const pins = service.pins;
  // The same folder and port after a restart: same keys, same stored envelopes, same pinned URL.
  const control = await controlServer({
    stop: async () => {
      await service?.close();
      service = null;
    },
    start: async () => {
      service ??= await startDevService({ dataDir, port, turn });
    },
  });

  return {
    pins,
    serviceUrl: pins.mailboxBase,
    controlUrl: control.url,
    controlToken: control.token,
    relay: relay !== null,
    close: async () => {
      await control.close();
      await service?.close();
      if (relay && relay.exitCode === null) {
        const exited = new Promise((ok) => relay.once('exit', ok));
        relay.kill('SIGTERM');
        await exited;
      }
      plan?.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Control {
  url: string;
  token: string;
  close(): Promise<void>;
}

/** A loopback endpoint for the test workers, answering only requests that carry its random token. */
async function controlServer(actions: Record<'stop' | 'start', () => Promise<void>>): Promise<Control> {
  const token = randomBytes(16).toString('hex');
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const action = url.pathname.slice(1);
    if (req.method !== 'POST' || url.searchParams.get('token') !== token || (action !== 'stop' && action !== 'start')) {
      return void res.writeHead(404).end();
    }
    actions[action]().then(
      () => res.writeHead(204).end(),
      (e: unknown) => res.writeHead(500).end((e as Error).message),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
