/*
 * Preview fetching is run against a real HTTP server on the loopback interface, which plays all
 * the public hosts. The installed platform client rewrites each public URL to that server and
 * passes the intended host in a header; the server looks up a handler in `pages` and records the
 * request in `hits`. Both are emptied before each test, and the platform is installed anew and
 * reset afterwards. Exact time-outs use a client that hangs under fake timers instead, and the
 * wire conversion is tested as plain functions.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/index.js';
import type { HttpClient } from '../../platform/index.js';
import { createFetchHttp, installNodePlatform } from '../../platform/node/index.js';
import {
  PREVIEW_LIMITS,
  PREVIEW_USER_AGENT,
  _fetchLinkPreview,
  fetchLinkPreview,
  fromWirePreview,
  toWirePreview,
  type LinkPreview,
} from './link-preview.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Pages by "host/path"; the server is one loopback port that stands in for every public host. */
const pages = new Map<string, Handler>();
/**
 * Requests in the order they arrived. Tests use it to show that a refused URL was not even asked
 * for, which a null result alone would not prove.
 */
const hits: { key: string; headers: IncomingMessage['headers'] }[] = [];
let server: Server;
let origin: string;

/**
 * Carries the public host to the server, because the URL actually requested names the loopback
 * address.
 */
const ROUTED_HOST = 'x-routed-host';

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request without the routing header went straight to the loopback address, and is filed
    // under `loopback` so that it can be told apart from a routed one.
    const host = String(req.headers[ROUTED_HOST] ?? 'loopback');
    // The key includes the query string, so a page registered without a query is not found when
    // one is sent.
    const key = host + (req.url ?? '/');
    hits.push({ key, headers: req.headers });
    const handler = pages.get(key);
    if (handler) handler(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some handlers leave their response open on purpose. `close` waits for open connections, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Sends a public-looking URL to the loopback server, and reports the public URL back as the response's. */
const routingFetch = async (url: string, init?: RequestInit): Promise<Response> => {
  const target = new URL(url);
  // Loopback URLs are passed through unrouted, so a redirect that was wrongly followed there would
  // really arrive and be recorded.
  if (target.hostname === '127.0.0.1') return fetch(url, init);
  const headers = new Headers(init?.headers);
  headers.set(ROUTED_HOST, target.host);
  // Spreading `init` keeps the abort signal and the manual redirect mode that `fetchPage` sets;
  // without them the time-out and hop tests would not exercise the code.
  const res = await fetch(origin + target.pathname + target.search, { ...init, headers });
  // `url` is a read-only getter of `Response`, so an own property is defined over it. With the
  // loopback URL left in place, `fetchPage` would refuse the page as coming from a local host.
  Object.defineProperty(res, 'url', { value: url });
  return res;
};

beforeEach(() => {
  // A test that needs another client installs it over this one; the reset after each test removes
  // either.
  installNodePlatform({ http: createFetchHttp(routingFetch) });
  pages.clear();
  hits.length = 0;
});

afterEach(() => {
  // Restored here rather than in the tests, so that a failed fake-timer test cannot leave later
  // ones with a stopped clock.
  vi.useRealTimers();
  resetPlatform();
});

const html = (body: string, type = 'text/html; charset=utf-8'): Handler => (_req, res) => {
  res.writeHead(200, { 'content-type': type }).end(body);
};
/**
 * The bytes are filler, not a real picture: the code looks at status, type and length, and does
 * not decode the image.
 */
const image = (bytes: number, type = 'image/png', status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'content-type': type }).end(Buffer.alloc(bytes, 7));
};
const redirect = (location: string, status = 302): Handler => (_req, res) => {
  res.writeHead(status, { location }).end();
};
/**
 * The title goes into a quoted attribute unescaped, so it must not contain a double quote.
 */
const og = (title: string, extra = '') => `<html><head><meta property="og:title" content="${title}">${extra}</head></html>`;

