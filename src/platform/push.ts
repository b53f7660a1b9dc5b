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
