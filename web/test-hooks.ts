import type { WebPlatform } from '../src/platform/web/index.js';

export interface QuorlinTestHooks {
  profile: string;
  platform: WebPlatform;
}

declare global {
  interface Window {
    __quorlinTest?: QuorlinTestHooks;
  }
}

/** Lets a browser test reach the installed adapters. Loaded only by test builds opened with `?test`. */
export function installTestHooks(platform: WebPlatform): void {
  window.__quorlinTest = { profile: platform.profile, platform };
}
