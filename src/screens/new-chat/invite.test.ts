import { describe, expect, it } from 'vitest';
import { INVITE_HOST } from '../../core/transport/build-config.js';
import { buildInviteLink, INVITE_URL_BASE, inviteQRSize, inviteShareMessage, parseInvite } from './invite.js';

describe('buildInviteLink', () => {
  it('puts the trimmed handle after "#" on the site base; a handle\'s own characters stay as they are', () => {
    expect(INVITE_URL_BASE).toBe(`https://${INVITE_HOST}/i`);
    expect(buildInviteLink('  q1.Qh7_x-9 \n')).toBe(`${INVITE_URL_BASE}#q1.Qh7_x-9`);
  });

  it.each([' Qh7_x-9 ', 'abc+/=DEF', 'a%20b', '50%', 'x#y', 'été'])('round-trips %j through parseInvite', (handle) => {
    expect(parseInvite(buildInviteLink(handle))).toBe(handle.trim());
  });

  it('offers the link with the share text on its own line', () => {
    expect(inviteShareMessage('L')).toBe('Connect with me privately on Quorlin — tap to add me:\nL');
  });
});

describe('parseInvite', () => {
  it.each([
    ['a bare handle, trimmed', '  bob-handle \n', 'bob-handle'],
    ['a bare handle with "#" and "h="', 'x#y?h=z', 'x#y?h=z'],
    ['the own scheme, any host and path', 'quorlin://whatever/some/path#bob', 'bob'],
    ['a scheme in capitals', 'QUORLIN://x#bob', 'bob'],
    ['an HTTPS link in capitals', 'HTTPS://example.org/i#bob', 'bob'],
    ['percent-encoded spaces around the fragment', 'https://quorlin.app/i#%20%20bob%20', 'bob'],
    ['a plus sign stays a plus', 'https://quorlin.app/i#a+b%2Bc', 'a+b+c'],
    ['UTF-8 percent-encoding', 'https://quorlin.app/i#%C3%A9t%C3%A9', 'été'],
    ['the fragment wins over "h"', 'https://x.org/i?h=query#frag', 'frag'],
    ['"h" not first among several parameters', 'http://x.org/i?a=1&h=bob%20&c=3', 'bob'],
    ['"h" first', 'https://x.org/i?h=bob', 'bob'],
    ['an empty "h" is skipped for a later one', 'https://x.org/?h=&h=bob', 'bob'],
    ['neither fragment nor "h"', 'https://x.org/i?a=1&hh=2', ''],
    ['a parameter that only ends in h', 'https://x.org/i?ah=bob', ''],
    ['a link that ends in "#"', 'https://quorlin.app/i#', ''],
    ['a fragment of spaces', 'https://quorlin.app/i#%20 ', ''],
    ['invalid percent-encoding in the fragment', 'https://quorlin.app/i#%E0%A4%A', ''],
    ['invalid percent-encoding in "h"', 'https://x.org/?h=%zz', ''],
    ['empty text', '   ', ''],
  ])('%s', (_case, text, handle) => {
    expect(parseInvite(text)).toBe(handle);
  });

  it.each([[undefined], [null]])('treats %s as empty', (text) => {
    expect(parseInvite(text)).toBe('');
  });
});

describe('inviteQRSize', () => {
  it.each([
    [300, 232],
    [335, 267],
    [400, 267],
  ])('a window %i wide gives %i', (w, side) => {
    expect(inviteQRSize(w)).toBe(side);
  });
});
