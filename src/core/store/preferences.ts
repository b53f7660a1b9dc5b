/**
 * User preferences: plain key-value entries under fixed keys shared by every
 * identity on the phone, each with a default for the unset case, and the rules
 * of disappearing-message timers.
 */
import { kv } from '../../platform/index.js';
import { createChainMap, runChained } from '../chain.js';

/** The longest timer, and the cap of incoming expiry: 90 days. */
export const MAX_TTL_MS = 7776000000;
/** The timer when none is set: 30 days. */
export const DEFAULT_TTL_MS = 2592000000;

/** One timer choice of the picker. */
export interface DisappearPreset {
  label: string;
  ms: number;
}

/** The timer choices, shortest first. */
export const DISAPPEAR_PRESETS: readonly DisappearPreset[] = Object.freeze([
  { label: '1 hour', ms: 3600000 },
  { label: '1 day', ms: 86400000 },
  { label: '7 days', ms: 604800000 },
  { label: '30 days', ms: 2592000000 },
  { label: '90 days', ms: 7776000000 },
]);

/** The app's colour scheme choice. */
export type Appearance = 'dark' | 'light' | 'system';
const APPEARANCES: ReadonlySet<unknown> = new Set<Appearance>(['dark', 'light', 'system']);

const MUTED_KEY = 'quorlin.notifications.mutedConversations';
const APPEARANCE_KEY = 'quorlin.appearance';
const DISPLAY_NAME_KEY = 'quorlin.profile.displayName';
const DEFAULT_TTL_KEY = 'quorlin.disappear.defaultTtlMs';
const CHANGELOG_KEY = 'quorlin.changelog.lastSeenVersion';

const HOUR_MS = 3600000;
const DAY_MS = 86400000;

// The muted set is read, changed and rewritten; two toggles must not overlap.
const chains = createChainMap();

const readFlag = async (key: string, fallback: boolean): Promise<boolean> => {
  const stored = await kv().getItem(key);
  return stored === null ? fallback : stored === '1';
};

const writeFlag = async (key: string, on: boolean): Promise<void> => {
  if (typeof on !== 'boolean') throw new TypeError('on must be a boolean');
  await kv().setItem(key, on ? '1' : '0');
};

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`${field} must be a string`);
  return value;
}

const NOTIFICATIONS = 'quorlin.notifications.enabled';
const HIDE_TEXT = 'quorlin.notifications.hideText';
const IN_APP_BANNER = 'quorlin.notifications.inAppBanner';
const PRIMING_SEEN = 'quorlin.notifications.primingSeen';
const USE_RELAYS = 'quorlin.connection.useRelays';
const HIDE_CALL_IP = 'quorlin.calls.hideIp';
const LINK_PREVIEWS = 'quorlin.chat.linkPreviews';
const SEND_READ = 'quorlin.receipts.sendRead';

/** System notifications and push registration; default on. */
export const notificationsEnabled = (): Promise<boolean> => readFlag(NOTIFICATIONS, true);
/** Turns system notifications on or off. */
export const setNotificationsEnabled = (on: boolean): Promise<void> => writeFlag(NOTIFICATIONS, on);
/** Notifications and banners show no message text; default on. */
export const hideMessageText = (): Promise<boolean> => readFlag(HIDE_TEXT, true);
/** Hides or shows message text in notifications and banners. */
export const setHideMessageText = (on: boolean): Promise<void> => writeFlag(HIDE_TEXT, on);
/** In-app banners; default on. */
export const inAppBannerEnabled = (): Promise<boolean> => readFlag(IN_APP_BANNER, true);
/** Turns in-app banners on or off. */
export const setInAppBannerEnabled = (on: boolean): Promise<void> => writeFlag(IN_APP_BANNER, on);
/** Whether the notification priming sheet was shown; default off. */
export const notificationPrimingSeen = (): Promise<boolean> => readFlag(PRIMING_SEEN, false);
/** Records whether the notification priming sheet was shown. */
export const setNotificationPrimingSeen = (on: boolean): Promise<void> => writeFlag(PRIMING_SEEN, on);
/** The privacy screen's relay switch; default on. */
export const getUseRelays = (): Promise<boolean> => readFlag(USE_RELAYS, true);
/** Sets the privacy screen's relay switch. */
export const setUseRelays = (on: boolean): Promise<void> => writeFlag(USE_RELAYS, on);
/** Calls use relays only, hiding the IP address; default on. */
export const getHideCallIp = (): Promise<boolean> => readFlag(HIDE_CALL_IP, true);
/** Sets relay-only calls. */
export const setHideCallIp = (on: boolean): Promise<void> => writeFlag(HIDE_CALL_IP, on);
/** Senders fetch link previews; default on. */
export const getLinkPreviewsEnabled = (): Promise<boolean> => readFlag(LINK_PREVIEWS, true);
/** Turns link previews on or off. */
export const setLinkPreviewsEnabled = (on: boolean): Promise<void> => writeFlag(LINK_PREVIEWS, on);
/** The chat tick sends read receipts; default on. */
export const getSendReadReceipts = (): Promise<boolean> => readFlag(SEND_READ, true);
/** Turns read receipts on or off. */
export const setSendReadReceipts = (on: boolean): Promise<void> => writeFlag(SEND_READ, on);