describe('fetchLinkPreview', () => {
  it('builds a preview from the page and its image, with the preview headers', async () => {
    // Registered without the query that the test passes in: the tracking parameter has to be gone
    // before the request, or the lookup would end in a 404.
    pages.set('news.example.com/story', html(og('Big news', '<meta name="description" content="Details"><meta property="og:site_name" content="News"><meta property="og:image" content="/pic.png">')));
    // The parameter after the semicolon must be cut off, leaving `image/png` as the MIME type.
    pages.set('news.example.com/pic.png', image(30, 'image/png; q=1'));
    const preview = await fetchLinkPreview('https://news.example.com/story?utm_source=chat');
    expect(preview).toEqual({
      url: 'https://news.example.com/story',
      host: 'news.example.com',
      title: 'Big news',
      description: 'Details',
      siteName: 'News',
      imageBase64: Buffer.alloc(30, 7).toString('base64'),
      imageMime: 'image/png',
    });
    const [page, img] = hits;
    expect(page!.key).toBe('news.example.com/story');
    expect(page!.headers['user-agent']).toBe(PREVIEW_USER_AGENT);
    expect(page!.headers.accept).toBe('text/html,application/xhtml+xml');
    expect(img!.key).toBe('news.example.com/pic.png');
    expect(img!.headers['user-agent']).toBe(PREVIEW_USER_AGENT);
  });

  it('names the product site in the User-Agent', () => {
    expect(PREVIEW_USER_AGENT).toMatch(/^Mozilla\/5\.0 \(compatible; QuorlinPreview\/1\.0; \+https?:\/\/[^)]+\) like Chrome$/);
  });

  it('follows redirects between public hosts and takes the final page URL, sanitised', async () => {
    // The redirect target is requested exactly as given, `fbclid` included. Sanitising applies to
    // the URL stored in the preview, where `id=7` survives.
    pages.set('short.example.com/x', redirect('https://www.example.org/article?fbclid=1&id=7', 301));
    pages.set('www.example.org/article?fbclid=1&id=7', html(og('Article')));
    const preview = await fetchLinkPreview('https://short.example.com/x');
    expect(preview).toEqual({ url: 'https://www.example.org/article?id=7', host: 'www.example.org', title: 'Article' });
  });

  it('resolves a relative image against the final page', async () => {
    pages.set('a.example.com/', redirect('https://b.example.com/dir/page'));
    // Resolved against the final page, `img.gif` lies in `/dir/` on the second host. Resolved
    // against the first URL, it would name a page that is not registered.
    pages.set('b.example.com/dir/page', html(og('B', '<meta property="og:image" content="img.gif">')));
    pages.set('b.example.com/dir/img.gif', image(3, 'image/gif'));
    const preview = await fetchLinkPreview('https://a.example.com/');
    expect(preview?.imageMime).toBe('image/gif');
  });

  // The targets are functions because `origin` gets its value in `beforeAll`, after this table has
  // been built.
  it.each([
    ['to a loopback address', () => `${origin}/secret`],
    ['to a private address', () => 'http://192.168.1.1/admin'],
    ['to a local name', () => 'http://router.local/'],
    ['to another scheme', () => 'file:///etc/passwd'],
  ])('refuses a redirect %s without requesting it', async (_label, target) => {
    pages.set('evil.example.com/go', redirect(target()));
    // Gives the loopback target a valid page, so following the redirect would produce a preview
    // and not a null that looks like a refusal.
    pages.set('loopback/secret', html(og('Secret')));
    expect(await fetchLinkPreview('https://evil.example.com/go')).toBeNull();
    expect(hits.map((h) => h.key)).toEqual(['evil.example.com/go']);
  });

  it('refuses a page that a self-redirecting platform fetched from a local host', async () => {
    // Imitates a platform that ignores the manual redirect mode: it answers 200 at once, and just
    // the response's `url` tells where it ended up.
    installNodePlatform({
      http: createFetchHttp(async () => {
        const res = new Response(og('Router admin'), { headers: { 'content-type': 'text/html' } });
        Object.defineProperty(res, 'url', { value: 'http://192.168.1.1/admin' });
        return res;
      }),
    });
    expect(await fetchLinkPreview('https://evil.example.com/go')).toBeNull();
  });

  it('gives up on a redirect loop', async () => {
    pages.set('loop.example.com/a', redirect('/b'));
    pages.set('loop.example.com/b', redirect('/a'));
    expect(await fetchLinkPreview('https://loop.example.com/a')).toBeNull();
    // Hops 0 to 4 are followed. The answer at hop 5 is one more redirect and ends the fetch, which
    // makes six requests for a limit of five.
    expect(hits.length).toBe(PREVIEW_LIMITS.maxRedirects + 1);
  });

  // A redirect status without Location is not followed and fails the status check instead. An
  // image tag alone does not make a preview: a title or a description is required.
  it.each([
    ['a status outside 200-299', (_q: IncomingMessage, r: ServerResponse) => r.writeHead(500, { 'content-type': 'text/html' }).end(og('Err'))],
    ['a JSON answer', html('{"title":"x"}', 'application/json')],
    ['an image answer', image(10)],
    ['no Content-Type', (_q: IncomingMessage, r: ServerResponse) => { r.removeHeader('content-type'); r.writeHead(200).end(og('X')); }],
    ['a redirect without Location', (_q: IncomingMessage, r: ServerResponse) => r.writeHead(302).end()],
    ['a page without title and description', html('<p>nothing</p><meta property="og:image" content="/i.png">')],
    ['a connection cut mid-answer', (_q: IncomingMessage, r: ServerResponse) => { r.writeHead(200, { 'content-type': 'text/html' }); r.write('<title>x'); r.socket?.destroy(); }],
  ])('answers null for %s', async (_label, handler) => {
    pages.set('site.example.com/p', handler as Handler);
    expect(await fetchLinkPreview('https://site.example.com/p')).toBeNull();
  });

  it.each(['http://localhost/', 'http://10.1.2.3/', `${'http'}://127.0.0.1/`, 'http://intranet/', 'ftp://example.com/', 'not a url', ''])(
    'never requests %j',
    async (url) => {
      expect(await fetchLinkPreview(url)).toBeNull();
      expect(hits).toEqual([]);
    },
  );

  // The XHTML type is accepted because the check looks for `html` anywhere in the content type.
  it('takes the host as title when only a description is given', async () => {
    pages.set('docs.example.com/', html('<meta name="description" content="Only words">', 'application/xhtml+xml'));
    expect(await fetchLinkPreview('https://docs.example.com/')).toEqual({
      url: 'https://docs.example.com/',
      host: 'docs.example.com',
      title: 'docs.example.com',
      description: 'Only words',
    });
  });

  it('reads the first 524288 characters of an endless page and stops there', async () => {
    pages.set('endless.example.com/', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write(og('Endless'));
      const chunk = 'x'.repeat(65536);
      const pump = () => {
        // `write` returns false once the buffer is full; the loop then pauses until `drain`. It
        // ends for good when the reader cancels and the response is destroyed.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      // Removes a pending `drain` listener so that the pump is not started again on a closed
      // response.
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
    });
    // Eight chunks of 65536 characters make 524288, so the limit is reached quickly. A reader
    // waiting for the end of the body would run into the deadline and answer null.
    const preview = await _fetchLinkPreview('https://endless.example.com/', { ...PREVIEW_LIMITS, pageTimeoutMs: 10000 });
    expect(preview?.title).toBe('Endless');
  });

  it('ignores meta data beyond the first 524288 characters', async () => {
    const tag = '<meta property="og:title" content="Late">';
    // The padding makes the tag end exactly at character 524288. One more space, as in the next
    // page, cuts off its closing bracket and no title is found.
    pages.set('big.example.com/in', html(' '.repeat(PREVIEW_LIMITS.pageMaxChars - tag.length) + tag));
    pages.set('big.example.com/out', html(' '.repeat(PREVIEW_LIMITS.pageMaxChars - tag.length + 1) + tag));
    expect((await fetchLinkPreview('https://big.example.com/in'))?.title).toBe('Late');
    expect(await fetchLinkPreview('https://big.example.com/out')).toBeNull();
  });

  it('aborts a page that is too slow', async () => {
    // This page sends headers and then stalls in the body, while the next one never answers at
    // all. One deadline covers both phases.
    pages.set('slow.example.com/', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head>');
    });
    pages.set('silent.example.com/', () => undefined);
    const limits = { ...PREVIEW_LIMITS, pageTimeoutMs: 150 };
    expect(await _fetchLinkPreview('https://slow.example.com/', limits)).toBeNull();
    expect(await _fetchLinkPreview('https://silent.example.com/', limits)).toBeNull();
  });

  describe('the image', () => {
    // Registers a page that points at `ref` and the handler for its image. The handler stays at
    // `/i` whatever `ref` says.
    const withImage = (handler: Handler, ref = '/i') => {
      pages.set('pic.example.com/', html(og('Pic', `<meta property="og:image" content="${ref}">`)));
      pages.set('pic.example.com/i', handler);
    };

    it('keeps an image of exactly 153600 base64 characters', async () => {
      // 115200 bytes are 38400 groups of three, each giving four characters: 153600, exactly the
      // limit, which is still allowed.
      withImage(image(115200));
      const preview = await fetchLinkPreview('https://pic.example.com/');
      expect(preview?.imageBase64).toHaveLength(153600);
    });

    // One byte more starts another group, giving 38401 × 4 = 153604 characters. Whatever the
    // reason for the refusal, neither the image nor its MIME type may remain in the preview.
    it.each([
      ['more than 153600 base64 characters', image(115201)],
      ['a status outside 200-299', image(10, 'image/png', 404)],
      ['a type that is not an image', image(10, 'text/html')],
      ['an empty body', image(0)],
      ['a redirect to a private host', redirect('http://10.0.0.1/i.png')],
    ])('drops an image with %s and keeps the preview', async (_label, handler) => {
      withImage(handler);
      expect(await fetchLinkPreview('https://pic.example.com/')).toEqual({ url: 'https://pic.example.com/', host: 'pic.example.com', title: 'Pic' });
    });

    it('never requests an image on a private host', async () => {
      withImage(image(10), 'http://192.168.0.10/i');
      const preview = await fetchLinkPreview('https://pic.example.com/');
      expect(preview).toEqual({ url: 'https://pic.example.com/', host: 'pic.example.com', title: 'Pic' });
      // The host check comes before the download, so the page is the sole request.
      expect(hits.map((h) => h.key)).toEqual(['pic.example.com/']);
    });

    it('drops a slow image and keeps the preview', async () => {
      // Sends ten bytes and never ends, so the download cannot complete. Just the image limit is
      // shortened; the page keeps its normal time.
      withImage((_req, res) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(Buffer.alloc(10));
      });
      const preview = await _fetchLinkPreview('https://pic.example.com/', { ...PREVIEW_LIMITS, imageTimeoutMs: 150 });
      expect(preview).toEqual({ url: 'https://pic.example.com/', host: 'pic.example.com', title: 'Pic' });
    });
  });
});

