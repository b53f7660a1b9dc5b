import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../core/devices/identity.js';
import { resetConvRegistry, sharedConv } from '../core/transport/registry.js';
import { installNodePlatform } from '../platform/node/index.js';
import { resetPlatform } from '../platform/index.js';
import { installMemoryWebRtc } from '../platform/node/webrtc-memory.js';
import { useApp, type AppContextValue } from '../runtime/app-provider.js';
import { callbus } from '../runtime/call-bus.js';
import { CallProvider, useCall } from './CallProvider.js';
import type { CallApi } from './call-types.js';

vi.mock('../runtime/app-provider.js', () => ({ useApp: vi.fn() }));
vi.mock('../core/transport/registry.js', () => ({ sharedConv: vi.fn(), resetConvRegistry: vi.fn() }));

const who = (contactId: string): Identity => ({ name: contactId, secret: 's', contactId, deviceId: 'd', handle: 'h' });
let app: AppContextValue;
let api: CallApi | null;

function Probe(): null {
  api = useCall();
  return null;
}

const offer = { id: 'call_1_1', c: 'offer' as const, p: 'sdp', vid: false, senderName: 'Peer' };

beforeEach(() => {
  installNodePlatform();
  installMemoryWebRtc();
  api = null;
  app = { identity: who('ME'), setIdentity: vi.fn(), restoring: false, mailboxBase: 'http://127.0.0.1:1', setMailboxBase: vi.fn(), mailboxPub: '00', inboxRev: 0, bumpInbox: vi.fn() };
  vi.mocked(useApp).mockImplementation(() => app);
  vi.mocked(sharedConv).mockResolvedValue(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('CallProvider', () => {
  it('useCall outside the provider throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useCall must be used within <CallProvider>');
  });

  it('is the call bus sink while mounted, also after a strict remount: a delivered offer rings and makes the api busy', async () => {
    const view = render(
      <StrictMode>
        <CallProvider>
          <Probe />
        </CallProvider>
      </StrictMode>,
    );
    expect(api?.busy).toBe(false);
    await act(async () => {
      expect(callbus.deliver('PEER', [offer])).toBe(true);
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(api?.busy).toBe(true);
    view.unmount();
    expect(callbus.deliver('PEER', [offer])).toBe(false);
  });

  it('empties the conversation registry on mount and on every identity change', () => {
    const view = render(<CallProvider />);
    expect(resetConvRegistry).toHaveBeenCalledTimes(1);
    view.rerender(<CallProvider />);
    expect(resetConvRegistry).toHaveBeenCalledTimes(1);
    app = { ...app, identity: who('OTHER') };
    view.rerender(<CallProvider />);
    expect(resetConvRegistry).toHaveBeenCalledTimes(2);
  });
});
