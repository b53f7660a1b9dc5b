import type { ThemeName } from '../src/ui/theme/index.js';

export type HostPage = 'app' | 'showcase';

/** `?showcase` opens the component gallery; anything else the app. */
export const pageFromSearch = (search: string): HostPage =>
  new URLSearchParams(search).has('showcase') ? 'showcase' : 'app';

/** `?theme=dark|light` forces a theme; otherwise (null) the system scheme decides. */
export function themeFromSearch(search: string): ThemeName | null {
  const raw = new URLSearchParams(search).get('theme');
  if (raw === null || raw === '') return null;
  if (raw !== 'dark' && raw !== 'light') throw new RangeError('theme must be "dark" or "light"');
  return raw;
}

/** Test hooks are wanted (they exist only in test builds). */
export const wantsTestHooks = (search: string): boolean => new URLSearchParams(search).has('test');
