/** The profile used when the address names none. */
export const DEFAULT_PROFILE = 'default';

const PROFILE_RE = /^[a-z0-9][a-z0-9_-]{0,31}$/;

/**
 * The profile named by the page address (`?device=alice`). Every profile keeps
 * its own storage, so two tabs of one browser can act as two phones.
 */
export function profileFromSearch(search: string): string {
  const raw = new URLSearchParams(search).get('device');
  if (raw === null || raw === '') return DEFAULT_PROFILE;
  const name = raw.toLowerCase();
  if (!PROFILE_RE.test(name)) {
    throw new RangeError('device must be 1 to 32 letters, digits, "-" or "_", starting with a letter or digit');
  }
  return name;
}

/** The IndexedDB database that holds everything of one profile. */
export const profileDatabaseName = (profile: string): string => `quorlin.${profile}`;
