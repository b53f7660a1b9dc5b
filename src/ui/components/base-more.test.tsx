/*
 * Checks details of several base components: toggle motion and colours, the sheet's back action,
 * icon tones of settings rows, slots that take text or elements, section headers and list groups.
 * Each test renders the component and reads the resulting DOM, comparing colours with the theme
 * objects rather than with literals, so a palette change needs no edits here. Components are
 * rendered without a provider except where a test is about the light theme.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Animated } from 'react-native';
import { css, domColor, press } from '../test-helpers.js';
import { OlvexProvider } from '../theme/OlvexProvider.js';
import { darkTheme, lightTheme } from '../theme/theme.js';
import { ActionSheet } from './ActionSheet.js';
import { AppBar } from './AppBar.js';
import { ListGroup } from './ListGroup.js';
import { SectionHeader } from './SectionHeader.js';
import { SettingsRow, type SettingsIconTone } from './SettingsRow.js';
import { Toggle } from './Toggle.js';

afterEach(() => {
  // Unmounts first, then removes the spies, so no spy on Animated leaks into the next test.
  cleanup();
  vi.restoreAllMocks();
});
/**
 * Expected colours for renders outside a provider, which therefore have to fall back to the dark
 * theme.
 */
const c = darkTheme.color;

describe('Toggle motion', () => {
  it('places the thumb without motion at first and animates later changes over 200 ms', () => {
    // A spy without a replacement: calls are counted and the real animation still runs.
    const timing = vi.spyOn(Animated, 'timing');
    const { rerender } = render(<Toggle checked={false} />);
    expect(timing).not.toHaveBeenCalled();
    rerender(<Toggle checked />);
    expect(timing).toHaveBeenCalledTimes(1);
    // The second argument of the call is the timing configuration.
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 200 });
  });

  it.each([
    [false, c.surface3],
    [true, c.accent],
  ])('checked %s paints the track %s', (checked, colour) => {
    render(<Toggle testID="t" checked={checked} />);
    const track = screen.getByTestId('t').firstElementChild as Element;
    expect(css(track).backgroundColor).toBe(domColor(colour));
  });

  it('follows the light palette inside a light provider', () => {
    render(
      <OlvexProvider theme="light">
        <Toggle testID="t" checked />
      </OlvexProvider>,
    );
    // The accent is taken from the light theme here, so a toggle that ignored its provider would
    // fail.
    expect(css(screen.getByTestId('t').firstElementChild as Element).backgroundColor).toBe(domColor(lightTheme.color.accent));
  });
});

describe('sheet frame', () => {
  it('takes the system back action (Escape on the web) as onClose', () => {
    const onClose = vi.fn();
    render(<ActionSheet visible actions={[{ label: 'Copy', onPress: () => undefined }]} onClose={onClose} />);
    act(() => {
      // Sent to the document and not to an element of the sheet, so closing must not depend on
      // where the focus is.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsRow icon tones', () => {
  // Each row gives the tone, the colour of the square and the colour of the glyph. Only neutral
  // takes its pair from the general surface and text colours.
  it.each<[SettingsIconTone, string, string]>([
    ['accent', c.accentSoft, c.accent],
    ['info', c.trustInfoSoft, c.trustInfo],
    ['verified', c.trustVerifiedSoft, c.trustVerified],
    ['caution', c.trustCautionSoft, c.trustCaution],
    ['changed', c.trustChangedSoft, c.trustChanged],
    ['neutral', c.surface3, c.textSecondary],
  ])('%s: square and glyph colours', (tone, square, glyph) => {
    render(<SettingsRow testID="r" label="Row" icon="bell" iconTone={tone} />);
    const svg = screen.getByTestId('r').querySelector('svg') as SVGElement;
    // The stroke is a plain attribute and can be compared with the theme string as it stands; the
    // computed background below has to go through domColor first.
    expect(svg.querySelector('path')?.getAttribute('stroke')).toBe(glyph);
    // The coloured square is two levels above the svg, so an added or removed wrapper breaks this
    // lookup.
    const box = svg.parentElement?.parentElement as Element;
    expect(css(box).backgroundColor).toBe(domColor(square));
  });

  // The accent tone is passed on purpose: the glyph must still come out in trustChanged.
  it('danger forces the changed tone over the given one', () => {
    render(<SettingsRow testID="r" label="Erase" icon="close" iconTone="accent" danger />);
    expect(screen.getByTestId('r').querySelector('path')?.getAttribute('stroke')).toBe(c.trustChanged);
  });
});

describe('text slots', () => {
  it('draws texts in the type style and shows other elements unchanged', () => {
    render(
      <>
        <AppBar title={<Text testID="custom-title">Mine</Text>} subtitle="Sub" />
        <ListGroup footnote={<Text testID="custom-note">Note</Text>}>
          <SettingsRow label="Row" value={<Text testID="custom-value">7</Text>} />
        </ListGroup>
      </>,
    );
    // An element given as title must not pick up the 17px size, while the plain string Sub is
    // coloured by the bar.
    expect(css(screen.getByTestId('custom-title')).fontSize).not.toBe('17px');
    expect(screen.getByTestId('custom-note').textContent).toBe('Note');
    expect(screen.getByTestId('custom-value').textContent).toBe('7');
    expect(css(screen.getByText('Sub')).color).toBe(domColor(c.textSecondary));
  });
});

describe('SectionHeader', () => {
  it('writes its caption in upper case and runs its action', () => {
    const onPress = vi.fn();
    render(<SectionHeader action={{ label: 'See all', onPress }}>Notifications</SectionHeader>);
    // Upper case comes from the style alone. The text in the DOM stays as written, which is why it
    // is found as Notifications.
    expect(css(screen.getByText('Notifications')).textTransform).toBe('uppercase');
    press(screen.getByRole('button', { name: 'See all' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ListGroup', () => {
  it('plain drops the surface and outline', () => {
    const { rerender } = render(
      <ListGroup testID="g">
        <SettingsRow label="A" />
      </ListGroup>,
    );
    // A function, so the element is looked up again after the rerender instead of reusing one that
    // may have been replaced.
    const box = () => screen.getByTestId('g').firstElementChild as Element;
    expect(css(box()).backgroundColor).toBe(domColor(c.surface1));
    rerender(
      <ListGroup testID="g" plain>
        <SettingsRow label="A" />
      </ListGroup>,
    );
    expect(css(box()).backgroundColor).not.toBe(domColor(c.surface1));
  });
});
