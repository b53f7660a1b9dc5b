import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILE_PREVIEW, IMAGE_PREVIEW, QUICK_REACTIONS, VOICE_PREVIEW, reactionsFor, relTime, replyPreview } from './display.js';
import type { StoredMessage } from './records.js';

const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('display texts', () => {
  it('are the exact characters', () => {
    expect(QUICK_REACTIONS.map(codePoints)).toEqual([['1F44D'], ['1F44E'], ['2764', 'FE0F'], ['1F602'], ['1F62E']]);
    expect(codePoints(VOICE_PREVIEW)[0]).toBe('1F3A4');
    expect(VOICE_PREVIEW.slice(2)).toBe(' Voice message');
    expect(codePoints(IMAGE_PREVIEW)[0]).toBe('1F4F7');
    expect(IMAGE_PREVIEW.slice(2)).toBe(' Photo');
    expect(FILE_PREVIEW).toBe('\u{1F4CE} File');
  });
});

describe('reactionsFor', () => {
  it.each<[string, StoredMessage['reactions'], ReturnType<typeof reactionsFor>]>([
    ['none', undefined, []],
    ['both the same', { mine: '👍', peer: '👍' }, [{ emoji: '👍', count: 2, mine: true }]],
    ['only the peer', { peer: '😂' }, [{ emoji: '😂', count: 1, mine: false }]],
    ['only mine', { mine: '😮' }, [{ emoji: '😮', count: 1, mine: true }]],
    ['two different, own first', { peer: '😂', mine: '👎' }, [{ emoji: '👎', count: 1, mine: true }, { emoji: '😂', count: 1, mine: false }]],
  ])('%s', (_label, reactions, expected) => {
    expect(reactionsFor({ reactions })).toEqual(expected);
  });
});

describe('replyPreview', () => {
  const base = { id: 'q', mine: false, time: 1 };
  it.each<[string, Partial<StoredMessage>, string]>([
    ['its text', { text: 'hello' }, 'hello'],
    ['an image', { text: '', kind: 'image' }, '📷 Photo'],
    ['a voice row', { text: '', kind: 'voice' }, '🎤 Voice message'],
    ['a named file', { text: '', kind: 'file', fileName: 'a.pdf' }, 'a.pdf'],
    ['a nameless file', { text: '', kind: 'file' }, '📎 File'],
    ['a call chip without text', { text: '', kind: 'call' }, 'Message'],
    ['a text row without text', { text: '' }, 'Message'],
  ])('quotes %s', (_label, fields, text) => {
    expect(replyPreview({ ...base, text: '', ...fields } as StoredMessage, 'Ann')).toEqual({ id: 'q', author: 'Ann', text });
  });
});

describe('relTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const NOW = 1_700_000_000_000;
  it.each<[string, number | undefined, string]>([
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['in the future', NOW + 5000, 'now'],
    ['59 s ago', NOW - 59000, 'now'],
    ['60 s ago', NOW - 60000, '1m'],
    ['59 min ago', NOW - 59 * 60000, '59m'],
    ['61 min ago', NOW - 61 * 60000, '1h'],
    ['23 h 59 min ago', NOW - (24 * 60 - 1) * 60000, '23h'],
    ['24 h ago', NOW - 24 * 3600000, 'yest'],
    ['47 h ago', NOW - 47 * 3600000, 'yest'],
    ['49 h ago', NOW - 49 * 3600000, '2d'],
    ['30 days ago', NOW - 30 * 86400000, '30d'],
  ])('%s', (_label, ms, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    expect(relTime(ms)).toBe(text);
  });
});
