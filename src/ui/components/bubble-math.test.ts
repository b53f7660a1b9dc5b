/*
 * Pins the bubble's pure calculations with tables of inputs and results, without rendering
 * anything. The rows concentrate on rounding, clamping and fallbacks, where a small change in the
 * formulas would alter what the bubble shows.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  fileDetailText,
  fileSizeText,
  fileTypeLabel,
  fractionFromLocation,
  scrubThumbLeft,
  shownFraction,
  thumbSize,
  voiceTimeMs,
} from './bubble-math.js';

describe('thumbSize', () => {
  it.each([
    [4000, 3000, 220, 165],
    [3000, 4000, 165, 220],
    [100, 50, 100, 50],
    [220, 220, 220, 220],
    [0, 300, 220, 220],
    [undefined, undefined, 220, 220],
    [500, -1, 220, 220],
    [1000, 333, 220, 73],
  ])('%s × %s fits %s × %s', (w, h, ww, wh) => {
    // One factor scales both sides: 1000 × 333 gives 0.22, and 73.26 rounds to 73. A missing, zero
    // or negative side yields the full square.
    expect(thumbSize(w, h)).toEqual({ width: ww, height: wh });
  });
});

describe('fileTypeLabel', () => {
  it.each([
    ['report.pdf', undefined, 'PDF'],
    ['sheet.xlsx', undefined, 'XLSX'],
    ['archive.backup', 'application/zip', 'ZIP'],
    ['notes', 'text/plain', 'PLAI'],
    ['README', undefined, 'FILE'],
    ['drawing.', 'image/svg+xml', 'XML'],
    ['photo.tar.gz', undefined, 'GZ'],
    ['data', 'application/vnd.ms-excel', 'MS-E'],
    ['blob', 'nonsense', 'FILE'],
    ['blob', 'application/', 'FILE'],
  ])('%s with %s is %s', (name, mime, want) => {
    // An extension of one to four characters wins. "backup" is too long, so the type decides;
    // "vnd.ms-excel" splits at the dot, and "ms-excel" is cut to "MS-E".
    expect(fileTypeLabel(name, mime)).toBe(want);
  });
});

describe('file sizes', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [537216, '525 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [1101005, '1.1 MB'],
  ])('%s bytes read %j', (size, want) => {
    // The unit is chosen before rounding, so 1048575 bytes, just under 1024 KB, still reads "1024
    // KB" and not "1.0 MB".
    expect(fileSizeText(size)).toBe(want);
  });

  it('puts the size before the hint with a middle dot, or the hint alone', () => {
    expect(fileDetailText(1024)).toBe('1 KB \u00B7 Tap to open');
    expect(fileDetailText(undefined)).toBe('Tap to open');
    expect(fileDetailText(0)).toBe('Tap to open');
  });
});

describe('voice times', () => {
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59500, '1:00'],
    [65400, '1:05'],
    [-2000, '0:00'],
    [3600000, '60:00'],
  ])('%s ms shows %s', (ms, want) => {
    // Rounding comes before the split into minutes, so 59500 ms becomes 60 seconds and reads
    // "1:00", never "0:60".
    expect(clockText(ms)).toBe(want);
  });

  it.each([
    [{ scrub: 0.5, durationMs: 60000, playing: true, positionMs: 1000 }, 30000],
    [{ durationMs: 60000, playing: true, positionMs: 1000 }, 1000],
    [{ durationMs: 60000, playing: false, positionMs: 1000 }, 60000],
    [{ durationMs: 60000, playing: true }, 60000],
  ])('time source %j gives %s ms', (opts, want) => {
    expect(voiceTimeMs(opts)).toBe(want);
  });
});

describe('scrubbing', () => {
  it.each([
    [100, 200, 0.5],
    [-10, 200, 0],
    [300, 200, 1],
    [50, 0, 0],
    [50, -4, 0],
  ])('fractionFromLocation(%s, %s) = %s', (x, w, want) => {
    expect(fractionFromLocation(x, w)).toBe(want);
  });

  it.each([
    [0, 200, 0],
    [1, 200, 186],
    [0.5, 200, 93],
    [0.02, 200, 0],
  ])('thumb at fraction %s of %s sits at %s', (f, w, want) => {
    // The thumb is centred on the touch: 0.5 × 200 − 7 = 93. At the ends, 193 is held to 186 and
    // −3 to 0.
    expect(scrubThumbLeft(f, w)).toBe(want);
  });

  it.each([
    [undefined, 1.3, 1],
    [undefined, -0.2, 0],
    [undefined, 0.25, 0.25],
    [undefined, undefined, 0],
    [0.7, 0.1, 0.7],
  ])('scrub %s over progress %s shows %s', (scrub, progress, want) => {
    expect(shownFraction(scrub, progress)).toBe(want);
  });
});
