/** One push message. It only wakes the app: it carries no message content. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
}

/** A handler of push messages; the platform waits for the promise before it lets the app sleep again. */
export type PushMessageHandler = (message: PushMessage) => Promise<void> | void;

/**
 * The phone's push platform: whether the app is configured for it, registration
 * for remote messages, the token and its refresh, and the message handlers.
 */
export interface PushMessaging {
  /** Whether at least one push app is configured in this build. */
  isConfigured(): boolean;
  /** Registers the device for remote messages; the token is valid afterwards. */
  registerDeviceForRemoteMessages(): Promise<void>;
  /** The current push token. */
  getToken(): Promise<string>;
  /** Calls the listener with every new token; answers a function that ends the subscription. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Handles messages that arrive while the app runs in the foreground; answers a function that removes the handler. */
  onMessage(handler: PushMessageHandler): () => void;
  /** The one handler of messages that arrive while the app is in the background; a later call replaces it. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
}

/** The foreground handlers and the one background handler of a push adapter. */
export class PushHandlerSlots {
  private readonly foreground = new Set<PushMessageHandler>();
  private background: PushMessageHandler | null = null;

  onMessage(handler: PushMessageHandler): () => void {
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.foreground.add(handler);
    return () => {
      this.foreground.delete(handler);
    };
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    if (typeof handler !== 'function') throw new TypeError('handler must be a function');
    this.background = handler;
  }

  /** The foreground handlers, or the background handler alone (none when unset). */
  handlers(foreground: boolean): PushMessageHandler[] {
    if (foreground) return [...this.foreground];
    return this.background ? [this.background] : [];
  }

  get foregroundCount(): number {
    return this.foreground.size;
  }
}
