/*
 * Checks which theme record reaches a component and what the provider's wrapper paints. A probe
 * reads the theme on each render and pushes it into an array owned by the test, so records from
 * successive renders can be compared by identity. The style test instead inspects the wrapper,
 * found as the parent of a child span.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OlvexProvider, useTheme } from './OlvexProvider.js';
import { colors } from './palettes.js';
import { darkTheme, type Theme } from './theme.js';
import { css, domColor } from '../test-helpers.js';

afterEach(cleanup);

function Probe({ seen }: { seen: Theme[] }) {
  seen.push(useTheme());
  return null;
}

describe('OlvexProvider and useTheme', () => {
  it('gives the dark theme without a provider', () => {
    const seen: Theme[] = [];
    render(<Probe seen={seen} />);
    expect(seen[0].isDark).toBe(true);
    expect(seen[0].name).toBe('dark');
    // Compared by identity: the record has to carry the shared palette object itself, not an equal
    // copy.
    expect(seen[0].color).toBe(colors.dark);
    for (const key of ['space', 'radius', 'fontSize', 'fontWeight', 'duration', 'layout'] as const) {
      expect(seen[0][key]).toBe(darkTheme[key]);
    }
  });

  it('keeps the record across renders with the same name and swaps it on a new name', () => {
    const seen: Theme[] = [];
    const { rerender } = render(
      <OlvexProvider theme="dark">
        <Probe seen={seen} />
      </OlvexProvider>,
    );
    rerender(
      <OlvexProvider theme="dark">
        <Probe seen={seen} />
      </OlvexProvider>,
    );
    rerender(
      <OlvexProvider theme="light">
        <Probe seen={seen} />
      </OlvexProvider>,
    );
    // Each rerender passes a new Probe element, so the probe runs again even when the theme name
    // is unchanged. The last three entries are therefore dark, dark and light, in that order.
    const [first, second, third] = seen.slice(-3);
    // makeTheme returns a new record on each call, so this holds only because the provider
    // memoises by name.
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(third.isDark).toBe(false);
    expect(third.color.accent).toBe('#0f9c8b');
  });

  it('paints the palette background unless fill is off, with style on top', () => {
    const { getByTestId, rerender } = render(
      <OlvexProvider theme="light">
        <span data-testid="inside" />
      </OlvexProvider>,
    );
    const wrapper = getByTestId('inside').parentElement as HTMLElement;
    expect(css(wrapper).backgroundColor).toBe(domColor('#f4f6f8'));
    rerender(
      <OlvexProvider theme="light" fill={false} style={{ opacity: 0.5 }}>
        <span data-testid="inside" />
      </OlvexProvider>,
    );
    const plain = getByTestId('inside').parentElement as HTMLElement;
    expect(css(plain).backgroundColor).not.toBe(domColor('#f4f6f8'));
    // Shows that `style` still reaches the wrapper when `fill` is off.
    expect(css(plain).opacity).toBe('0.5');
  });
});
