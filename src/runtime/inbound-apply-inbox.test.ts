import { expect, it, vi } from 'vitest';
import type { Identity } from '../core/devices/identity.js';
import { pollInbox, type InboundItem } from '../core/transport/inbox.js';
import { pollInboxSerialised } from './inbound-apply-inbox.js';

vi.mock('../core/transport/inbox.js', () => ({ pollInbox: vi.fn() }));

const me = { contactId: 'me', secret: 's', deviceId: 'd', handle: 'h', name: 'me' } as Identity;
const other = { ...me, contactId: 'other' } as Identity;

it('a second inbox phase of one identity fetches only after the first has applied; other identities do not wait', async () => {
  const steps: string[] = [];
  vi.mocked(pollInbox).mockImplementation(async (identity) => {
    steps.push(`fetch ${identity.contactId}`);
    return [] as InboundItem[];
  });
  let release!: () => void;
  const first = pollInboxSerialised(me, 'b', 'p', [], async () => {
    await new Promise<void>((resolve) => (release = resolve));
    steps.push('applied 1');
  });
  const second = pollInboxSerialised(me, 'b', 'p', [], async () => void steps.push('applied 2'));
  const elsewhere = pollInboxSerialised(other, 'b', 'p', [], async () => void steps.push('applied other'));
  await elsewhere;
  expect(steps).toEqual(['fetch me', 'fetch other', 'applied other']);
  release();
  await Promise.all([first, second]);
  expect(steps).toEqual(['fetch me', 'fetch other', 'applied other', 'applied 1', 'fetch me', 'applied 2']);
});

it('a failed phase does not hold up the next one, and only its caller sees the failure', async () => {
  vi.mocked(pollInbox).mockRejectedValueOnce(new Error('inbox poll failed: 500')).mockResolvedValueOnce([]);
  const failed = pollInboxSerialised(me, 'b', 'p', [], async () => 'never');
  const next = pollInboxSerialised(me, 'b', 'p', [], async () => 'ok');
  await expect(failed).rejects.toThrow('inbox poll failed: 500');
  await expect(next).resolves.toBe('ok');
});
