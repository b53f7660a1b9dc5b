import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node/index.js';
import { resetPlatform } from '../../platform/index.js';
import * as prefs from './preferences.js';
import {
  DEFAULT_TTL_MS,
  DISAPPEAR_PRESETS,
  MAX_TTL_MS,
  clampTTL,
  effectiveTTL,
  getAppearance,
  getDefaultTTL,
  getDisplayName,
  getLastSeenChangelogVersion,
  isConversationMuted,
  mutedConversations,
  setAppearance,
  setConversationMuted,
  setDefaultTTL,
  setDisplayName,
  setLastSeenChangelogVersion,
  ttlLabel,
} from './preferences.js';

const HOUR = 3600000;
const DAY = 86400000;
const MUTED = 'quorlin.notifications.mutedConversations';
const TTL = 'quorlin.disappear.defaultTtlMs';

let p: NodePlatform;
beforeEach(() => {
  p = installNodePlatform();
});
afterEach(async () => {
  resetPlatform();
  await p.files.dispose();
});

type Flag = keyof typeof prefs;
const FLAGS: [string, Flag, Flag, boolean][] = [
  ['quorlin.notifications.enabled', 'notificationsEnabled', 'setNotificationsEnabled', true],
  ['quorlin.notifications.hideText', 'hideMessageText', 'setHideMessageText', true],
  ['quorlin.notifications.inAppBanner', 'inAppBannerEnabled', 'setInAppBannerEnabled', true],
  ['quorlin.notifications.primingSeen', 'notificationPrimingSeen', 'setNotificationPrimingSeen', false],
  ['quorlin.connection.useRelays', 'getUseRelays', 'setUseRelays', true],
  ['quorlin.calls.hideIp', 'getHideCallIp', 'setHideCallIp', true],
  ['quorlin.chat.linkPreviews', 'getLinkPreviewsEnabled', 'setLinkPreviewsEnabled', true],
  ['quorlin.receipts.sendRead', 'getSendReadReceipts', 'setSendReadReceipts', true],
];

