import { PushHandlerSlots, type PushMessage, type PushMessageHandler, type PushMessaging } from '../push.js';
import { Listeners } from '../listeners.js';

/** The calls a test can make fail. */
export type PushFaultOp = 'register' | 'getToken';

// Each instance is its own phone, so each gets its own token (the mailbox binds a token to one device).
let instances = 0;

/**
 * Push messaging for Node tests, in memory: a test sets the token, plays a
 * refresh and delivers messages to the foreground or background handler.
 */
export class MemoryPush implements PushMessaging {
  /** Whether the build counts as configured for push. */
  configured = true;
  /** The token `getToken` answers once registered. */
  token = `node-push-token-${++instances}`;
  /** How often the app registered for remote messages. */
  registrations = 0;
  private registered = false;
  private readonly refresh = new Listeners<string>();
  private readonly slots = new PushHandlerSlots();
  private readonly faults = new Map<PushFaultOp, Error>();

  isConfigured(): boolean {
    return this.configured;
  }

  async registerDeviceForRemoteMessages(): Promise<void> {
    this.takeFault('register');
    this.registrations += 1;
    this.registered = true;
  }

  async getToken(): Promise<string> {
    this.takeFault('getToken');
    if (!this.registered) throw new Error('device is not registered for remote messages');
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

  /** Makes the next call of a kind fail once. */
  fail(op: PushFaultOp, error: Error = new Error(`injected ${op} failure`)): void {
    this.faults.set(op, error);
  }

  /** A new token: stored and handed to every refresh listener. */
  refreshToken(token: string): void {
    if (typeof token !== 'string' || token === '') throw new TypeError('token must be a non-empty string');
    this.token = token;
    this.refresh.emit(token);
  }

  /** Delivers a message to every foreground handler and waits for them; answers how many ran. */
  async deliver(message: PushMessage = { data: {} }): Promise<number> {
    const handlers = this.slots.handlers(true);
    await Promise.all(handlers.map((h) => h(message)));
    return handlers.length;
  }

  /** Delivers a message to the background handler and waits for it; false when none is set. */
  async deliverInBackground(message: PushMessage = { data: {} }): Promise<boolean> {
    const [handler] = this.slots.handlers(false);
    if (!handler) return false;
    await handler(message);
    return true;
  }

  get refreshListeners(): number {
    return this.refresh.size;
  }

  get foregroundHandlers(): number {
    return this.slots.foregroundCount;
  }

  private takeFault(op: PushFaultOp): void {
    const error = this.faults.get(op);
    if (!error) return;
    this.faults.delete(op);
    throw error;
  }
}
