import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _resolveInside, serveStatic, type StaticServer } from './static-server.js';

const root = mkdtempSync(join(tmpdir(), 'quorlin-static-'));
let server: StaticServer;

// Raw requests, so that paths reach the server exactly as written.
function get(path: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(join(root, 'site', 'assets'), { recursive: true });
  writeFileSync(join(root, 'site', 'index.html'), '<p>host</p>');
  writeFileSync(join(root, 'site', 'assets', 'a.js'), 'export {}');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await serveStatic(join(root, 'site'));
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('static host server', () => {
  it('is opened as localhost, since WebAuthn refuses an IP origin, and answers on 127.0.0.1', () => {
    expect(server.url).toBe(`http://localhost:${server.port}`);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>host</p>'],
    ['/?device=alice&showcase', 200, 'text/html; charset=utf-8', '<p>host</p>'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/missing.js', 404, undefined, 'not found'],
    ['/assets', 404, undefined, 'not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    expect(res.body).toBe(body);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])(
    'never serves outside its folder: %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside');
    },
  );

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    const head = await get('/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it('maps paths inside the folder and nothing else', () => {
    expect(_resolveInside('/srv/site', '/a/b.js')).toBe('/srv/site/a/b.js');
    expect(_resolveInside('/srv/site', '/')).toBe('/srv/site/index.html');
    expect(_resolveInside('/srv/site', '/../site2/x')).toBeNull();
  });
});
