import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../../core/store/records.js';
import { composerFor, composerReducer, emptyComposer, type ComposerAction, type ComposerState } from './composer-state.js';

const own: StoredMessage = { id: 't1', text: 'typo', mine: true, time: 1 };
const quote = { id: 'i1', author: 'Pat', text: 'question?' };
const run = (actions: ComposerAction[], start: ComposerState = emptyComposer('A')): ComposerState => actions.reduce(composerReducer, start);

describe('the composer state', () => {
  it.each<[string, ComposerAction[], Partial<ComposerState>]>([
    ['an edit fills the draft', [{ type: 'start-edit', token: 'A', message: own }], { draft: 'typo', editing: own }],
    ['a reply while editing ends the edit and empties the draft', [{ type: 'start-edit', token: 'A', message: own }, { type: 'start-reply', token: 'A', target: quote }], { draft: '', editing: null, replyTarget: quote }],
    ['a reply keeps a typed draft', [{ type: 'draft', token: 'A', text: 'hm' }, { type: 'start-reply', token: 'A', target: quote }], { draft: 'hm', replyTarget: quote }],
    ['a stored text empties the draft and drops the quote', [{ type: 'start-reply', token: 'A', target: quote }, { type: 'draft', token: 'A', text: 'x' }, { type: 'stored', token: 'A' }], { draft: '', replyTarget: null }],
    ['a blank shared text leaves the draft', [{ type: 'draft', token: 'A', text: 'x' }, { type: 'shared-text', token: 'A', text: '  ' }], { draft: 'x' }],
    ['another chat starts over', [{ type: 'start-edit', token: 'A', message: own }, { type: 'start-reply', token: 'A', target: quote }, { type: 'shared-text', token: 'B', text: ' fwd ' }], { token: 'B', draft: 'fwd', editing: null, replyTarget: null }],
    ['a flow of the first chat ending later changes nothing in the second', [{ type: 'draft', token: 'B', text: 'for B' }, { type: 'stored', token: 'A' }, { type: 'edit-done', token: 'A' }], { token: 'B', draft: 'for B' }],
  ])('%s', (_label, actions, expected) => {
    expect(run(actions)).toMatchObject(expected);
  });

  it('reads as empty for a chat it does not hold', () => {
    const held = run([{ type: 'start-reply', token: 'A', target: quote }]);
    expect(composerFor(held, 'B')).toEqual(emptyComposer('B'));
    expect(composerFor(held, 'A')).toBe(held);
  });
});
