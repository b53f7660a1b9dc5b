import { describe, expect, it } from 'vitest';
import { sniffMediaType } from './media-type.js';

const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('sniffMediaType', () => {
  it.each([
    ['WebM (what Chromium records)', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm'],
    ['MP4 audio (what Safari records)', bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0]), 'audio/mp4'],
    ['MP4 with an isom brand', bytes([0, 0, 0, 0x1c], 'ftypisom'), 'audio/mp4'],
    ['HEIC photo', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['Ogg', bytes('OggS', [0, 2]), 'audio/ogg'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio/wav'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['ADTS AAC', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
    ['MP3 with a tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90]), 'audio/mpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['PDF', bytes('%PDF-1.7'), 'application/pdf'],
    ['unknown bytes', bytes('hello'), ''],
    ['nothing', bytes(), ''],
    ['a lone 0xff', bytes([0xff]), ''],
  ])('%s', (_name, input, type) => {
    expect(sniffMediaType(input)).toBe(type);
  });
});
