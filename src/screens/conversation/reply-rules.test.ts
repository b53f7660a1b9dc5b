import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../core/store/records.js';
import {
  canReplyToMessage,
  clampSwipeReplyDx,
  isSwipeReplyTriggered,
  messageActionVisibility,
  shouldStartSwipeReply,
} from './reply-rules.js';

describe('shouldStartSwipeReply', () => {
  it.each([
    [true, 8, 0, false],
    [true, 8.01, 0, true],
    [true, 12, 10, false],
    [true, 12, 9, true],
    [true, 12, -9, true],
    [true, -12, 0, false],
    [true, -100, 1, false],
    [false, 12, 0, false],
    [false, 500, 0, false],
  ])('enabled %s, dx %s, dy %s claims: %s', (enabled, dx, dy, claims) => {
    expect(shouldStartSwipeReply(enabled, dx, dy)).toBe(claims);
  });
});

describe('swipe travel', () => {
  it.each([
    [-20, 0, false],
    [0, 0, false],
    [36, 36, false],
    [36.5, 36.5, true],
    [72, 72, true],
    [200, 72, true],
  ])('travel %s is drawn at %s and arms: %s', (dx, drawn, armed) => {
    expect(clampSwipeReplyDx(dx)).toBe(drawn);
    expect(isSwipeReplyTriggered(dx)).toBe(armed);
  });
});

describe('messageActionVisibility', () => {
  const msg = (mine: boolean, kind?: StoredMessage['kind']) => ({ mine, ...(kind ? { kind } : {}) });
  it.each([
    ['own voice', msg(true, 'voice'), { react: false, reply: true, copy: false, forward: false, edit: false, delete: true }],
    ['incoming text', msg(false, 'text'), { react: true, reply: true, copy: true, forward: true, edit: false, delete: false }],
    ['own kindless', msg(true), { react: false, reply: true, copy: true, forward: false, edit: true, delete: true }],
    ['own text', msg(true, 'text'), { react: false, reply: true, copy: true, forward: false, edit: true, delete: true }],
    ['incoming image', msg(false, 'image'), { react: true, reply: true, copy: false, forward: true, edit: false, delete: false }],
    ['incoming kindless', msg(false), { react: true, reply: true, copy: true, forward: true, edit: false, delete: false }],
  ])('%s', (_name, message, actions) => {
    const got = messageActionVisibility(message);
    expect(got).toEqual(actions);
    expect(Object.keys(got)).toEqual(['react', 'reply', 'copy', 'forward', 'edit', 'delete']);
  });
});

describe('canReplyToMessage', () => {
  it.each([
    [undefined, true],
    ['text', true],
    ['notice', true],
    ['voice', true],
    ['image', true],
    ['file', true],
    ['call', false],
  ] as const)('kind %s: %s', (kind, can) => {
    expect(canReplyToMessage(kind ? { kind } : {})).toBe(can);
  });
});
