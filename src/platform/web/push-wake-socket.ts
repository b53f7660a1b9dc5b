import { PushHandlerSlots, type PushMessage, type PushMessageHandler, type PushMessaging } from '../push.js';
import { Listeners } from '../listeners.js';

/** Where one wake connection goes and the fresh device proof it opens with. */
export interface WakeConnection {
  /** ws:// or wss:// address of the device's wake socket. */
  url: string;
  /** A fetch proof; sent as the first message, never in the address. */
  auth: string;
}

/** The part of a WebSocket the adapter uses (the browser's, or `ws` in Node). */
export interface WakeSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: (event: { code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WakeSocketFactory = (url: string) => WakeSocketLike;

export interface WebPushOptions {
  /** A new address and proof for every connection; null while the app holds no identity. */
  connect: () => Promise<WakeConnection | null>;
  /** Default: the browser's WebSocket. */
  socket?: WakeSocketFactory;
  /** Whether a wake goes to the foreground handlers; default: the page is shown. */
  isForeground?: () => boolean;
  /** Wait before reconnecting a socket that dropped after it was ready. */
  reconnectMs?: number;
  /** Default: 16 random bytes as hex. */
  newToken?: () => string;
}

/** The refusal code of a bad proof: reconnecting with the same identity would only repeat it. */
const PROOF_REFUSED = 4401;
const RECONNECT_MS = 3000;

/** The wake socket address of a device under a mailbox base (http -> ws, https -> wss). */
export function wakeSocketUrl(mailboxBase: string, deviceId: string): string {
  if (!/^https?:\/\//.test(mailboxBase)) throw new RangeError('mailboxBase must be an http(s) URL');
  if (typeof deviceId !== 'string' || deviceId === '') throw new TypeError('deviceId must be a non-empty string');
  return `${mailboxBase.replace(/^http/, 'ws').replace(/\/+$/, '')}/v1/wake/${encodeURIComponent(deviceId)}`;
}

function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push messaging in a browser over the development service's wake socket: the
 * token is a random id that the app registers through the push-token route,
 * and every {"type":"wake"} frame is one push message without content.
 */
export class WebPush implements PushMessaging {
  private readonly token: string;
  private readonly refresh = new Listeners<string>();
  private readonly slots = new PushHandlerSlots();
  private socket: WakeSocketLike | null = null;
  /** The address of the open socket. */
  private socketUrl = '';
  private ready: Promise<void> | null = null;
  /** Registrations run one after another, so concurrent ones share a socket. */
  private queue: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WebPushOptions) {
    if (typeof options?.connect !== 'function') throw new TypeError('options.connect must be a function');
    this.token = (options.newToken ?? randomHex)();
  }

  isConfigured(): boolean {
    return true;
  }

  /**
   * Opens the wake socket and resolves when the service has accepted the proof.
   * An open socket to the same address is kept; one to another device or
   * mailbox (a new identity, new network parameters) is replaced.
   */
  registerDeviceForRemoteMessages(): Promise<void> {
    this.stopped = false;
    const run = this.queue.then(() => this.connectIfNeeded());
    this.queue = run.catch(() => undefined);
    return run;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refresh.add(listener);
  }

  onMessage(handler: PushMessageHandler): () => void {
    return this.slots.onMessage(handler);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.slots.setBackgroundMessageHandler(handler);
  }

  /** Closes the socket and stops reconnecting until the next registration. */
  close(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.retire();
  }

  /** Closes the current socket without reconnecting it. */
  private retire(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = null;
    socket?.close(1000, 'closed by the app');
  }

  private async connectIfNeeded(): Promise<void> {
    const target = await this.options.connect();
    if (!target) throw new Error('no device to wake: the app holds no identity');
    if (this.socket && this.ready && this.socketUrl === target.url) return this.ready;
    this.retire();
    const ready = this.open(target).catch((error: unknown) => {
      if (this.ready === ready) this.ready = null;
      throw error;
    });
    this.ready = ready;
    return ready;
  }

  private open(target: WakeConnection): Promise<void> {
    const make = this.options.socket ?? ((url: string) => new WebSocket(url) as unknown as WakeSocketLike);
    const socket = make(target.url);
    this.socket = socket;
    this.socketUrl = target.url;
    return new Promise<void>((resolve, reject) => {
      let proven = false;
      socket.addEventListener('open', () => socket.send(JSON.stringify({ auth: target.auth })));
      socket.addEventListener('message', (event) => {
        if (this.socket !== socket) return;
        const type = readType(event.data);
        if (type === 'ready' && !proven) {
          proven = true;
          resolve();
        } else if (type === 'wake' && proven) {
          this.dispatch({ data: {} });
        }
      });
      socket.addEventListener('close', (event) => {
        if (!proven) reject(new Error(`wake socket closed before it was ready (${event.code ?? 'no code'})`));
        // A retired socket is done with; only the current one is reconnected.
        if (this.socket !== socket) return;
        this.socket = null;
        this.ready = null;
        if (proven && !this.stopped && event.code !== PROOF_REFUSED) this.scheduleReconnect();
      });
      socket.addEventListener('error', () => undefined);
    });
  }

  private scheduleReconnect(): void {
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.stopped) return;
      this.registerDeviceForRemoteMessages().catch(() => this.scheduleReconnect());
    }, this.options.reconnectMs ?? RECONNECT_MS);
  }

  private dispatch(message: PushMessage): void {
    const shown = (this.options.isForeground ?? (() => globalThis.document?.visibilityState !== 'hidden'))();
    const handlers = this.slots.handlers(shown && this.slots.foregroundCount > 0);
    for (const h of handlers) {
      Promise.resolve()
        .then(() => h(message))
        .catch(() => undefined);
    }
  }
}

function readType(data: unknown): string | undefined {
  const text = typeof data === 'string' ? data : data instanceof ArrayBuffer ? new TextDecoder().decode(data) : String(data);
  try {
    const parsed = JSON.parse(text) as { type?: unknown };
    return typeof parsed?.type === 'string' ? parsed.type : undefined;
  } catch {
    return undefined;
  }
}

/** Builds the browser's push messaging over the wake socket. */
export function createWebPush(options: WebPushOptions): WebPush {
  return new WebPush(options);
}
