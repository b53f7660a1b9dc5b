/**
 * URL rules shared by the app: cleaning a link before it is opened, copied or
 * fetched, telling public hosts from local ones, and splitting text into plain
 * runs and links. Every operation takes text from anywhere and never throws for
 * a string; malformed input gives `{ ok: false }`, false or text tokens. URLs
 * are parsed and written by the WHATWG URL standard (global `URL`).
 */

/** The result of `sanitizeUrl`: the cleaned URL, its host name, and whether tracking parameters were removed. */
export type SanitizedUrl = { ok: false } | { ok: true; href: string; host: string; stripped: boolean };

/** One piece of a text: a plain run, or a link whose `href` is its own text. */
export type LinkToken = { type: 'text'; value: string } | { type: 'link'; value: string; href: string };

const TRACKING_NAMES: ReadonlySet<string> = new Set([
  'fbclid',
  'gclid',
  'gclsrc',
  'dclid',
  'wbraid',
  'gbraid',
  'msclkid',
  'yclid',
  'twclid',
  'igshid',
  'mc_eid',
  'mc_cid',
  'mkt_tok',
  '_hsenc',
  '_hsmi',
  'vero_id',
  'vero_conv',
  'oly_enc_id',
  'oly_anon_id',
  'wickedid',
  '_openstat',
  'action_object_map',
  'action_type_map',
  'action_ref_map',
  's_cid',
  'ml_subscriber',
  'ml_subscriber_hash',
]);

const UTM_NAME = /^utm_[a-z]+$/i;

function decodedName(piece: string): string {
  const eq = piece.indexOf('=');
  const raw = (eq < 0 ? piece : piece.slice(0, eq)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Whether a query parameter name is a tracking parameter (whole name, any case). */
function isTrackingParam(name: string): boolean {
  return UTM_NAME.test(name) || TRACKING_NAMES.has(name.toLowerCase());
}

/**
 * Cleans a URL: trimmed, parsed as an absolute http or https URL, tracking
 * parameters removed (every occurrence), and an empty query dropped. The
 * remaining parameters keep their order and their original encoding.
 * @param text any text
 * @returns `{ ok: false }` for anything that is not an absolute http(s) URL
 */
export function sanitizeUrl(text: string): SanitizedUrl {
  if (typeof text !== 'string') return { ok: false };
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { ok: false };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false };
  let stripped = false;
  if (url.search.length > 1) {
    const pieces = url.search.slice(1).split('&');
    const kept = pieces.filter((piece) => !isTrackingParam(decodedName(piece)));
    stripped = kept.length < pieces.length;
    if (stripped) url.search = kept.join('&');
  }
  // An empty query ("…?" or "…?#x") carries nothing; writing '' removes the "?".
  if (url.search === '') url.search = '';
  return { ok: true, href: url.href, host: url.hostname, stripped };
}

const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/;
// The URL parser writes "[::ffff:127.0.0.1]" as "[::ffff:7f00:1]".
const MAPPED_IPV4 = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/;

function isPrivateIpv4(a: number, b: number): boolean {
  if (a === 10 || a === 127 || a === 0) return true;
  if (a === 169 && b === 254) return true;
  if (a === 172 && b >= 16 && b <= 31) return true;
  return a === 192 && b === 168;
}

function isPublicHostName(hostName: string): boolean {
  let host = hostName.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  if (host.includes(':')) {
    // "::" reaches the own machine, and a mapped IPv4 address is that IPv4 address.
    const mapped = MAPPED_IPV4.exec(host);
    if (mapped) {
      const high = parseInt(mapped[1]!, 16);
      return !isPrivateIpv4(high >> 8, high & 0xff);
    }
    return !(host === '::' || host === '::1' || host.startsWith('fc') || host.startsWith('fd') || host.startsWith('fe80'));
  }
  const v4 = DOTTED_IPV4.exec(host);
  if (v4 && isPrivateIpv4(Number(v4[1]), Number(v4[2]))) return false;
  return host.includes('.');
}

/**
 * Whether a URL points at a public web host: not a local name, not a loopback,
 * private or link-local address literal, and not a single-label name.
 * @param url any text; false when it is no http(s) URL
 */
export function isPublicHttpHost(url: string): boolean {
  const clean = sanitizeUrl(url);
  if (!clean.ok || !clean.host) return false;
  return isPublicHostName(clean.host);
}

// A scheme, then characters that are neither white space nor angle brackets.
// Nothing follows the greedy run, so the engine never backtracks into it.
const LINK = /https?:\/\/[^\s<>]+/gi;
const LINK_TEST = /https?:\/\/[^\s<>]/i;
const ALWAYS_TRIMMED: ReadonlySet<string> = new Set(['.', ',', ';', ':', '!', '?', "'", '»', '›', '”', '’', '}', '"']);

function count(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n += 1;
  return n;
}

/** The link without the punctuation that more likely belongs to the sentence around it. */
function trimLinkEnd(link: string): string {
  let end = link.length;
  let closeParen = count(link, ')');
  const openParen = count(link, '(');
  let closeBracket = count(link, ']');
  const openBracket = count(link, '[');
  while (end > 0) {
    const last = link[end - 1]!;
    if (last === ')' && closeParen > openParen) closeParen -= 1;
    else if (last === ']' && closeBracket > openBracket) closeBracket -= 1;
    else if (!ALWAYS_TRIMMED.has(last)) break;
    end -= 1;
  }
  return link.slice(0, end);
}

/**
 * Splits text into plain runs and links. A link is "http://" or "https://"
 * (any case) followed by characters other than white space, "<" and ">",
 * with trailing sentence punctuation and unbalanced closing brackets left to
 * the following text.
 * @returns the tokens in text order; none for the empty text
 */
export function tokenizeLinks(text: string): LinkToken[] {
  if (typeof text !== 'string' || text === '') return [];
  const tokens: LinkToken[] = [];
  const finder = new RegExp(LINK.source, LINK.flags);
  let from = 0;
  for (let match = finder.exec(text); match; match = finder.exec(text)) {
    const link = trimLinkEnd(match[0]);
    if (match.index > from) tokens.push({ type: 'text', value: text.slice(from, match.index) });
    tokens.push({ type: 'link', value: link, href: link });
    from = match.index + link.length;
    finder.lastIndex = from;
  }
  if (from < text.length) tokens.push({ type: 'text', value: text.slice(from) });
  return tokens;
}

/** Whether the text holds a link as `tokenizeLinks` finds them. */
export function hasLink(text: string): boolean {
  return typeof text === 'string' && LINK_TEST.test(text);
}

/**
 * The cleaned href of the first link in the text.
 * @returns null when there is no link or the link does not sanitise
 */
export function firstUrl(text: string): string | null {
  const link = tokenizeLinks(text).find((t) => t.type === 'link');
  if (!link) return null;
  const clean = sanitizeUrl(link.value);
  return clean.ok ? clean.href : null;
}
