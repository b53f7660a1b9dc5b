import { describe, expect, it } from 'vitest';
import { firstUrl, hasLink, isPublicHttpHost, sanitizeUrl, tokenizeLinks, type LinkToken } from './url-rules.js';

const text = (value: string): LinkToken => ({ type: 'text', value });
const link = (value: string): LinkToken => ({ type: 'link', value, href: value });

describe('sanitizeUrl', () => {
  it.each([
    ['https://example.com/a?utm_source=x&b=2&utm_medium=y', 'https://example.com/a?b=2', true],
    ['https://example.com/a?x=1&fbclid=abc&y=2&GCLID=q&z=3', 'https://example.com/a?x=1&y=2&z=3', true],
    ['https://example.com/?utm_source=a&utm_source=b', 'https://example.com/', true],
    ['https://example.com/p?UTM_Campaign=z#frag', 'https://example.com/p#frag', true],
    ['https://example.com/p?utm_=1', 'https://example.com/p?utm_=1', false],
    ['https://example.com/p?utm_1=1', 'https://example.com/p?utm_1=1', false],
    ['https://example.com/p?myfbclid=1&fbclid_x=2', 'https://example.com/p?myfbclid=1&fbclid_x=2', false],
    ['https://example.com/p?utm%5Fsource=1&k=v', 'https://example.com/p?k=v', true],
    ['https://example.com/p?', 'https://example.com/p', false],
    ['https://example.com/p?#top', 'https://example.com/p#top', false],
    ['https://example.com/p?q=a%20b+c&utm_x=1', 'https://example.com/p?q=a%20b+c', true],
    ['  HTTPS://EXAMPLE.COM/Path  ', 'https://example.com/Path', false],
    ['http://mc_eid.example.com/?mc_eid=1&ml_subscriber_hash=2&_hsenc=3', 'http://mc_eid.example.com/', true],
  ])('%s -> %s', (input, href, stripped) => {
    expect(sanitizeUrl(input)).toEqual({ ok: true, href, host: new URL(href).hostname, stripped });
  });

  it('reports the host in lower case without the port, an IPv6 literal in brackets', () => {
    expect(sanitizeUrl('HTTP://WWW.Example.ORG:8080/x')).toMatchObject({ ok: true, host: 'www.example.org' });
    expect(sanitizeUrl('http://[FD00::1]:80/')).toMatchObject({ ok: true, host: '[fd00::1]' });
  });

  it.each(['ftp://example.com/', 'javascript:alert(1)', 'mailto:a@b.c', 'data:text/html,hi', 'example.com', '', '   ', 'http://', 'https://exa mple.com'])(
    'refuses %j',
    (input) => {
      expect(sanitizeUrl(input)).toEqual({ ok: false });
    },
  );

  it('refuses what is not a string without throwing', () => {
    expect(sanitizeUrl(undefined as unknown as string)).toEqual({ ok: false });
    expect(sanitizeUrl(42 as unknown as string)).toEqual({ ok: false });
  });
});

