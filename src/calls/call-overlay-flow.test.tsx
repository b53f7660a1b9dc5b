import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../core/devices/identity.js';
import { listCalls } from '../core/store/call-log.js';
import { useStorePlatform } from '../core/store/store-fixture.js';
import { getMessages } from '../core/store/threads.js';
import type { OutgoingCallSig } from '../core/transport/outgoing-frames.js';
import { sharedConv } from '../core/transport/registry.js';
import { useApp, type AppContextValue } from '../runtime/app-provider.js';
import { callbus } from '../runtime/call-bus.js';
import { OlvexProvider } from '../ui/index.js';
import { CallProvider } from './CallProvider.js';

vi.mock('../runtime/app-provider.js', () => ({ useApp: vi.fn() }));
vi.mock('../core/transport/registry.js', () => ({ sharedConv: vi.fn(), resetConvRegistry: vi.fn() }));

useStorePlatform();

const ME: Identity = { name: 'me', secret: 's', contactId: 'ME', deviceId: 'd', handle: 'h' };
let sent: OutgoingCallSig[];

beforeEach(() => {
  sent = [];
  const app: AppContextValue = { identity: ME, setIdentity: vi.fn(), restoring: false, mailboxBase: 'http://127.0.0.1:1', setMailboxBase: vi.fn(), mailboxPub: '00', inboxRev: 0, bumpInbox: vi.fn() };
  vi.mocked(useApp).mockImplementation(() => app);
  vi.mocked(sharedConv).mockImplementation(async () => ({ sendCall: async (sig: OutgoingCallSig) => void sent.push(sig) }) as never);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CallProvider with its overlay', () => {
  it('back while an incoming call rings ends it through hangup: the caller gets "cancelled" and the call is logged missed', async () => {
    render(
      <OlvexProvider>
        <CallProvider />
      </OlvexProvider>,
    );
    expect(screen.queryByTestId('call-overlay')).toBeNull();
    await act(async () => {
      callbus.deliver('PEER', [{ id: 'call_9_1', c: 'offer', p: 'sdp', vid: false, senderName: 'Pat' }]);
    });
    await waitFor(() => expect(screen.getByTestId('call-overlay-status').textContent).toBe('Incoming call'));
    expect(screen.getByTestId('call-overlay-name').textContent).toBe('Pat');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.getByTestId('call-overlay-status').textContent).toBe('Call ended'));
    await waitFor(() => expect(sent).toEqual([{ id: 'call_9_1', c: 'end', p: 'cancelled' }]));
    await waitFor(async () => expect((await listCalls('ME')).map((r) => r.direction)).toEqual(['missed']));
    expect((await getMessages('ME', 'PEER')).map((m) => m.text)).toEqual(['Missed call']);
    await waitFor(() => expect(screen.queryByTestId('call-overlay')).toBeNull(), { timeout: 3000 });
  });
});
