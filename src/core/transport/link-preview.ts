/**
 * Link previews. The sender fetches the page of the first link itself, reads
 * its meta data and a small image, and carries the result inside the text
 * frame; receivers never fetch. Every failure answers null or drops the image,
 * and the message then goes without a preview.
 */
import { http } from '../../platform/index.js';
import { parseOg, resolveImageUrl } from './og-parse.js';
import { isPublicHttpHost, sanitizeUrl } from './url-rules.js';
import { PREVIEW_IMG_MAX_B64, type WirePreview } from './wire.js';

/** A page preview as stored with a message; `url` is the sanitised page URL. */
export interface LinkPreview {
  url: string;
  host: string;
  title: string;
  description?: string;
  siteName?: string;
  imageBase64?: string;
  imageMime?: string;
}

/** The product web site named in the preview fetcher's User-Agent (a build setting). */
export const PREVIEW_SITE_ADDRESS = 'https://quorlin.app';

/** The User-Agent of both preview requests. */
export const PREVIEW_USER_AGENT = `Mozilla/5.0 (compatible; QuorlinPreview/1.0; +${PREVIEW_SITE_ADDRESS}) like Chrome`;

/** Limits of one preview fetch. */
export interface PreviewLimits {
  /** The whole page request, body included. */
  pageTimeoutMs: number;
  /** Characters of the page body that are read. */
  pageMaxChars: number;
  imageTimeoutMs: number;
  /** The longest image kept, in base64 characters. */
  imageMaxB64: number;
  /** Redirect hops followed, each to a public host only. */
  maxRedirects: number;
}

/** The limits `fetchLinkPreview` uses. */
export const PREVIEW_LIMITS: Readonly<PreviewLimits> = Object.freeze({
  pageTimeoutMs: 12000,
  pageMaxChars: 524288,
  imageTimeoutMs: 5000,
  imageMaxB64: 153600,
  maxRedirects: 5,
});

class DeadlineError extends Error {
  override name = 'DeadlineError';
}

/**
 * Runs `work` with a signal that aborts after `ms`, and gives up at that time
 * even when the platform does not honour the signal.
 */
