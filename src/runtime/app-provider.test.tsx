import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOrCreateIdentity, type Identity } from '../core/devices/identity.js';
import { _resetAtRestKeyCache } from '../core/store/at-rest.js';
import { setNowSource } from '../core/transport/clock.js';
import { DEFAULT_MAILBOX_BASE, DEFAULT_MAILBOX_PUBKEY } from '../core/transport/build-config.js';
import { resolveFleet, type Fleet } from '../core/transport/fleet.js';
import { createQuorlinEngine, registerNativeModule } from '../native/index.js';
import { resetPlatform } from '../platform/index.js';
import { installNodePlatform, MemoryAppState, type NodePlatform } from '../platform/node/index.js';
import { MemoryNotifications } from '../platform/node/notifications-memory.js';
import { MemoryPush } from '../platform/node/push-memory.js';
import { AppProvider, useApp, useIdentity, type AppContextValue } from './app-provider.js';
import { startAppTick } from './app-tick.js';
import { registerForPush, watchTokenRefresh } from './push-registration.js';
import { syncAndNotify } from './wake-drain.js';

vi.mock('../core/transport/fleet.js', () => ({ resolveFleet: vi.fn() }));
vi.mock('./push-registration.js', () => ({ registerForPush: vi.fn(), watchTokenRefresh: vi.fn() }));
vi.mock('./app-tick.js', () => ({ startAppTick: vi.fn() }));
vi.mock('./wake-drain.js', () => ({ syncAndNotify: vi.fn() }));

let platform: NodePlatform;
let pushService: MemoryPush;
let appState: MemoryAppState;
let latest: AppContextValue | null;
let stopTick: ReturnType<typeof vi.fn<() => void>>;
let stopWatch: ReturnType<typeof vi.fn<() => void>>;
let clock: number;

const unverified: Fleet = { mailboxBase: 'http://127.0.0.1:1', mailboxPub: '11'.repeat(32), relayAddr: '', version: 0, trustOnFirstUse: true, verified: false };

beforeEach(() => {
  _resetAtRestKeyCache();
  pushService = new MemoryPush();
  appState = new MemoryAppState();
  platform = installNodePlatform({ push: pushService, appState, notifications: new MemoryNotifications() });
  registerNativeModule(createQuorlinEngine());
  latest = null;
  clock = 100_000;
  setNowSource(() => clock);
  stopTick = vi.fn<() => void>();
  stopWatch = vi.fn<() => void>();
  vi.mocked(resolveFleet).mockResolvedValue(unverified);
  vi.mocked(registerForPush).mockResolvedValue(undefined);
  vi.mocked(watchTokenRefresh).mockReturnValue(stopWatch);
  vi.mocked(startAppTick).mockReturnValue(stopTick);
  vi.mocked(syncAndNotify).mockResolvedValue(0);
});
afterEach(async () => {
  cleanup();
  vi.clearAllMocks();
  setNowSource(null);
  registerNativeModule(null);
  resetPlatform();
  await platform.files.dispose();
});

function Probe(): null {
  latest = useApp();
  return null;
}

async function mount(): Promise<void> {
  render(
    <AppProvider>
      <Probe />
    </AppProvider>,
  );
  await waitFor(() => expect(latest?.restoring).toBe(false));
}

const value = (): AppContextValue => {
  if (!latest) throw new Error('not mounted');
  return latest;
};

async function storedIdentity(): Promise<Identity> {
  return getOrCreateIdentity('me');
}

describe('hooks', () => {
  function Shows({ hook }: { hook: () => unknown }) {
    try {
      hook();
      return <span>ok</span>;
    } catch (err) {
      return <span>{(err as Error).message}</span>;
    }
  }

  it.each([
    ['useApp', useApp],
    ['useIdentity', useIdentity],
  ])('%s outside a provider fails with the provider message', (_name, hook) => {
    render(<Shows hook={hook} />);
    expect(screen.getByText('useApp must be used within <AppProvider>')).toBeTruthy();
  });

  it('useIdentity before onboarding fails with the gate message', async () => {
    render(
      <AppProvider>
        <Shows hook={useIdentity} />
        <Probe />
      </AppProvider>,
    );
    await waitFor(() => expect(latest?.restoring).toBe(false));
    expect(screen.getByText('no identity — onboarding gate missing')).toBeTruthy();
  });
});

