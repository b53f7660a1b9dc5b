import { checkOpenableUrl, type LinkingService } from '../linking.js';
import { Listeners } from '../listeners.js';

/** Linking for Node tests: records what was opened; `receive` plays an incoming URL. */
export class MemoryLinking implements LinkingService {
  readonly opened: string[] = [];
  initialURL: string | null = null;
  settingsOpened = 0;
  private readonly listeners = new Listeners<string>();

  async openURL(url: string): Promise<void> {
    this.opened.push(checkOpenableUrl(url));
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialURL;
  }

  addUrlListener(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  receive(url: string): void {
    this.listeners.emit(url);
  }
}
