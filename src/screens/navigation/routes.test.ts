import { describe, expect, it, vi } from 'vitest';
import { openRoute, threadTarget } from './routes.js';

describe('thread tokens as navigation targets', () => {
  it.each([
    ['grp.abc123', ['GroupConversation', { gid: 'abc123' }]],
    ['grp.', ['GroupConversation', { gid: '' }]],
    ['peer-token', ['Conversation', { token: 'peer-token' }]],
    ['group.x', ['Conversation', { token: 'group.x' }]],
    ['', null],
  ])('%o leads to %o', (token, target) => {
    expect(threadTarget(token)).toEqual(target);
  });
});

describe('opening a route', () => {
  const navigator = (routeNames: string[] | undefined, where: 'screen' | 'container') => {
    const state = () => (routeNames ? { routeNames } : undefined);
    return { navigate: vi.fn(), ...(where === 'screen' ? { getState: state } : { getRootState: state }) };
  };

  it.each(['screen', 'container'] as const)('navigates from a %s when the stack has the route', (where) => {
    const nav = navigator(['Home', 'GroupConversation'], where);
    expect(openRoute(nav, ['GroupConversation', { gid: 'g1' }])).toBe(true);
    expect(nav.navigate).toHaveBeenCalledWith('GroupConversation', { gid: 'g1' });
  });

  it.each([
    ['a route this build lacks', ['Home']],
    ['a stack not ready yet', undefined],
  ])('leaves %s alone', (_case, names) => {
    const nav = navigator(names, 'container');
    expect(openRoute(nav, ['Conversation', { token: 't' }])).toBe(false);
    expect(nav.navigate).not.toHaveBeenCalled();
  });
});
