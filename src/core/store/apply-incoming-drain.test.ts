import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePeerPhone, type PeerPhone } from '../devices/contact-devices-fixture.js';
import { makePerson, type Person } from '../groups/groups-fixture.js';
import { emptyPollResult, type IncomingMessage, type PollResult } from '../transport/incoming-frames.js';
import { messagebus, type BannerEvent } from '../transport/message-bus.js';
import { drainMemberResult } from './apply-incoming-drain.js';
import { introBanner } from './apply-incoming-banners.js';
import { getContact, upsertContact } from './contacts.js';
import { getGroup, upsertGroup } from './groups.js';
import { useStorePlatform } from './store-fixture.js';
import { appendMessage, getMessages } from './threads.js';

useStorePlatform();

let me: Person;
let alice: Person;
let banners: BannerEvent[];

beforeEach(async () => {
  [me, alice] = await Promise.all(['me', 'Alice'].map(makePerson));
  await upsertContact(me.identity.contactId, alice.contact);
  banners = [];
  messagebus.setSink((event) => banners.push(event));
});
afterEach(() => {
  messagebus.setSink(null);
});

const ME = () => me.identity.contactId;
const ALICE = () => alice.identity.contactId;
const msg = (fields: Partial<IncomingMessage> = {}): IncomingMessage => ({ id: 'm1', kind: 'text', text: 'hi', exp: 0, ...fields });
const poll = (fields: Partial<PollResult>): PollResult => ({ ...emptyPollResult(), ...fields });
const drain = (result: PollResult, readGid?: string) => drainMemberResult(me.identity, ALICE(), result, readGid === undefined ? {} : { readGid });

describe('one-to-one messages', () => {
  it('stores a message id twice in one result once, with one banner and the id twice to confirm', async () => {
    const result = await drain(poll({ messages: [msg(), msg()] }));
    expect(result.deliveredIds).toEqual(['m1', 'm1']);
    expect(await getMessages(ME(), ALICE())).toHaveLength(1);
    expect(banners).toEqual([{ title: 'Alice', body: 'hi', token: ALICE(), kind: 'text', messageId: 'm1' }]);
  });

  it('drops an expired message without a row, a banner or an id to confirm', async () => {
    const result = await drain(poll({ messages: [msg({ exp: Date.now() - 1 })] }));
    expect(result.deliveredIds).toEqual([]);
    expect(await getMessages(ME(), ALICE())).toEqual([]);
    expect(banners).toEqual([]);
  });

  it('confirms no id-less message and names the banner of a media row by its kind', async () => {
    const result = await drain(poll({ messages: [msg({ id: '' }), msg({ id: 'i1', kind: 'image', text: '', imageBase64: 'AAAA', mime: 'image/png' })] }));
    expect(result.deliveredIds).toEqual(['i1']);
    expect(banners.map((b) => [b.kind, b.body])).toEqual([['text', 'hi'], ['image', '📷 Photo']]);
  });

  it('keeps reply and preview, and titles the banner with the name an intro just brought', async () => {
    const replyTo = { id: 'm0', author: 'Me', text: 'q' };
    const preview = { url: 'https://example.com/', host: 'example.com', title: 'Example' };
    await upsertContact(ME(), { ...alice.contact, handle: '' });
    await drain(poll({ messages: [msg({ replyTo, preview })], intros: [{ handle: alice.identity.handle, name: ' Ali ' }] }));
    expect((await getMessages(ME(), ALICE()))[0]).toMatchObject({ replyTo, preview });
    expect(await getContact(ME(), ALICE())).toMatchObject({ handle: alice.identity.handle, name: 'Ali' });
    expect(banners[0]?.title).toBe('Ali');
  });
});

