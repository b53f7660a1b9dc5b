// Starts whatever parts of the product exist and prints where to reach them.
import { existsSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { loadOrCreateKeys } from '../server/src/keys.js';
import { pinsFor } from '../server/src/service.js';
import { readSettings } from '../server/src/settings.js';
import { pinsToEnv } from '../web/build-pins.js';
import { buildHost, serveStatic, type StaticServer } from '../web/static-server.js';

const services: Array<{ name: string; entry: string; args: string[] }> = [
  { name: 'mailbox service', entry: 'server/src/main.ts', args: [] },
];

const DEFAULT_WEB_PORT = 8080;

function webPort(): number {
  const raw = process.env.QUORLIN_WEB_PORT;
  if (raw === undefined || raw === '') return DEFAULT_WEB_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('QUORLIN_WEB_PORT must be a port number (0 to 65535)');
    process.exit(1);
  }
  return port;
}

/** Serves the built host on the chosen port, or on a free one when that port is taken. */
async function serveHost(dir: string, port: number): Promise<StaticServer> {
  try {
    return await serveStatic(dir, port);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.log(`port ${port} is in use; serving the browser host on a free port`);
    return serveStatic(dir, 0);
  }
}

const children: ChildProcess[] = [];
let host: StaticServer | null = null;

function stop(code: number): void {
  for (const c of children) c.kill('SIGTERM');
  const done = () => process.exit(code);
  if (host) host.close().then(done, done);
  else done();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The browser build pins the service it will talk to. Keys are made here, before the service
// starts, so the two never race to create them in a fresh data folder.
const serviceSettings = readSettings([]);
const keys = loadOrCreateKeys(serviceSettings.dataDir, serviceSettings.keys);
const pins = pinsFor(serviceSettings, `http://127.0.0.1:${serviceSettings.port}`, keys.authority.publicKey, keys.mailbox.publicKey);
Object.assign(process.env, pinsToEnv(pins));
if (serviceSettings.dataDir === ':memory:') {
  // Nothing is stored to share, so the service is handed the pairs the build pinned.
  for (const [role, pair] of [['AUTHORITY', keys.authority], ['MAILBOX', keys.mailbox]] as const) {
    process.env[`QUORLIN_${role}_SECRET_KEY`] = pair.secretKey;
    process.env[`QUORLIN_${role}_PUBLIC_KEY`] = pair.publicKey;
  }
}

for (const s of services.filter((x) => existsSync(x.entry))) {
  const child = spawn(process.execPath, ['--import', 'tsx', s.entry, ...s.args], { stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`${s.name} exited (${code ?? 'signal'})`);
    stop(code ?? 1);
  });
}

console.log('building the browser host…');
try {
  host = await serveHost(await buildHost('production'), webPort());
} catch (e) {
  console.error(`browser host: ${(e as Error).message}`);
  stop(1);
}
if (host) {
  console.log('');
  console.log(`Quorlin in the browser:  ${host.url}/`);
  console.log(`  two phones side by side: ${host.url}/?device=alice  and  ${host.url}/?device=bob`);
  console.log(`  component gallery:       ${host.url}/?showcase  (light: ${host.url}/?showcase&theme=light)`);
  console.log('Press Ctrl+C to stop.');
}
