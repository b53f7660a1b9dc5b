/** "active": in the foreground and shown; "background": hidden; "inactive": in between. */
export type AppStateStatus = 'active' | 'background' | 'inactive';

/** Whether the app is in the foreground, and its changes. */
export interface AppStateService {
  readonly currentState: AppStateStatus;
  /** Calls the listener on every change; answers a function that removes it. */
  addChangeListener(listener: (state: AppStateStatus) => void): () => void;
}