function parseMuted(stored: string | null): Set<string> {
  if (stored === null) return new Set();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return new Set();
  }
  if (!Array.isArray(parsed)) return new Set();
  return new Set(parsed.filter((t): t is string => typeof t === 'string'));
}

/** The muted thread tokens; an empty set for nothing stored, bad stored text or a store failure. */
export async function mutedConversations(): Promise<Set<string>> {
  try {
    return parseMuted(await kv().getItem(MUTED_KEY));
  } catch {
    return new Set();
  }
}

/** Whether notifications and banners of a thread are muted. */
export async function isConversationMuted(token: string): Promise<boolean> {
  return (await mutedConversations()).has(token);
}

/**
 * Mutes or unmutes a thread and answers `muted`. A failing read reaches the
 * caller and writes nothing, so the other muted threads are never dropped.
 */
export async function setConversationMuted(token: string, muted: boolean): Promise<boolean> {
  if (typeof token !== 'string' || token === '') throw new TypeError('token must be a non-empty string');
  if (typeof muted !== 'boolean') throw new TypeError('muted must be a boolean');
  return runChained(chains, MUTED_KEY, async () => {
    const set = parseMuted(await kv().getItem(MUTED_KEY));
    if (muted) set.add(token);
    else set.delete(token);
    await kv().setItem(MUTED_KEY, JSON.stringify([...set]));
    return muted;
  });
}

/** The colour scheme; "system" for nothing or anything else stored. */
export async function getAppearance(): Promise<Appearance> {
  const stored = await kv().getItem(APPEARANCE_KEY);
  return APPEARANCES.has(stored) ? (stored as Appearance) : 'system';
}

/** Stores the colour scheme. */
export async function setAppearance(value: Appearance): Promise<void> {
  if (!APPEARANCES.has(value)) throw new RangeError('value must be "dark", "light" or "system"');
  await kv().setItem(APPEARANCE_KEY, value);
}

/** The display name sent with messages; `fallback` (the profile name) when none or the empty text is stored. */
export async function getDisplayName(fallback: string): Promise<string> {
  const stored = await kv().getItem(DISPLAY_NAME_KEY);
  return stored === null || stored === '' ? fallback : stored;
}

/** Stores the display name as given. */
export async function setDisplayName(name: string): Promise<void> {
  await kv().setItem(DISPLAY_NAME_KEY, text(name, 'name'));
}

/** The last version whose release notes were shown, or undefined. */
export async function getLastSeenChangelogVersion(): Promise<string | undefined> {
  return (await kv().getItem(CHANGELOG_KEY)) ?? undefined;
}

/** Records the last version whose release notes were shown. */
export async function setLastSeenChangelogVersion(version: string): Promise<void> {
  await kv().setItem(CHANGELOG_KEY, text(version, 'version'));
}

/** A finite timer above 0 cut to `MAX_TTL_MS`; anything else gives `DEFAULT_TTL_MS`. */
export function clampTTL(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return DEFAULT_TTL_MS;
  return Math.min(ms, MAX_TTL_MS);
}

/** The default timer: the stored decimal text (its leading digits) clamped, else `DEFAULT_TTL_MS`. */
export async function getDefaultTTL(): Promise<number> {
  const stored = await kv().getItem(DEFAULT_TTL_KEY);
  if (stored === null) return DEFAULT_TTL_MS;
  // Only digits at the very start count: no blanks or sign before them.
  const digits = /^[0-9]+/.exec(stored);
  return digits ? clampTTL(Number(digits[0])) : DEFAULT_TTL_MS;
}

/** Stores the default timer, clamped. */
export async function setDefaultTTL(ms: number): Promise<void> {
  await kv().setItem(DEFAULT_TTL_KEY, String(clampTTL(ms)));
}

/** The label of a timer: its preset's, else whole hours below a day, else whole days (halves round up). */
export function ttlLabel(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new TypeError('ms must be a finite number');
  const preset = DISAPPEAR_PRESETS.find((p) => p.ms === ms);
  if (preset) return preset.label;
  return ms < DAY_MS ? `${Math.round(ms / HOUR_MS)} hours` : `${Math.round(ms / DAY_MS)} days`;
}

/** The timer of a contact or group: its own `ttlMs` clamped, else the default timer. */
export async function effectiveTTL(record: { ttlMs?: number | null }): Promise<number> {
  if (record.ttlMs === undefined || record.ttlMs === null) return getDefaultTTL();
  return clampTTL(record.ttlMs);
}
