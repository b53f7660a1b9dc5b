import { checkOpenableUrl, type LinkingService } from '../linking.js';
import { Listeners } from '../listeners.js';

/**
 * Links open in a new tab with no reference back to this page. The launch URL is
 * the page's own address; address changes of the fragment count as incoming URLs.
 */
export function createWebLinking(win: Window = window): LinkingService {
  const listeners = new Listeners<string>();
  win.addEventListener('hashchange', () => listeners.emit(win.location.href));
  return {
    async openURL(url: string) {
      const href = checkOpenableUrl(url);
      win.open(href, '_blank', 'noopener,noreferrer');
    },
    getInitialURL: async () => win.location.href,
    addUrlListener: (l) => listeners.add(l),
    async openSettings() {
      throw new Error('Not supported on this platform: app settings page');
    },
  } satisfies LinkingService;
}