describe('fetchLinkPreview time-outs', () => {
  /** An HTTP client that never answers until its request is aborted. */
  function hangingHttp(page?: string): HttpClient & { aborted: string[] } {
    const aborted: string[] = [];
    // The promise never resolves and rejects only through the signal, so a recorded URL proves
    // that the deadline aborted the request.
    const hang = (url: string, signal?: AbortSignal | null) =>
      new Promise<never>((_, reject) => {
        signal?.addEventListener('abort', () => {
          aborted.push(url);
          reject(new Error('aborted'));
        });
      });
    return {
      aborted,
      // With a page given, fetches are answered at once and the image download is what hangs;
      // without one, the page request itself hangs.
      fetch: (url, init) =>
        page
          ? Promise.resolve(new Response(page, { headers: { 'content-type': 'text/html' } }))
          : hang(url, init?.signal),
      // Ignores the `timeoutMs` it is passed and never settles, which leaves `withDeadline` as the
      // sole way out.
      downloadBase64: () => new Promise(() => undefined),
    };
  }

  it('gives the page 12000 ms', async () => {
    // The fake clock must be in place before the fetch starts, or its deadline would be set on the
    // real one.
    vi.useFakeTimers();
    const client = hangingHttp();
    installNodePlatform({ http: client });
    let result: LinkPreview | null | 'pending' = 'pending';
    // Not awaited: the promise settles only when the clock is moved below, so awaiting it here
    // would block the test.
    void fetchLinkPreview('https://slow.example.com/').then((r) => (result = r));
    // One millisecond short of the limit the result must still be open; the next step reaches
    // 12000. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(11999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(client.aborted).toEqual(['https://slow.example.com/']);
  });

  it('gives the image 5000 ms, even when the platform ignores its own time-out', async () => {
    vi.useFakeTimers();
    installNodePlatform({ http: hangingHttp(og('T', '<meta property="og:image" content="https://img.example.com/a.png">')) });
    let result: LinkPreview | null | 'pending' = 'pending';
    void fetchLinkPreview('https://page.example.com/').then((r) => (result = r));
    // The page takes no fake time, so the image's 5000 ms count from the start of the test. When
    // they run out the preview is still returned, without an image.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ url: 'https://page.example.com/', host: 'page.example.com', title: 'T' });
  });
});

