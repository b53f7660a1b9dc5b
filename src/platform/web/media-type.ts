// The type of a stored medium read from its first bytes: a file's name can say "aac" for what a browser recorded as WebM.

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]): boolean =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const SIGNATURES: ReadonlyArray<{ at: number; sig: readonly number[]; type: string }> = [
  { at: 0, sig: [0x1a, 0x45, 0xdf, 0xa3], type: 'audio/webm' },
  { at: 0, sig: ascii('OggS'), type: 'audio/ogg' },
  { at: 8, sig: ascii('WAVE'), type: 'audio/wav' },
  { at: 0, sig: ascii('ID3'), type: 'audio/mpeg' },
  { at: 0, sig: [0x89, 0x50, 0x4e, 0x47], type: 'image/png' },
  { at: 0, sig: [0xff, 0xd8, 0xff], type: 'image/jpeg' },
  { at: 0, sig: ascii('GIF8'), type: 'image/gif' },
  { at: 8, sig: ascii('WEBP'), type: 'image/webp' },
  { at: 0, sig: ascii('%PDF'), type: 'application/pdf' },
];

/**
 * The media type the bytes begin with, '' when none is known. ISO boxes
 * ("ftyp" at 4) are told apart by brand: HEIC photos, else MP4 audio.
 */
export function sniffMediaType(bytes: Uint8Array): string {
  for (const { at, sig, type } of SIGNATURES) if (startsWith(bytes, at, sig)) return type;
  if (startsWith(bytes, 4, ascii('ftyp'))) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    return /^(heic|heix|mif1|msf1)$/.test(brand) ? 'image/heic' : 'audio/mp4';
  }
  // An ADTS frame header: twelve set bits, layer 0.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return 'audio/aac';
  // An MPEG audio frame without a tag: eleven set bits.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return '';
}

/** An object address for the bytes, typed by their content, else by `fallback`. */
export function objectUrlOf(bytes: Uint8Array<ArrayBuffer>, fallback = ''): string {
  return URL.createObjectURL(new Blob([bytes], { type: sniffMediaType(bytes) || fallback }));
}
