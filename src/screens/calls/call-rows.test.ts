import { describe, expect, it } from 'vitest';
import { callRowDetail } from './call-rows.js';

describe('callRowDetail', () => {
  it.each([
    [{ direction: 'missed' as const }, 'Missed', true],
    [{ direction: 'out' as const, durationMs: 65_000 }, 'Outgoing \u00b7 1:05', false],
    [{ direction: 'out' as const }, 'Outgoing', false],
    [{ direction: 'in' as const, durationMs: 0 }, 'Incoming \u00b7 0:00', false],
    [{ direction: 'in' as const }, 'Incoming', false],
    [{ direction: 'in' as const, durationMs: 3_600_000 }, 'Incoming \u00b7 60:00', false],
  ])('%o reads %s', (record, text, missed) => {
    expect(callRowDetail(record)).toEqual({ text, missed });
  });
});
