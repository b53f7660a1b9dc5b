import type { AppStateService, AppStateStatus } from '../app-state.js';
import { Listeners } from '../listeners.js';

/** The app state from page visibility: a shown page is "active", a hidden one "background". */
export function createWebAppState(doc: Document = document): AppStateService {
  const read = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  const listeners = new Listeners<AppStateStatus>();
  let state = read();
  doc.addEventListener('visibilitychange', () => {
    const next = read();
    if (next === state) return;
    state = next;
    listeners.emit(next);
  });
  return {
    get currentState() {
      return state;
    },
    addChangeListener: (l) => listeners.add(l),
  } satisfies AppStateService;
}
