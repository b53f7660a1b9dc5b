import type { HostConventions } from '../host-conventions.js';

type MatchMedia = (query: string) => MediaQueryList;

/** The browser host: a mouse-driven page has a physical keyboard; settings and keys live in the browser. */
export function createWebConventions(matchMedia: MatchMedia = (q) => window.matchMedia(q)): HostConventions {
  // A fine primary pointer means a desktop; a phone's browser keeps Return for new lines.
  const desktop = matchMedia('(pointer: fine)');
  return {
    enterSends: () => desktop.matches,
    systemSettingsText: "Managed in your browser's site settings",
    keyStoreText: "Private key in this browser's storage",
  } satisfies HostConventions;
}
