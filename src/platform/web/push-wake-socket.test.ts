import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, wakeSocketUrl, type WakeSocketLike } from './push-wake-socket.js';

type Listener = (event: { code?: number; data?: unknown }) => void;

/** A socket the test plays the service side of. */
class FakeSocket {
  readonly sent: string[] = [];
  closedWith: number | undefined;
  private readonly listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data);
  }
  close(code?: number): void {
    this.closedWith = code;
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, event: { code?: number; data?: unknown } = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  /** Opens, receives the proof and answers ready. */
  accept(): void {
    this.fire('open');
    this.fire('message', { data: '{"type":"ready"}' });
  }
}

function setup(options: { foreground?: boolean; connect?: () => Promise<{ url: string; auth: string } | null> } = {}) {
  const sockets: FakeSocket[] = [];
  let proofs = 0;
  let foreground = options.foreground ?? true;
  const push = createWebPush({
    connect: options.connect ?? (async () => ({ url: 'ws://127.0.0.1:1/v1/wake/dev1', auth: `proof-${++proofs}` })),
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WakeSocketLike;
    },
    isForeground: () => foreground,
    reconnectMs: 100,
    newToken: () => 'tok-web',
  });
  const latest = () => sockets.at(-1)!;
  return { push, sockets, latest, setForeground: (on: boolean) => (foreground = on) };
}

/** Lets pending promise steps run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('web push over the wake socket', () => {
  it.each([
    ['http://127.0.0.1:8787', 'd1', 'ws://127.0.0.1:8787/v1/wake/d1'],
    ['https://mail.example/', 'a/b', 'wss://mail.example/v1/wake/a%2Fb'],
  ])('wake socket of %s for %s', (base, id, url) => {
    expect(wakeSocketUrl(base, id)).toBe(url);
  });

  it('refuses a base that is not http(s)', () => {
    expect(() => wakeSocketUrl('ftp://x', 'd1')).toThrow(RangeError);
  });

  it('sends the proof as the first message, not in the address, and registers when ready', async () => {
    const { push, latest } = setup();
    const registered = push.registerDeviceForRemoteMessages();
    await settle();
    expect(latest().url).toBe('ws://127.0.0.1:1/v1/wake/dev1');
    latest().accept();
    await registered;
    expect(latest().sent).toEqual(['{"auth":"proof-1"}']);
    expect(await push.getToken()).toBe('tok-web');
    expect(push.isConfigured()).toBe(true);
  });

  it('opens one socket for repeated registrations', async () => {
    const { push, sockets, latest } = setup();
    const first = push.registerDeviceForRemoteMessages();
    await settle();
    latest().accept();
    await Promise.all([first, push.registerDeviceForRemoteMessages()]);
    expect(sockets).toHaveLength(1);
  });

  it('replaces the socket when the device or mailbox changed, and never reconnects the old one', async () => {
    vi.useFakeTimers();
    let url = 'ws://127.0.0.1:1/v1/wake/dev1';
    const { push, sockets, latest } = setup({ connect: async () => ({ url, auth: 'p' }) });
    const first = push.registerDeviceForRemoteMessages();
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    await first;
    url = 'ws://127.0.0.1:1/v1/wake/dev2';
    const second = push.registerDeviceForRemoteMessages();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0].closedWith).toBe(1000);
    latest().accept();
    await second;
    sockets[0].fire('close', { code: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:1/v1/wake/dev1', 'ws://127.0.0.1:1/v1/wake/dev2']);
  });

  it('ignores wakes on a socket it has replaced', async () => {
    let url = 'ws://127.0.0.1:1/v1/wake/dev1';
    const { push, sockets, latest } = setup({ connect: async () => ({ url, auth: 'p' }) });
    const fg = vi.fn();
    push.onMessage(fg);
    const first = push.registerDeviceForRemoteMessages();
    await settle();
    latest().accept();
    await first;
    url = 'ws://127.0.0.1:1/v1/wake/dev2';
    const second = push.registerDeviceForRemoteMessages();
    await settle();
    latest().accept();
    await second;
    sockets[0].fire('message', { data: '{"type":"wake"}' });
    await settle();
    expect(fg).not.toHaveBeenCalled();
  });

  it('fails a registration whose proof is refused', async () => {
    const { push, latest } = setup();
    const registered = push.registerDeviceForRemoteMessages();
    await settle();
    latest().fire('open');
    latest().fire('close', { code: 4401 });
    await expect(registered).rejects.toThrow('wake socket closed before it was ready (4401)');
  });

  it('fails without an identity to connect for', async () => {
    const { push } = setup({ connect: async () => null });
    await expect(push.registerDeviceForRemoteMessages()).rejects.toThrow('no device to wake');
  });

  it('hands each wake to the foreground handlers when shown, else to the background handler', async () => {
    const { push, latest, setForeground } = setup();
    const fg = vi.fn();
    const bg = vi.fn();
    push.onMessage(fg);
    push.setBackgroundMessageHandler(bg);
    const registered = push.registerDeviceForRemoteMessages();
    await settle();
    latest().fire('message', { data: '{"type":"wake"}' });
    latest().accept();
    await registered;
    latest().fire('message', { data: '{"type":"wake"}' });
    latest().fire('message', { data: 'not json' });
    setForeground(false);
    latest().fire('message', { data: '{"type":"wake"}' });
    await settle();
    expect(fg).toHaveBeenCalledTimes(1);
    expect(fg).toHaveBeenCalledWith({ data: {} });
    expect(bg).toHaveBeenCalledTimes(1);
  });

  it('reconnects with a fresh proof after a drop, but not after close() or a refused proof', async () => {
    vi.useFakeTimers();
    const { push, sockets, latest } = setup();
    const registered = push.registerDeviceForRemoteMessages();
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    await registered;
    latest().fire('close', { code: 1006 });
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
    latest().accept();
    expect(latest().sent).toEqual(['{"auth":"proof-2"}']);
    latest().fire('close', { code: 4401 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    const again = push.registerDeviceForRemoteMessages();
    await vi.advanceTimersByTimeAsync(0);
    latest().accept();
    await again;
    push.close();
    expect(latest().closedWith).toBe(1000);
    latest().fire('close', { code: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(3);
  });
});