describe('wire conversion', () => {
  // Sets every optional field, so a key missing from either conversion breaks the round trip.
  const full: LinkPreview = {
    url: 'https://example.com/a',
    host: 'example.com',
    title: 'A',
    description: 'About A',
    siteName: 'Example',
    imageBase64: 'AAAA',
    imageMime: 'image/png',
  };

  it('maps every field to its short key and back', () => {
    const wire = toWirePreview(full);
    expect(wire).toEqual({ u: full.url, t: 'A', d: 'About A', s: 'Example', h: 'example.com', img: 'AAAA', im: 'image/png' });
    expect(fromWirePreview(wire)).toEqual(full);
  });

  it('leaves absent fields out of the wire form', () => {
    expect(toWirePreview({ url: 'https://x.io/', host: 'x.io', title: 'X' })).toEqual({ u: 'https://x.io/', t: 'X', h: 'x.io' });
  });

  // The sender's `h` is never used: the host comes from the address itself, and stands in for a
  // missing title. The URL is kept as received, so only the derived host is in lower case. An
  // address that cannot be sanitised leaves both host and title empty.
  it.each([
    ['no host: the host of the sanitised URL', { u: 'HTTPS://Example.COM/p?utm_source=1', t: 'T' }, { url: 'HTTPS://Example.COM/p?utm_source=1', host: 'example.com', title: 'T' }],
    ['no title: the host', { u: 'https://x.io/', h: 'x.io' }, { url: 'https://x.io/', host: 'x.io', title: 'x.io' }],
    ['a host the address does not have: the address\'s own', { u: 'https://evil.example/login', h: 'bank.example' }, { url: 'https://evil.example/login', host: 'evil.example', title: 'evil.example' }],
    ['nothing usable', { u: 'javascript:alert(1)' }, { url: 'javascript:alert(1)', host: '', title: '' }],
    ['fields of the wrong type', { u: 5, t: {}, d: [], img: 7, im: 3 }, { url: '', host: '', title: '' }],
    ['a MIME type without an image', { u: 'https://x.io/', h: 'x.io', t: 'X', im: 'image/png' }, { url: 'https://x.io/', host: 'x.io', title: 'X', imageMime: 'image/png' }],
  ])('fills in %s', (_label, wire, expected) => {
    // The cast lets rows with wrongly typed fields past the compiler, as a peer's data could hold
    // any value.
    expect(fromWirePreview(wire as never)).toEqual(expected);
  });

  // The receiving limit is higher than the 153600 characters a sender keeps. One character over
  // it, `fromWirePreview` returns before the MIME type is read, so both fields are absent
  // together.
  it.each([
    [204800, true],
    [204801, false],
  ])('an image of %i characters is kept: %s', (length, kept) => {
    const preview = fromWirePreview({ u: 'https://x.io/', t: 'X', h: 'x.io', img: 'A'.repeat(length), im: 'image/jpeg' });
    expect(preview.imageBase64 !== undefined).toBe(kept);
    expect(preview.imageMime !== undefined).toBe(kept);
  });

  it('refuses what is not an object', () => {
    // `typeof null` is "object", so null needs its own check; without it, reading a field would
    // throw a less clear error.
    expect(() => fromWirePreview(null as never)).toThrow(TypeError);
    expect(() => toWirePreview('x' as never)).toThrow(TypeError);
  });
});
