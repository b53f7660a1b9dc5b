/**
 * Reads the Open Graph, Twitter and plain meta data of a web page. Pages come
 * from anywhere, so every scan here is a forward search with `indexOf` over a
 * bounded prefix: no backtracking regular expressions, no nesting, and each
 * character is looked at a fixed number of times.
 */

/** The most characters of a page that are read. */
export const OG_MAX_CHARS = 524288;

/** What a page says about itself; every field is absent or a non-empty text. */
export interface OgData {
  title?: string;
  description?: string;
  siteName?: string;
  image?: string;
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

// One reference at a time from the left; the replacement is never rescanned, so
// "&amp;lt;" gives "&lt;".
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos|nbsp));/g;

function fromCodePoint(code: number): string {
  const valid = Number.isSafeInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
  return valid ? String.fromCodePoint(code) : '\uFFFD';
}

/**
 * Decodes the character references a page's meta data uses: the named ones
 * `&amp; &lt; &gt; &quot; &apos; &nbsp;` and decimal and hexadecimal numeric
 * references. A number outside Unicode, zero or a surrogate gives U+FFFD.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (_all, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED_REFERENCES[name]!;
    return fromCodePoint(hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10));
  });
}

/** Lower-cases A-Z only, so every index in the result is the same index in the source. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

const isWordChar = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

const isSpace = (ch: string | undefined): boolean => ch !== undefined && /\s/.test(ch);

function skipSpaces(text: string, at: number): number {
  let i = at;
  while (isSpace(text[i])) i += 1;
  return i;
}

/**
 * The first quoted value of attribute `name` in one tag's attribute text
 * (`lower` is the same text lower-cased). An empty value counts as missing.
 */
function attribute(tag: string, lower: string, name: string): string | undefined {
  // Once a quote has no partner left in the tag, no later attempt can find one.
  const noCloser = { '"': false, "'": false } as Record<string, boolean>;
  for (let at = lower.indexOf(name); at >= 0; at = lower.indexOf(name, at + 1)) {
    if (at > 0 && isWordChar(lower.charCodeAt(at - 1))) continue;
    let i = skipSpaces(tag, at + name.length);
    if (tag[i] !== '=') continue;
    i = skipSpaces(tag, i + 1);
    const quote = tag[i];
    if (quote !== '"' && quote !== "'") continue;
    if (noCloser[quote]) continue;
    const close = tag.indexOf(quote, i + 1);
    if (close < 0) {
      noCloser[quote] = true;
      continue;
    }
    return close > i + 1 ? tag.slice(i + 1, close) : undefined;
  }
  return undefined;
}

/** Every meta tag's key (lower case) and decoded content, the first occurrence of a key winning. */
function metaValues(page: string, lower: string): Map<string, string> {
  const found = new Map<string, string>();
  let from = 0;
  for (;;) {
    const start = lower.indexOf('<meta', from);
    if (start < 0) break;
    const after = start + 5;
    if (after < lower.length && isWordChar(lower.charCodeAt(after))) {
      from = after;
      continue;
    }
    const end = lower.indexOf('>', after);
    if (end < 0) break; // no later tag can be closed either
    const tag = page.slice(after, end);
    const tagLower = lower.slice(after, end);
    from = end + 1;
    const key = attribute(tag, tagLower, 'property') ?? attribute(tag, tagLower, 'name') ?? attribute(tag, tagLower, 'itemprop');
    const content = attribute(tag, tagLower, 'content');
    if (key === undefined || content === undefined) continue;
    const k = key.toLowerCase();
    if (!found.has(k)) found.set(k, decodeEntities(content).trim());
  }
  return found;
}

function titleElement(page: string, lower: string): string | undefined {
  const open = lower.indexOf('<title');
  if (open < 0) return undefined;
  const textStart = lower.indexOf('>', open + 6);
  if (textStart < 0) return undefined;
  const close = lower.indexOf('</title>', textStart + 1);
  if (close < 0) return undefined;
  return decodeEntities(page.slice(textStart + 1, close)).trim();
}

function firstPresent(...values: (string | undefined)[]): string | undefined {
  return values.find((v) => v !== undefined && v !== '');
}

/**
 * Reads title, description, site name and image reference from a page, on at
 * most its first 524288 characters. Never throws for a string.
 */
export function parseOg(html: string): OgData {
  if (typeof html !== 'string') return {};
  const page = html.length > OG_MAX_CHARS ? html.slice(0, OG_MAX_CHARS) : html;
  const lower = asciiLower(page);
  const meta = metaValues(page, lower);
  const m = (key: string) => meta.get(key);
  const out: OgData = {};
  const title = firstPresent(m('og:title'), m('twitter:title'), titleElement(page, lower));
  const description = firstPresent(m('og:description'), m('twitter:description'), m('description'));
  const siteName = firstPresent(m('og:site_name'), m('application-name'));
  const image = firstPresent(m('og:image'), m('og:image:url'), m('twitter:image'), m('twitter:image:src'));
  if (title !== undefined) out.title = title;
  if (description !== undefined) out.description = description;
  if (siteName !== undefined) out.siteName = siteName;
  if (image !== undefined) out.image = image;
  return out;
}

/**
 * Makes an image reference absolute against the page it came from.
 * @returns the absolute URL, or null when the reference is absent or does not parse
 */
export function resolveImageUrl(ref: string | undefined | null, pageUrl: string): string | null {
  if (typeof ref !== 'string' || ref === '') return null;
  try {
    return new URL(ref, pageUrl).href;
  } catch {
    return null;
  }
}
