import { describe, expect, it } from 'vitest';
import {
  booleanField,
  listField,
  membersField,
  numberField,
  objectField,
  previewField,
  textField,
  textListField,
} from './frame-fields.js';

const WRONG = {
  number: 7,
  nan: Number.NaN,
  infinite: Number.POSITIVE_INFINITY,
  text: 'x',
  empty: '',
  bool: true,
  nil: null,
  list: ['a', 1],
  object: { a: 1 },
};

describe('typed frame-field readers', () => {
  it.each([
    ['textField', textField, { text: 'x', empty: '' }],
    ['numberField', numberField, { number: 7 }],
    ['booleanField', booleanField, { bool: true }],
    ['objectField', objectField, { object: { a: 1 } }],
    ['listField', listField, { list: ['a', 1] }],
  ] as const)('%s keeps only values of its type', (_name, read, accepted) => {
    for (const key of Object.keys(WRONG)) {
      const expected = (accepted as Record<string, unknown>)[key];
      expect(read(WRONG, key)).toEqual(expected);
    }
    expect(read(WRONG, 'missing')).toBeUndefined();
  });

  it.each([null, undefined, 5, 'frame', ['k']])('answers undefined for a non-object frame %j', (frame) => {
    expect(textField(frame, 'k')).toBeUndefined();
    expect(listField(frame, 'k')).toBeUndefined();
  });

  it('never reads inherited keys', () => {
    expect(objectField({}, '__proto__')).toBeUndefined();
    expect(textField({}, 'toString')).toBeUndefined();
  });

  it('keeps only the texts of a list and treats a non-list as absent', () => {
    expect(textListField({ ids: ['a', 3, null, 'b', { x: 1 }] }, 'ids')).toEqual(['a', 'b']);
    expect(textListField({ ids: 'a' }, 'ids')).toBeUndefined();
  });

  it('reads a preview with its text fields only', () => {
    const frame = { lp: { u: 'https://a.example/', t: 5, d: 'desc', img: ['x'], h: 'a.example' } };
    expect(previewField(frame, 'lp')).toEqual({ u: 'https://a.example/', d: 'desc', h: 'a.example' });
    expect(previewField({ lp: 'https://a.example/' }, 'lp')).toBeUndefined();
  });

  it('reads a roster, skipping non-objects and typing each field', () => {
    const frame = { mem: [{ tok: 't1', dev: 'd1', h: 'h1', n: 'Ann' }, 'junk', null, { tok: 9, dev: 'd2', n: 4 }] };
    expect(membersField(frame, 'mem')).toEqual([
      { tok: 't1', dev: 'd1', h: 'h1', n: 'Ann' },
      { tok: '', dev: 'd2' },
    ]);
    expect(membersField({ mem: { tok: 't' } }, 'mem')).toBeUndefined();
  });
});
