import type { WebPlatform } from '../src/platform/web/index.js';
import { TEST_CLICK } from '../src/platform/web/index.js';

export interface QuorlinTestHooks {
  profile: string;
  platform: WebPlatform;
  /**
   * Has the service worker act as on a click of the shown notification with
   * this tag (on `action`, else its body); a test cannot click the system's own.
   */
  clickNotification(tag: string, action?: string): Promise<void>;
}

declare global {
  interface Window {
    __quorlinTest?: QuorlinTestHooks;
  }
}

async function clickNotification(tag: string, action = ''): Promise<void> {
  const worker = (await navigator.serviceWorker.ready).active;
  if (!worker) throw new Error('no service worker is active');
  const channel = new MessageChannel();
  const answer = new Promise<{ ok: boolean; error?: string }>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data as { ok: boolean; error?: string });
  });
  worker.postMessage({ type: TEST_CLICK, tag, action }, [channel.port2]);
  const { ok, error } = await answer;
  channel.port1.close();
  if (!ok) throw new Error(error);
}

/** Lets a browser test reach the installed adapters. Loaded only by test builds opened with `?test`. */
export function installTestHooks(platform: WebPlatform): void {
  window.__quorlinTest = { profile: platform.profile, platform, clickNotification };
}
