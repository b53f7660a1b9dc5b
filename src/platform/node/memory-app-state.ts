import type { AppStateService, AppStateStatus } from '../app-state.js';
import { Listeners } from '../listeners.js';

/** App state for Node tests: starts "active"; `set` plays a change. */
export class MemoryAppState implements AppStateService {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Listeners<AppStateStatus>();

  get currentState(): AppStateStatus {
    return this.state;
  }

  addChangeListener(listener: (state: AppStateStatus) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Changes the state and tells the listeners when it differs. */
  set(state: AppStateStatus): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}