describe('start-up', () => {
  it('restores the stored identity; restoring is true until then', async () => {
    const me = await storedIdentity();
    render(
      <AppProvider>
        <Probe />
      </AppProvider>,
    );
    expect(value().restoring).toBe(true);
    expect(value().identity).toBeUndefined();
    await waitFor(() => expect(value().restoring).toBe(false));
    expect(value().identity?.contactId).toBe(me.contactId);
    expect(value().inboxRev).toBe(0);
  });

  it('a failed restore still ends restoring, without an identity', async () => {
    platform.secureStore.getEntry = async () => {
      throw new Error('locked');
    };
    await platform.kv.setItem('quorlin.identity.lastName', 'me');
    await platform.kv.setItem('quorlin.identity.me', '{}');
    await mount();
    expect(value().identity).toBeUndefined();
  });

  it.each([
    ['a verified document replaces the built-in mailbox', true],
    ['an unverified answer keeps the built-in mailbox', false],
  ])('%s', async (_label, verified) => {
    vi.mocked(resolveFleet).mockResolvedValue({ ...unverified, verified });
    await mount();
    await act(async () => undefined);
    expect([value().mailboxBase, value().mailboxPub]).toEqual(
      verified ? [unverified.mailboxBase, unverified.mailboxPub] : [DEFAULT_MAILBOX_BASE, DEFAULT_MAILBOX_PUBKEY],
    );
  });
});

describe('push and the tick', () => {
  it('with push configured registers, watches refreshes, starts the tick and drains foreground pushes', async () => {
    const me = await storedIdentity();
    await mount();
    expect(registerForPush).toHaveBeenCalledWith(expect.objectContaining({ contactId: me.contactId }), DEFAULT_MAILBOX_BASE, DEFAULT_MAILBOX_PUBKEY);
    expect(watchTokenRefresh).toHaveBeenCalledTimes(1);
    expect(startAppTick).toHaveBeenCalledWith({ identity: expect.objectContaining({ contactId: me.contactId }), mailboxBase: DEFAULT_MAILBOX_BASE, mailboxPub: DEFAULT_MAILBOX_PUBKEY }, expect.any(Function));

    vi.mocked(syncAndNotify).mockResolvedValueOnce(2);
    await act(async () => {
      await pushService.deliver();
    });
    expect(syncAndNotify).toHaveBeenLastCalledWith(expect.objectContaining({ display: false, mailboxBase: DEFAULT_MAILBOX_BASE }));
    expect(value().inboxRev).toBe(1);

    appState.set('background');
    await act(async () => {
      await pushService.deliver();
    });
    expect(syncAndNotify).toHaveBeenLastCalledWith(expect.objectContaining({ display: true }));
    expect(value().inboxRev).toBe(1);

    const onChanged = vi.mocked(startAppTick).mock.calls[0]![1];
    act(() => onChanged());
    expect(value().inboxRev).toBe(2);
  });

  it('without push configured: no tick, no registration, no handler; a return to the foreground still bumps and registers', async () => {
    pushService.configured = false;
    await storedIdentity();
    await mount();
    expect(startAppTick).not.toHaveBeenCalled();
    expect(registerForPush).not.toHaveBeenCalled();
    expect(await pushService.deliver()).toBe(0);
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    expect(value().inboxRev).toBe(1);
    expect(registerForPush).toHaveBeenCalledTimes(1);
  });

  it('re-registers on returns to the foreground at most once per 15000 ms', async () => {
    pushService.configured = false;
    await storedIdentity();
    await mount();
    const comeBack = () =>
      act(() => {
        appState.set('background');
        appState.set('active');
      });
    comeBack();
    clock += 15000;
    comeBack();
    clock += 1;
    comeBack();
    expect(value().inboxRev).toBe(3);
    expect(registerForPush).toHaveBeenCalledTimes(2);
  });

  it('a new identity restarts the push work; unmounting ends it all', async () => {
    await storedIdentity();
    await mount();
    const other = await getOrCreateIdentity('other');
    act(() => value().setIdentity(other));
    expect(stopTick).toHaveBeenCalledTimes(1);
    expect(stopWatch).toHaveBeenCalledTimes(1);
    expect(vi.mocked(startAppTick).mock.calls.at(-1)![0].identity).toBe(other);
    cleanup();
    expect(stopTick).toHaveBeenCalledTimes(2);
    expect(await pushService.deliver()).toBe(0);
    appState.set('background');
    appState.set('active');
    expect(registerForPush).toHaveBeenCalledTimes(2);
  });

  it('keeps its value while nothing it holds changes', async () => {
    await mount();
    const first = value();
    act(() => value().setMailboxBase(first.mailboxBase));
    expect(value()).toBe(first);
    act(() => value().bumpInbox());
    expect(value()).not.toBe(first);
    expect(value().inboxRev).toBe(1);
  });
});
