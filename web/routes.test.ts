import { describe, expect, it } from 'vitest';
import { pageFromSearch, themeFromSearch, wantsTestHooks } from './routes.js';
import { profileFromSearch, profileDatabaseName } from '../src/platform/web/profile.js';

describe('host address', () => {
  it.each([
    ['', 'app'],
    ['?showcase', 'showcase'],
    ['?device=bob&showcase=1', 'showcase'],
    ['?device=showcase', 'app'],
  ])('page of %j is %s', (search, page) => {
    expect(pageFromSearch(search)).toBe(page);
  });

  it.each([
    ['', null],
    ['?theme=', null],
    ['?theme=dark', 'dark'],
    ['?showcase&theme=light', 'light'],
  ])('theme of %j is %s', (search, theme) => {
    expect(themeFromSearch(search)).toBe(theme);
  });

  it.each(['?theme=blue', '?theme=Dark'])('refuses the theme of %j', (search) => {
    expect(() => themeFromSearch(search)).toThrow(RangeError);
  });

  it('asks for test hooks only with the test flag', () => {
    expect(wantsTestHooks('?device=alice')).toBe(false);
    expect(wantsTestHooks('?device=alice&test')).toBe(true);
  });
});

describe('profiles', () => {
  it.each([
    ['', 'default'],
    ['?device=', 'default'],
    ['?device=alice', 'alice'],
    ['?device=Bob', 'bob'],
    ['?device=phone-2_b', 'phone-2_b'],
    [`?device=${'a'.repeat(32)}`, 'a'.repeat(32)],
  ])('profile of %j is %s', (search, profile) => {
    expect(profileFromSearch(search)).toBe(profile);
  });

  it.each([
    '?device=../x',
    '?device=a%2Fb',
    '?device=-lead',
    '?device=with space',
    `?device=${'a'.repeat(33)}`,
    '?device=%C3%A9',
  ])('refuses the profile of %j', (search) => {
    expect(() => profileFromSearch(search)).toThrow(RangeError);
  });

  it('keeps each profile in a database of its own', () => {
    expect(profileDatabaseName('alice')).not.toBe(profileDatabaseName('bob'));
    expect(profileDatabaseName('alice')).toBe('quorlin.alice');
  });
});
