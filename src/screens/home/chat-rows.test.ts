import { describe, expect, it } from 'vitest';
import type { ContactRecord, GroupRecord } from '../../core/store/records.js';
import { chatRows, contactPreview, groupPreview, searchQuery } from './chat-rows.js';

const contact = (routingToken: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  routingToken,
  deviceId: `dev-${routingToken}`,
  handle: `h-${routingToken}`,
  name: routingToken,
  unread: 0,
  verified: false,
  ...extra,
});
const member = (token: string) => ({ routingToken: token, deviceId: `d-${token}`, handle: `h-${token}`, name: token });
const group = (gid: string, extra: Partial<GroupRecord> = {}): GroupRecord => ({ gid, name: gid, members: [], mine: true, unread: 0, ...extra });

describe('chat rows', () => {
  it('puts the newest activity first, a missing time last, and a contact before a group of the same time', () => {
    const rows = chatRows(
      [contact('old', { lastTime: 100 }), contact('never'), contact('tie', { lastTime: 500 })],
      [group('g-tie', { lastTime: 500 }), group('g-new', { lastTime: 900 })],
      '',
    );
    expect(rows.map((r) => r.key)).toEqual(['grp.g-new', 'tie', 'grp.g-tie', 'old', 'never']);
    expect(rows.find((r) => r.key === 'never')?.time).toBe(0);
  });

  it('finds contacts by name, handle or last message and groups by name or last message only, in any case', () => {
    const contacts = [
      contact('a', { name: 'Anna' }),
      contact('b', { name: 'Bo', handle: 'joanne' }),
      contact('c', { name: 'Cy', lastText: 'see you, Hannah' }),
      contact('d', { name: 'Dee' }),
    ];
    const groups = [group('g1', { name: 'Annual trip' }), group('g2', { name: 'Work', lastText: 'BANNER ready' }), group('g3', { name: 'Other' })];
    const keys = chatRows(contacts, groups, searchQuery('  ANN ')).map((r) => r.key);
    expect(keys.sort()).toEqual(['a', 'b', 'c', 'grp.g1', 'grp.g2']);
  });

  it('does not search a group by its members or a contact by missing fields', () => {
    const groups = [group('g', { name: 'Team', members: [member('ann')] })];
    expect(chatRows([contact('x', { name: 'Zed', handle: '' })], groups, 'ann')).toEqual([]);
  });
});

describe('row previews', () => {
  it.each([
    [{ members: [] }, '1 member'],
    [{ members: [member('a'), member('b')] }, '3 members'],
    [{ members: [member('a')], lastText: 'hi' }, 'hi'],
    [{ members: [member('a')], lastText: 'hi', lastSender: 'Ann' }, 'Ann: hi'],
  ])('a group %o reads %s', (g, text) => {
    expect(groupPreview(g as Pick<GroupRecord, 'members' | 'lastText' | 'lastSender'>)).toBe(text);
  });

  it.each([
    [undefined, 'Say hello 👋'],
    ['', 'Say hello 👋'],
    ['see you', 'see you'],
  ])('a contact with last text %o reads %s', (lastText, text) => {
    expect(contactPreview({ lastText })).toBe(text);
  });
});