describe('group part', () => {
  it('announces a new group before its messages, with the texts of both banners', async () => {
    const bob = await makePerson('Bob');
    const create = { id: 'gc1', gid: 'g1', op: 'create', groupName: 'Team', members: [alice.wire, me.wire, bob.wire], senderName: ' Alice A ' };
    const result = await drain(poll({ groups: [create], messages: [msg({ id: 'g-m', gid: 'g1', senderName: 'Alice' }), msg({ id: 'v', gid: 'g1', kind: 'voice', text: '', audioBase64: 'AAAA', senderName: 'Alice' })] }));
    expect(result.groupStored.map((s) => s.msg.id)).toEqual(['g-m', 'v']);
    expect(result.deliveredIds).toEqual([]);
    expect(banners).toEqual([
      { title: 'Team', body: 'Alice A added you to the group', token: 'grp.g1', kind: 'group', messageId: 'gc1' },
      { title: 'Team', body: 'Alice: hi', token: 'grp.g1', kind: 'group', messageId: 'g-m' },
      { title: 'Team', body: 'Alice: 🎤 Voice message', token: 'grp.g1', kind: 'group', messageId: 'v' },
    ]);
  });

  it('does not announce a "create" for a group already stored, and stores the open group read', async () => {
    await upsertGroup(ME(), { gid: 'g1', name: 'Team', members: [alice.member] });
    const create = { id: '', gid: 'g1', op: 'create', groupName: 'Team', members: [alice.wire] };
    await drain(poll({ groups: [create], messages: [msg({ gid: 'g1' })] }), 'g1');
    expect(banners.map((b) => b.body)).toEqual(['Alice: hi']);
    expect((await getGroup(ME(), 'g1'))?.unread).toBe(0);
  });

  it('falls back to the contact name and a "gc" id for an added-to-group banner', async () => {
    const create = { id: '', gid: 'g1', op: 'create', groupName: 'Team', members: [alice.wire, me.wire] };
    await drain(poll({ groups: [create] }));
    expect(banners).toEqual([expect.objectContaining({ body: 'Alice added you to the group', messageId: expect.stringMatching(/^gc\d+$/) })]);
  });
});

describe('receipts and reactions', () => {
  beforeEach(async () => {
    await appendMessage(ME(), ALICE(), { id: 'own', text: 'mine', mine: true, time: 1, state: 'sent' });
    await appendMessage(ME(), ALICE(), { id: 'theirs', text: 'yours', mine: false, time: 2 });
  });

  it('raises own rows by receipts', async () => {
    await drain(poll({ receipts: [{ r: 'd', ids: ['own'] }] }));
    expect((await getMessages(ME(), ALICE()))[0]?.state).toBe('delivered');
    await drain(poll({ receipts: [{ r: 'r', ids: ['own'] }] }));
    expect((await getMessages(ME(), ALICE()))[0]?.state).toBe('read');
  });

  it('announces a new reaction on an own row only', async () => {
    const react = (messageId: string, emoji: string, op = 'add') => ({ id: 'r1', messageId, emoji, op });
    await drain(poll({ reactions: [react('own', '👍')] }));
    expect(banners).toEqual([{ title: 'Alice', body: 'Reacted 👍 to your message', token: ALICE(), kind: 'text', messageId: 'react-own-👍' }]);
    await drain(poll({ reactions: [react('own', '👍'), react('theirs', '😂'), react('own', '👍', 'remove')] }));
    expect(banners).toHaveLength(1);
    const [own, theirs] = await getMessages(ME(), ALICE());
    expect(own?.reactions).toBeUndefined();
    expect(theirs?.reactions).toEqual({ peer: '😂' });
  });
});

describe('device lists', () => {
  it("applies the member's lists when the member is a stored contact", async () => {
    const phone: PeerPhone = await makePeerPhone();
    await upsertContact(ME(), phone.record());
    await phone.link();
    await drainMemberResult(me.identity, phone.contactId, poll({ deviceLists: [{ dl: phone.list }] }));
    expect((await getContact(ME(), phone.contactId))?.deviceListSeq).toBe(1);
    expect((await getMessages(ME(), phone.contactId)).map((m) => m.kind)).toEqual(['notice']);
  });
});

describe('introBanner', () => {
  it.each([
    [{ id: 'x1', senderName: ' Dana ', deviceId: 'abcdef99', routingToken: 'tok12345678' }, { title: 'Dana', messageId: 'x1' }],
    [{ deviceId: 'abcdef99', routingToken: 'tok12345678' }, { title: 'Peer abcdef', messageId: 'introtok12345' }],
  ])('titles and ids the intro of %o', (item, expected) => {
    expect(introBanner(item)).toEqual({ ...expected, body: 'added you — say hi 👋', token: 'tok12345678', kind: 'text' });
  });
});