describe('isPublicHttpHost', () => {
  it.each([
    ['http://10.0.0.1/', false],
    ['http://127.0.0.1:8080/', false],
    ['http://0.0.0.0/', false],
    ['http://169.254.169.254/latest', false],
    ['http://172.16.0.1/', false],
    ['http://172.31.255.255/', false],
    ['http://172.32.0.1/', true],
    ['http://172.15.0.1/', true],
    ['http://192.168.1.1/', false],
    ['http://192.169.1.1/', true],
    ['http://8.8.8.8/', true],
    ['http://localhost/', false],
    ['http://LOCALHOST:3000/', false],
    ['http://app.localhost/', false],
    ['http://printer.local/', false],
    ['http://intranet/', false],
    ['http://[::1]/', false],
    ['http://[fd12:3456::1]/', false],
    ['http://[fc00::1]/', false],
    ['http://[fe80::1]/', false],
    ['http://[2001:db8::1]/', true],
    ['http://[::]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://[::ffff:10.1.2.3]/', false],
    ['http://[::ffff:192.168.0.1]/', false],
    ['http://[::ffff:169.254.169.254]/', false],
    ['http://[::ffff:8.8.8.8]/', true],
    ['http://fd.example.com/', true],
    ['http://fdroid.org/', true],
    ['https://example.com/path?utm_source=x', true],
    ['http://0x7f.0.0.1/', false],
    ['http://2130706433/', false],
    ['ftp://example.com/', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(isPublicHttpHost(url)).toBe(expected);
  });
});

describe('tokenizeLinks', () => {
  it.each<[string, LinkToken[]]>([
    ['', []],
    ['no links here', [text('no links here')]],
    ['see https://example.com/a, then', [text('see '), link('https://example.com/a'), text(', then')]],
    ['(see https://example.com/a).', [text('(see '), link('https://example.com/a'), text(').')]],
    ['https://en.wikipedia.org/wiki/Foo_(bar)', [link('https://en.wikipedia.org/wiki/Foo_(bar)')]],
    ['(https://en.wikipedia.org/wiki/Foo_(bar))', [text('('), link('https://en.wikipedia.org/wiki/Foo_(bar)'), text(')')]],
    ['[https://example.com/x]', [text('['), link('https://example.com/x'), text(']')]],
    ['https://example.com/a[1]', [link('https://example.com/a[1]')]],
    ['“https://example.com/q”!', [text('“'), link('https://example.com/q'), text('”!')]],
    ['HTTP://EXAMPLE.COM/X?', [link('HTTP://EXAMPLE.COM/X'), text('?')]],
    ['a http://x.io b https://y.io', [text('a '), link('http://x.io'), text(' b '), link('https://y.io')]],
    ['<https://example.com/x>', [text('<'), link('https://example.com/x'), text('>')]],
    ['https://a.io/».,;:!?\'›’}"', [link('https://a.io/'), text('».,;:!?\'›’}"')]],
    ['https://a.io/x~', [link('https://a.io/x~')]],
    ['http:// not a link', [text('http:// not a link')]],
    ['ftp://example.com', [text('ftp://example.com')]],
    ['https://a.io.https://b.io', [link('https://a.io.https://b.io')]],
  ])('%j', (input, expected) => {
    expect(tokenizeLinks(input)).toEqual(expected);
  });

  it('gives back every character of the text, in order', () => {
    const input = 'x (https://a.io/(p)) y, https://b.io/?q=1. and "http://c.io/z"';
    expect(
      tokenizeLinks(input)
        .map((t) => t.value)
        .join(''),
    ).toBe(input);
  });
});

describe('hasLink and firstUrl', () => {
  it.each<[string, boolean, string | null]>([
    ['plain', false, null],
    ['go to https://example.com/?utm_source=x.', true, 'https://example.com/'],
    ['HTTPS://Example.com/A then http://b.io', true, 'https://example.com/A'],
    ['http://', false, null],
    ['https://exa%zz', true, null],
  ])('%j', (input, has, first) => {
    expect(hasLink(input)).toBe(has);
    expect(firstUrl(input)).toBe(first);
  });
});

describe('hostile text', () => {
  const big = 1 << 20;
  it.each([
    ['a long run of closing brackets', 'https://a.io/' + ')'.repeat(big)],
    ['a long run of trailing dots', 'https://a.io' + '.'.repeat(big)],
    ['schemes without hosts', 'http://'.repeat(big / 8)],
    ['nested brackets', 'https://a.io/' + '(['.repeat(big / 4) + '])'.repeat(big / 4)],
    ['many short links', 'https://a.io, '.repeat(big / 16)],
    ['almost-schemes', 'http:/'.repeat(big / 6)],
  ])('%s: finishes and keeps every character', (_label, input) => {
    const tokens = tokenizeLinks(input);
    expect(tokens.map((t) => t.value).join('')).toBe(input);
    expect(() => hasLink(input)).not.toThrow();
    expect(() => firstUrl(input)).not.toThrow();
  });
});