async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new DeadlineError(`no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** The first `max` characters of a body, without reading the rest of it. */
async function readTextPrefix(res: Response, max: number): Promise<string> {
  if (!res.body) return (await res.text()).slice(0, max);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    while (text.length < max) {
      const { done, value } = await reader.read();
      if (done) {
        text += decoder.decode();
        break;
      }
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return text.length > max ? text.slice(0, max) : text;
}

function discardBody(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

interface FetchedPage {
  pageUrl: string;
  html: string;
}

/**
 * GETs the page, following redirects one hop at a time so that a public page
 * cannot send the request on to a local address.
 */
async function fetchPage(href: string, limits: PreviewLimits, signal: AbortSignal): Promise<FetchedPage | null> {
  const headers = { 'User-Agent': PREVIEW_USER_AGENT, Accept: 'text/html,application/xhtml+xml' };
  let current = href;
  for (let hop = 0; ; hop++) {
    const res = await http().fetch(current, { headers, signal, redirect: 'manual' });
    const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
    if (location !== null) {
      discardBody(res);
      const next = resolveImageUrl(location, current);
      if (hop >= limits.maxRedirects || next === null || !isPublicHttpHost(next)) return null;
      current = next;
      continue;
    }
    if (res.status < 200 || res.status > 299 || !(res.headers.get('content-type') ?? '').toLowerCase().includes('html')) {
      discardBody(res);
      return null;
    }
    // A platform that follows redirects itself reports where it ended; a page from a local host is never read.
    if (res.url && !isPublicHttpHost(res.url)) {
      discardBody(res);
      return null;
    }
    return { pageUrl: res.url || current, html: await readTextPrefix(res, limits.pageMaxChars) };
  }
}

function headerValue(headers: Record<string, string>, name: string): string {
  const exact = headers[name] ?? headers[name.toLowerCase()];
  if (exact !== undefined) return exact;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? '' : headers[key]!;
}

/** The page's image as base64 with its MIME type, or null; never throws. */
async function fetchImage(url: string, limits: PreviewLimits): Promise<{ base64: string; mime: string } | null> {
  try {
    const got = await withDeadline(limits.imageTimeoutMs, () =>
      http().downloadBase64(url, { headers: { 'User-Agent': PREVIEW_USER_AGENT }, timeoutMs: limits.imageTimeoutMs }),
    );
    const type = headerValue(got.headers, 'Content-Type');
    if (got.status < 200 || got.status > 299 || !type.startsWith('image/')) return null;
    if (got.url && !isPublicHttpHost(got.url)) return null;
    if (typeof got.base64 !== 'string' || got.base64.length === 0 || got.base64.length > limits.imageMaxB64) return null;
    const semicolon = type.indexOf(';');
    return { base64: got.base64, mime: semicolon < 0 ? type : type.slice(0, semicolon) };
  } catch {
    return null;
  }
}

/**
 * `fetchLinkPreview` with explicit limits (tests use short time-outs).
 * @returns the preview, or null on any failure
 */
export async function _fetchLinkPreview(url: string, limits: PreviewLimits): Promise<LinkPreview | null> {
  const first = sanitizeUrl(url);
  if (!first.ok || !first.href || !first.host || !isPublicHttpHost(first.href)) return null;
  let page: FetchedPage | null;
  try {
    page = await withDeadline(limits.pageTimeoutMs, (signal) => fetchPage(first.href, limits, signal));
  } catch {
    return null;
  }
  if (!page) return null;
  const og = parseOg(page.html);
  if (og.title === undefined && og.description === undefined) return null;
  const final = sanitizeUrl(page.pageUrl);
  const preview: LinkPreview = {
    url: final.ok ? final.href : first.href,
    host: final.ok ? final.host : first.host,
    title: '',
  };
  preview.title = og.title ?? preview.host;
  if (og.description !== undefined) preview.description = og.description;
  if (og.siteName !== undefined) preview.siteName = og.siteName;
  const imageUrl = resolveImageUrl(og.image, page.pageUrl);
  if (imageUrl !== null && isPublicHttpHost(imageUrl)) {
    const image = await fetchImage(imageUrl, limits);
    if (image) {
      preview.imageBase64 = image.base64;
      preview.imageMime = image.mime;
    }
  }
  return preview;
}

/**
 * Fetches a preview of the page a link points at: sanitised, public hosts
 * only, 12000 ms for the page and 5000 ms for its image.
 * @param url the link as the user wrote it
 * @returns the preview, or null when there is none or anything failed
 */
export function fetchLinkPreview(url: string): Promise<LinkPreview | null> {
  return _fetchLinkPreview(url, PREVIEW_LIMITS);
}

/**
 * The wire form of a preview; absent fields are left out.
 * @throws TypeError when `preview` is not an object
 */
export function toWirePreview(preview: LinkPreview): WirePreview {
  if (typeof preview !== 'object' || preview === null) throw new TypeError('preview must be an object');
  const pairs: [keyof WirePreview, unknown][] = [
    ['u', preview.url],
    ['t', preview.title],
    ['d', preview.description],
    ['s', preview.siteName],
    ['h', preview.host],
    ['img', preview.imageBase64],
    ['im', preview.imageMime],
  ];
  const wire: WirePreview = {};
  for (const [key, value] of pairs) if (typeof value === 'string') wire[key] = value;
  return wire;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * A received preview. Fields come from a peer, so anything that is not a text
 * counts as absent; an image longer than `PREVIEW_IMG_MAX_B64` is dropped
 * together with its MIME type.
 * @throws TypeError when `wire` is not an object
 */
export function fromWirePreview(wire: WirePreview): LinkPreview {
  if (typeof wire !== 'object' || wire === null) throw new TypeError('wire preview must be an object');
  const url = text(wire.u) ?? '';
  const clean = sanitizeUrl(url);
  // The host shown is always the one of the address that opens; the sender's `h` is only their word.
  const host = clean.ok ? clean.host : '';
  const preview: LinkPreview = { url, host, title: text(wire.t) || host };
  const description = text(wire.d);
  const siteName = text(wire.s);
  if (description !== undefined) preview.description = description;
  if (siteName !== undefined) preview.siteName = siteName;
  const img = text(wire.img);
  if (img !== undefined && img.length > PREVIEW_IMG_MAX_B64) return preview;
  if (img !== undefined) preview.imageBase64 = img;
  const mime = text(wire.im);
  if (mime !== undefined) preview.imageMime = mime;
  return preview;
}
