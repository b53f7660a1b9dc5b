// Serves a built host folder on 127.0.0.1 only: GET and HEAD, no listing, nothing outside the folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { FleetSettings } from '../src/core/transport/build-config.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

export interface StaticServer {
  /**
   * "http://localhost:<port>": the socket listens on 127.0.0.1 only, but the page is opened
   * by name, because WebAuthn refuses an IP address as the origin.
   */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The file a request path names inside `root`, or null when it points elsewhere. */
export function _resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  return file === base || file.startsWith(base + sep) ? file : null;
}

/** Starts serving `root` on 127.0.0.1; port 0 picks a free one. */
export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = _resolveInside(root, req.url ?? '/');
    if (!file) {
      res.writeHead(400).end('bad path');
      return;
    }
    stat(file).then(
      (s) => {
        if (!s.isFile()) return void res.writeHead(404).end('not found');
        const html = extname(file) === '.html';
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Content-Length': s.size,
          'X-Content-Type-Options': 'nosniff',
          // Hashed assets never change; the page itself must be fetched fresh after a rebuild.
          'Cache-Control': html ? 'no-cache' : 'public, max-age=31536000, immutable',
        });
        if (req.method === 'HEAD') return void res.end();
        createReadStream(file).on('error', () => res.destroy()).pipe(res);
      },
      () => res.writeHead(404).end('not found'),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${actual}`,
    port: actual,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

/**
 * Builds the host with Vite into `outDir` ("production" for people, "test" for browser tests),
 * pinned to the service `pins` name (else to the pins in the environment).
 */
export async function buildHost(mode: 'production' | 'test', outDir?: string, pins?: FleetSettings): Promise<string> {
  const { build } = await import('vite');
  const configFile = join(import.meta.dirname, 'vite.config.ts');
  const out = outDir ?? join(import.meta.dirname, 'dist');
  const define = pins ? { __QUORLIN_PINS__: JSON.stringify(pins) } : undefined;
  await build({ configFile, mode, define, build: { outDir: out, emptyOutDir: true } });
  return out;
}