describe.each(FLAGS)('boolean preference %s', (key, readName, writeName, fallback) => {
  const read = prefs[readName] as () => Promise<boolean>;
  const write = prefs[writeName] as (on: boolean) => Promise<void>;

  it(`reads ${fallback} when unset`, async () => {
    expect(await read()).toBe(fallback);
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('writes %s as %j and reads it back', async (on, stored) => {
    await write(on);
    expect(p.kv.data.get(key)).toBe(stored);
    expect(await read()).toBe(on);
  });

  it.each(['true', 'yes', '', ' 1'])('reads stored %j as off', async (stored) => {
    p.kv.data.set(key, stored);
    expect(await read()).toBe(false);
  });

  it('refuses a value that is not a boolean', async () => {
    await expect(write('1' as unknown as boolean)).rejects.toBeInstanceOf(TypeError);
  });

  it('passes store failures to the caller', async () => {
    p.kv.faults.fail('read', new Error('kv down'));
    await expect(read()).rejects.toThrow('kv down');
  });
});

describe('muted conversations', () => {
  it.each([
    ['nothing', undefined, []],
    ['not JSON', '{oops', []],
    ['a JSON object', '{"a":true}', []],
    ['a JSON text', '"abc"', []],
    ['null', 'null', []],
    ['mixed entries', '["tok1", 5, null, "grp.g1", {"x":1}, true]', ['tok1', 'grp.g1']],
  ])('reads %s as %j', async (_label, stored, tokens) => {
    if (stored !== undefined) p.kv.data.set(MUTED, stored);
    expect([...(await mutedConversations())]).toEqual(tokens);
  });

  it('answers an empty set when the store fails', async () => {
    p.kv.data.set(MUTED, '["a"]');
    p.kv.faults.fail('read', new Error('kv down'));
    expect((await mutedConversations()).size).toBe(0);
  });

  it('mutes and unmutes threads, keeping the others', async () => {
    expect(await setConversationMuted('tok1', true)).toBe(true);
    await setConversationMuted('grp.g1', true);
    await setConversationMuted('tok1', true);
    expect(JSON.parse(p.kv.data.get(MUTED)!)).toEqual(['tok1', 'grp.g1']);
    expect(await isConversationMuted('tok1')).toBe(true);
    expect(await setConversationMuted('tok1', false)).toBe(false);
    expect(await isConversationMuted('tok1')).toBe(false);
    expect(await isConversationMuted('grp.g1')).toBe(true);
  });

  it('drops non-text entries when it rewrites the set', async () => {
    p.kv.data.set(MUTED, '["a", 3]');
    await setConversationMuted('b', true);
    expect(JSON.parse(p.kv.data.get(MUTED)!)).toEqual(['a', 'b']);
  });

  it('loses no toggle when many overlap', async () => {
    p.kv.faults.delayMs = [0, 5];
    const tokens = Array.from({ length: 20 }, (_, i) => `t${i}`);
    await Promise.all(tokens.map((t) => setConversationMuted(t, true)));
    expect((await mutedConversations()).size).toBe(20);
  });

  it('writes nothing when the read fails, so other muted threads stay', async () => {
    p.kv.data.set(MUTED, '["a","b"]');
    p.kv.faults.fail('read', new Error('kv down'));
    await expect(setConversationMuted('c', true)).rejects.toThrow('kv down');
    expect(p.kv.data.get(MUTED)).toBe('["a","b"]');
  });

  it.each([
    ['', true],
    [null, true],
    ['tok', 'yes'],
  ])('refuses token %j with muted %j', async (token, muted) => {
    await expect(setConversationMuted(token as string, muted as boolean)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('appearance', () => {
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['blue', 'system'],
  ])('stored %j reads as %j', async (stored, value) => {
    if (stored !== undefined) p.kv.data.set('quorlin.appearance', stored);
    expect(await getAppearance()).toBe(value);
  });

  it('stores a choice unchanged and refuses others', async () => {
    await setAppearance('light');
    expect(p.kv.data.get('quorlin.appearance')).toBe('light');
    await expect(setAppearance('sepia' as 'dark')).rejects.toBeInstanceOf(RangeError);
  });
});

describe('display name and release notes', () => {
  it.each([
    [undefined, 'Profile'],
    ['', 'Profile'],
    ['  ', '  '],
    ['Ann', 'Ann'],
  ])('stored name %j reads as %j', async (stored, name) => {
    if (stored !== undefined) p.kv.data.set('quorlin.profile.displayName', stored);
    expect(await getDisplayName('Profile')).toBe(name);
  });

  it('stores a display name unchanged', async () => {
    await setDisplayName(' Ann ');
    expect(p.kv.data.get('quorlin.profile.displayName')).toBe(' Ann ');
    await expect(setDisplayName(5 as unknown as string)).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps the last seen changelog version', async () => {
    expect(await getLastSeenChangelogVersion()).toBeUndefined();
    await setLastSeenChangelogVersion('1.4.0');
    expect(p.kv.data.get('quorlin.changelog.lastSeenVersion')).toBe('1.4.0');
    expect(await getLastSeenChangelogVersion()).toBe('1.4.0');
  });
});

describe('timers', () => {
  it('holds the fixed constants and presets', () => {
    expect(MAX_TTL_MS).toBe(7776000000);
    expect(DEFAULT_TTL_MS).toBe(2592000000);
    expect(DISAPPEAR_PRESETS).toEqual([
      { label: '1 hour', ms: 3600000 },
      { label: '1 day', ms: 86400000 },
      { label: '7 days', ms: 604800000 },
      { label: '30 days', ms: 2592000000 },
      { label: '90 days', ms: 7776000000 },
    ]);
  });

  it.each([
    [0, DEFAULT_TTL_MS],
    [-5, DEFAULT_TTL_MS],
    [Number.NaN, DEFAULT_TTL_MS],
    [Number.POSITIVE_INFINITY, DEFAULT_TTL_MS],
    ['3600000', DEFAULT_TTL_MS],
    [undefined, DEFAULT_TTL_MS],
    [100 * DAY, MAX_TTL_MS],
    [MAX_TTL_MS, MAX_TTL_MS],
    [HOUR, HOUR],
    [1, 1],
  ])('clampTTL(%j) is %j', (ms, out) => {
    expect(clampTTL(ms)).toBe(out);
  });

  it.each([
    [undefined, DEFAULT_TTL_MS],
    ['abc', DEFAULT_TTL_MS],
    ['', DEFAULT_TTL_MS],
    ['3600000xyz', HOUR],
    ['86400000', DAY],
    ['0', DEFAULT_TTL_MS],
    ['-86400000', DEFAULT_TTL_MS],
    ['99999999999', MAX_TTL_MS],
    [' 3600000', DEFAULT_TTL_MS],
    ['+3600000', DEFAULT_TTL_MS],
    ['3600000.9', HOUR],
  ])('stored default timer %j reads as %j', async (stored, ms) => {
    if (stored !== undefined) p.kv.data.set(TTL, stored);
    expect(await getDefaultTTL()).toBe(ms);
  });

  it.each([
    [0, '2592000000'],
    [HOUR, '3600000'],
    [200 * DAY, '7776000000'],
  ])('setDefaultTTL(%j) stores %j', async (ms, stored) => {
    await setDefaultTTL(ms);
    expect(p.kv.data.get(TTL)).toBe(stored);
  });

  it.each([
    [604800000, '7 days'],
    [HOUR, '1 hour'],
    [2 * HOUR, '2 hours'],
    [1.5 * HOUR, '2 hours'],
    [1.4 * HOUR, '1 hours'],
    [14 * DAY, '14 days'],
    [2.5 * DAY, '3 days'],
    [DAY, '1 day'],
    [23.5 * HOUR, '24 hours'],
  ])('ttlLabel(%j) is %j', (ms, label) => {
    expect(ttlLabel(ms)).toBe(label);
  });

  it('ttlLabel refuses a value that is not a finite number', () => {
    expect(() => ttlLabel(Number.NaN)).toThrow(TypeError);
  });

  it.each([
    [{}, 7 * DAY, 7 * DAY],
    [{ ttlMs: HOUR }, 7 * DAY, HOUR],
    [{ ttlMs: 0 }, 7 * DAY, DEFAULT_TTL_MS],
    [{ ttlMs: 365 * DAY }, 7 * DAY, MAX_TTL_MS],
  ])('effectiveTTL(%j) with default %j is %j', async (record, fallback, ms) => {
    await setDefaultTTL(fallback);
    expect(await effectiveTTL(record)).toBe(ms);
  });
});
