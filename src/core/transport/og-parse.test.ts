import { describe, expect, it } from 'vitest';
import { OG_MAX_CHARS, decodeEntities, parseOg, resolveImageUrl } from './og-parse.js';

describe('parseOg', () => {
  it('reads Open Graph data in preference to Twitter and plain tags', () => {
    const page = `<html><head>
      <title>Element title</title>
      <meta name="twitter:title" content="Twitter title">
      <meta property="og:title" content="OG title">
      <meta name="description" content="Plain description">
      <meta property="og:description" content="OG description">
      <meta property="og:site_name" content="Site">
      <meta property="og:image" content="/a.png">
      <meta name="twitter:image" content="/b.png">
    </head></html>`;
    expect(parseOg(page)).toEqual({ title: 'OG title', description: 'OG description', siteName: 'Site', image: '/a.png' });
  });

  it.each([
    ['the first of two og:title tags', '<meta property="og:title" content="One"><meta property="og:title" content="Two">', { title: 'One' }],
    ['a name when property is empty', '<meta property="" name="og:title" content="By name">', { title: 'By name' }],
    ['itemprop as the last resort', '<meta itemprop="description" content="Micro">', { description: 'Micro' }],
    ['keys and attribute names in any case', '<META PROPERTY="OG:Title" CONTENT="Loud">', { title: 'Loud' }],
    ['single quotes and spaces round "="', "<meta property = 'og:title'  content =  'Quoted'>", { title: 'Quoted' }],
    ['content before the key', '<meta content="First" property="og:title">', { title: 'First' }],
    ['the title element without meta', '<TITLE lang="en">  Plain &amp; simple </Title>', { title: 'Plain & simple' }],
    ['twitter tags', '<meta name="twitter:title" content="T"><meta name="twitter:description" content="D"><meta name="twitter:image:src" content="i.png">', { title: 'T', description: 'D', image: 'i.png' }],
    ['og:image:url and application-name', '<meta property="og:image:url" content="u.png"><meta name="application-name" content="App">', { siteName: 'App', image: 'u.png' }],
    ['an empty og:title falls through to the element', '<meta property="og:title" content="   "><title>Fallback</title>', { title: 'Fallback' }],
    ['an empty content is missing', '<meta property="og:title" content=""><meta property="og:title" content="Later">', { title: 'Later' }],
    ['a tag named metadata is no meta tag', '<metadata property="og:title" content="No"><title>Yes</title>', { title: 'Yes' }],
    ['data-content is matched at its word boundary', '<meta property="og:title" data-content="Dashed">', { title: 'Dashed' }],
    ['xcontent is not content', '<meta property="og:title" xcontent="No" content="Yes">', { title: 'Yes' }],
    ['an unquoted value is skipped', '<meta property=og:title content="X"><meta property="og:title" content="Y">', { title: 'Y' }],
    ['nothing at all', '<p>hello</p>', {}],
  ])('%s', (_label, page, expected) => {
    expect(parseOg(page)).toEqual(expected);
  });

  it('reads only the first 524288 characters', () => {
    const tag = '<meta property="og:title" content="Edge">';
    const fits = ' '.repeat(OG_MAX_CHARS - tag.length) + tag;
    expect(parseOg(fits)).toEqual({ title: 'Edge' });
    expect(parseOg(' ' + fits)).toEqual({});
  });

  it('never throws for what is not a string', () => {
    expect(parseOg(undefined as unknown as string)).toEqual({});
  });
});

describe('decodeEntities', () => {
  it.each([
    ['&amp; &lt; &gt; &quot; &#39; &#039; &#x27; &#X27; &apos;', '& < > " \' \' \' \' \''],
    ['a&nbsp;b', 'a b'],
    ['&#233;&#xE9;&#xe9;', 'ééé'],
    ['&#x1F600;', '😀'],
    ['&amp;lt;', '&lt;'],
    ['&amp;amp;', '&amp;'],
    ['&&amp;;', '&&;'],
    ['&#;&#x;&lt', '&#;&#x;&lt'],
    ['&AMP; &copy;', '&AMP; &copy;'],
    ['&#1114112; &#0; &#xD800; &#99999999999999999999;', '\uFFFD \uFFFD \uFFFD \uFFFD'],
    ['no references', 'no references'],
  ])('%j', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });

  it('decodes content and title once', () => {
    expect(parseOg('<meta property="og:title" content="A &amp;amp; B">')).toEqual({ title: 'A &amp; B' });
  });
});

describe('hostile pages', () => {
  const mb = 1 << 20;
  it.each([
    ['1 MB of "<meta"', '<meta'.repeat(mb / 5)],
    ['unclosed meta tags then a title', '<meta property="og:title" content="x'.repeat(20000) + '<title>t</title>'],
    ['a huge attribute value', `<meta property="og:title" content="${'a'.repeat(mb)}">`],
    ['a huge unclosed attribute value', `<meta property="og:title" content="${'a'.repeat(mb)}`],
    ['many attribute names without values', '<meta ' + 'content= property= name= '.repeat(mb / 24) + '>'],
    ['many unclosed quotes inside one tag', '<meta ' + 'content="'.repeat(mb / 9) + '>'],
    ['alternating quotes inside one tag', '<meta ' + `content='x" property="y' `.repeat(mb / 26) + '>'],
    ['nested references', '&amp;'.repeat(mb / 5) + '&#' + '9'.repeat(mb)],
    ['an unclosed title', '<title>' + 'x'.repeat(mb)],
    ['many title openings', '<title'.repeat(mb / 6)],
    ['angle brackets only', '<>'.repeat(mb / 2)],
  ])('%s: finishes without throwing', (_label, page) => {
    const out = parseOg(page);
    expect(typeof out).toBe('object');
    for (const value of Object.values(out)) expect(typeof value).toBe('string');
  });

  it('keeps a huge value whole when the tag is closed', () => {
    const value = 'v'.repeat(100000);
    expect(parseOg(`<meta property="og:title" content="${value}">`).title).toBe(value);
  });
});

describe('resolveImageUrl', () => {
  it.each([
    ['/img/a.png', 'https://example.com/post/1', 'https://example.com/img/a.png'],
    ['b.png', 'https://example.com/post/1', 'https://example.com/post/b.png'],
    ['//cdn.example.net/c.png', 'https://example.com/', 'https://cdn.example.net/c.png'],
    ['https://other.org/d.png', 'https://example.com/', 'https://other.org/d.png'],
    [undefined, 'https://example.com/', null],
    ['', 'https://example.com/', null],
    ['http://exa mple.com/x.png', 'https://example.com/', null],
    ['x.png', 'not a url', null],
  ])('%j against %s', (ref, page, expected) => {
    expect(resolveImageUrl(ref, page)).toBe(expected);
  });
});
