import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keyboard, LayoutAnimation } from 'react-native';
import { OlvexProvider } from '../../ui/index.js';
import { JumpToLatestButton } from './JumpToLatestButton.js';
import { MessageRowShell } from './MessageRowShell.js';
import { UnreadDivider } from './UnreadDivider.js';
import { KEYBOARD_LAYOUT_ANIMATION, useKeyboardInset } from './use-keyboard-inset.js';
import { useInvertedThread, type ThreadListHandle } from './use-inverted-thread.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

function fakeList(): ThreadListHandle & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    scrollToOffset: (p) => void calls.push(['offset', p]),
    scrollToIndex: (p) => void calls.push(['index', p]),
  };
}

describe('useInvertedThread', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function mount(initial = rows('a', 'b', 'c', 'd')) {
    const list = fakeList();
    const hook = renderHook(({ messages }) => useInvertedThread(messages), { initialProps: { messages: initial } });
    hook.result.current.listRef.current = list;
    return { ...hook, list };
  }

  it('inverts the rows only when the list changes', () => {
    const stored = rows('a', 'b');
    const { result, rerender } = mount(stored);
    const first = result.current.data;
    expect(first.map((r) => r.id)).toEqual(['b', 'a']);
    rerender({ messages: stored });
    expect(result.current.data).toBe(first);
    rerender({ messages: rows('a', 'b', 'c') });
    expect(result.current.data.map((r) => r.id)).toEqual(['c', 'b', 'a']);
  });

  it('scrolls once to an anchor on the third-newest row after a reset, and not for a later anchor', () => {
    const { result, list } = mount();
    act(() => result.current.resetAnchor());
    act(() => result.current.setUnreadAnchorId('b'));
    act(() => void vi.advanceTimersToNextFrame());
    expect(list.calls).toEqual([['index', { index: 2, animated: false, viewPosition: 0.85 }]]);
    act(() => result.current.setUnreadAnchorId('a'));
    act(() => void vi.advanceTimersToNextFrame());
    expect(list.calls).toHaveLength(1);
    expect(result.current.unreadAnchorId).toBe('a');
  });

  it.each([
    ['the newest row', 'd'],
    ['a row not in the list', 'zz'],
  ])('does not scroll for an anchor on %s, but uses up its one scroll', (_name, id) => {
    const { result, list } = mount();
    act(() => result.current.setUnreadAnchorId(id));
    act(() => result.current.setUnreadAnchorId('b'));
    act(() => void vi.advanceTimersToNextFrame());
    expect(list.calls).toEqual([]);
  });

  it('waits for rows before bringing the anchor into view', () => {
    const { result, list, rerender } = mount(rows());
    act(() => result.current.setUnreadAnchorId('b'));
    rerender({ messages: rows('a', 'b', 'c') });
    act(() => void vi.advanceTimersToNextFrame());
    expect(list.calls).toEqual([['index', { index: 1, animated: false, viewPosition: 0.85 }]]);
  });

  it('jumps to the estimated offset of an unmeasured row and settles on it 120 ms later', () => {
    const { result, list } = mount();
    act(() => result.current.onScrollToIndexFailed({ index: 30, averageItemLength: 50 }));
    expect(list.calls).toEqual([['offset', { offset: 1500, animated: false }]]);
    act(() => void vi.advanceTimersByTime(119));
    expect(list.calls).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(list.calls[1]).toEqual(['index', { index: 30, animated: false, viewPosition: 0.85 }]);
  });

  it('scrolls to the newest end, animated unless told otherwise', () => {
    const { result, list } = mount();
    result.current.scrollToLatest();
    result.current.scrollToLatest(false);
    expect(list.calls).toEqual([
      ['offset', { offset: 0, animated: true }],
      ['offset', { offset: 0, animated: false }],
    ]);
  });

  it('shows the jump button past 480 and re-renders only when it flips', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useInvertedThread(rows('a'));
    });
    const scroll = (y: number) => act(() => result.current.onThreadScroll({ nativeEvent: { contentOffset: { x: 0, y } } } as never));
    const before = renders;
    scroll(480);
    expect([result.current.showJump, renders]).toEqual([false, before]);
    scroll(481);
    scroll(900);
    expect([result.current.showJump, renders]).toEqual([true, before + 1]);
    act(() => result.current.resetAnchor());
    expect(result.current.showJump).toBe(false);
  });
});

describe('useKeyboardInset', () => {
  it('follows the keyboard height with an animated layout change and removes its listeners', () => {
    const listeners = new Map<string, (e?: unknown) => void>();
    const removed: string[] = [];
    vi.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, fn: (e?: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: () => void removed.push(name) };
    }) as never);
    const configure = vi.spyOn(LayoutAnimation, 'configureNext').mockImplementation(() => undefined);
    const { result, unmount } = renderHook(() => useKeyboardInset());
    expect(result.current).toBe(0);
    act(() => listeners.get('keyboardDidShow')!({ endCoordinates: { height: 291 } }));
    expect(result.current).toBe(291);
    act(() => listeners.get('keyboardDidShow')!({}));
    expect(result.current).toBe(0);
    act(() => listeners.get('keyboardDidShow')!({ endCoordinates: { height: 120 } }));
    act(() => listeners.get('keyboardDidHide')!());
    expect(result.current).toBe(0);
    expect(configure).toHaveBeenCalledTimes(4);
    expect(configure).toHaveBeenCalledWith(KEYBOARD_LAYOUT_ANIMATION);
    unmount();
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});

describe('list pieces', () => {
  const themed = (node: React.ReactNode) => render(<OlvexProvider>{node}</OlvexProvider>);

  it('draws the unread divider with its text', () => {
    themed(<UnreadDivider />);
    expect(screen.getByTestId('unread-divider').textContent).toBe('Unread messages');
  });

  it('offers the jump button as a labelled button that calls onPress', () => {
    const onPress = vi.fn();
    themed(<JumpToLatestButton onPress={onPress} />);
    const button = screen.getByTestId('jump-to-latest');
    expect(button.getAttribute('aria-label')).toBe('Jump to latest messages');
    expect(button.getAttribute('role')).toBe('button');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('wraps a bubble in the swipe row and the long-press target', () => {
    themed(
      <MessageRowShell swipeEnabled onReply={vi.fn()} onLongPress={vi.fn()}>
        <span>bubble</span>
      </MessageRowShell>,
    );
    const target = screen.getByTestId('message-press-target');
    expect(target.textContent).toBe('bubble');
    expect(screen.getByTestId('swipe-reply-row').contains(target)).toBe(true);
  });

  it('calls onLongPress after a press of 220 ms, not before', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    themed(
      <MessageRowShell swipeEnabled={false} onLongPress={onLongPress}>
        <span>bubble</span>
      </MessageRowShell>,
    );
    fireEvent.mouseDown(screen.getByTestId('message-press-target'), { button: 0, buttons: 1 });
    act(() => void vi.advanceTimersByTime(219));
    expect(onLongPress).not.toHaveBeenCalled();
    // The web host starts counting after its own 50 ms press-in delay.
    act(() => void vi.advanceTimersByTime(50));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
