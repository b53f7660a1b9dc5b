import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../core/devices/identity.js';
import { createQuorlinEngine, registerNativeModule } from '../native/index.js';
import { useApp, type AppContextValue } from '../runtime/app-provider.js';
import { _resetCallAudio } from './call-audio.js';
import type { CallHost } from './call-controller.js';
import { callState } from './call-state-fixture.js';
import type { CallState } from './call-types.js';
import { CallProvider } from './CallProvider.js';

// The provider's state comes from its controller; a stand-in lets the test set it directly.
const captured = vi.hoisted(() => ({ host: null as CallHost | null }));
vi.mock('./call-controller.js', () => ({
  CallController: class {
    constructor(host: CallHost) {
      captured.host = host;
    }
    start(): void {}
    dispose(): void {}
    handleSignal(): void {}
    getState(): null {
      return null;
    }
    getCallId(): string {
      return '';
    }
  },
}));
vi.mock('./call-loops.js', () => ({ startIdleWatch: () => () => undefined, startPendingReplay: () => () => undefined }));
vi.mock('../runtime/app-provider.js', () => ({ useApp: vi.fn() }));
vi.mock('../core/transport/registry.js', () => ({ sharedConv: vi.fn(), resetConvRegistry: vi.fn() }));

const ME: Identity = { name: 'me', secret: 's', contactId: 'ME', deviceId: 'd', handle: 'h' };
let routing: [string, unknown][];

beforeEach(() => {
  _resetCallAudio();
  routing = [];
  const app: AppContextValue = { identity: ME, setIdentity: vi.fn(), restoring: false, mailboxBase: 'http://127.0.0.1:1', setMailboxBase: vi.fn(), mailboxPub: '00', inboxRev: 0, bumpInbox: vi.fn() };
  vi.mocked(useApp).mockImplementation(() => app);
  const record = (name: string) => async (on: boolean) => void routing.push([name, on]);
  registerNativeModule(
    Object.assign(createQuorlinEngine(), {
      setCallAudioSession: record('session'),
      setCallProximityMode: record('proximity'),
      setSpeakerphoneOn: record('speaker'),
    }),
  );
});
afterEach(() => {
  cleanup();
  registerNativeModule(null);
});

const show = (state: CallState | null): void => {
  act(() => captured.host!.render(state));
};

describe('CallProvider audio routing', () => {
  it('follows the call: session from connected on, proximity off with the speaker and on again without; both off at the end', () => {
    const view = render(<CallProvider />);
    show(callState());
    show(callState({ status: 'connecting' }));
    expect(routing).toEqual([]);
    expect(view.getByTestId('call-overlay-status').textContent).toBe('Connecting\u2026');
    show(callState({ status: 'connected', startedAt: 1 }));
    expect(routing).toEqual([
      ['session', true],
      ['speaker', false],
      ['proximity', true],
    ]);
    routing = [];
    show(callState({ status: 'connected', startedAt: 1, speaker: true }));
    expect(routing).toEqual([['proximity', false]]);
    routing = [];
    show(callState({ status: 'connected', startedAt: 1, speaker: false }));
    expect(routing).toEqual([['proximity', true]]);
    routing = [];
    show(callState({ status: 'ended', endReason: 'hangup' }));
    expect(routing).toEqual([
      ['session', false],
      ['proximity', false],
    ]);
    routing = [];
    show(null);
    expect(routing).toEqual([]);
    expect(view.queryByTestId('call-overlay')).toBeNull();
  });
});
