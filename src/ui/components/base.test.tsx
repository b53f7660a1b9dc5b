/*
 * Renders the basic interface components one at a time and checks what reaches the DOM: text,
 * roles, ARIA states, sizes and colours. Expected colours are read from the dark theme and
 * converted with `domColor`, so they are compared in the same form as the styles that `css` reads
 * back. Handlers are spies or write to a list, which lets a test count calls, check their
 * arguments and, for the action sheet, their order. Several tests use `rerender` on one mounted
 * component to show that a behaviour follows its props, and the tables pin the value on each side
 * of a limit or default.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { css, domColor, press } from '../test-helpers.js';
import { darkTheme } from '../theme/theme.js';
import { ActionSheet } from './ActionSheet.js';
import { AppBar } from './AppBar.js';
import { Badge } from './Badge.js';
import { Button } from './Button.js';
import { IconButton } from './IconButton.js';
import { ListGroup } from './ListGroup.js';
import { SettingsRow } from './SettingsRow.js';
import { TabBar } from './TabBar.js';
import { Toggle } from './Toggle.js';

// The tests reuse the same test IDs, and a `getBy` query throws when it finds two matches.
// Unmounting after each test keeps one case's elements out of the next.
afterEach(cleanup);
/**
 * Must be set before the `describe` blocks, because the `it.each` tables inside them read theme
 * colours while tests are being collected, before any test runs.
 */
const c = darkTheme.color;

describe('ActionSheet', () => {
  it('closes before running the pressed row, and the backdrop only closes', () => {
    // The close handler and both rows write to this one list, because separate spies would show
    // that each ran but not which ran first.
    const calls: string[] = [];
    const onClose = vi.fn(() => calls.push('close'));
    render(
      <ActionSheet
        visible
        title="Message"
        onClose={onClose}
        actions={[
          { label: 'Copy', icon: 'copy', onPress: () => calls.push('copy') },
          { label: 'Delete', icon: 'close', destructive: true, onPress: () => calls.push('delete') },
        ]}
      />,
    );
    expect(screen.getByText('Message')).toBeTruthy();
    press(screen.getByRole('button', { name: 'Delete' }));
    // Close has to come first: a row's action may open something else, and this order means the
    // sheet has already been told to go.
    expect(calls).toEqual(['close', 'delete']);
    press(screen.getByTestId('action-sheet-backdrop'));
    expect(calls).toEqual(['close', 'delete', 'close']);
    // Pressing the sheet's own surface must not count as a backdrop press. The two closes so far
    // came from the Delete row and the backdrop, so the count has to stay at 2.
    press(screen.getByTestId('action-sheet'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws destructive rows in the danger colour', () => {
    render(<ActionSheet visible actions={[{ label: 'Delete', destructive: true, onPress: () => undefined }, { label: 'Keep', onPress: () => undefined }]} onClose={() => undefined} />);
    // Destructive rows use the `trustChanged` token, whereas danger in Button and SettingsRow uses
    // `trustChangedText` for its lettering.
    expect(css(screen.getByText('Delete')).color).toBe(domColor(c.trustChanged));
    expect(css(screen.getByText('Keep')).color).toBe(domColor(c.text));
  });

  it('shows nothing while not visible', () => {
    render(<ActionSheet visible={false} actions={[{ label: 'Copy', onPress: () => undefined }]} onClose={() => undefined} />);
    expect(screen.queryByText('Copy')).toBeNull();
  });
});

describe('Badge', () => {
  it.each([
    [{ count: 100 }, '99+'],
    [{ count: 99 }, '99'],
    [{ count: 10, max: 9 }, '9+'],
    [{ count: 0 }, '0'],
    [{ count: 250 }, '99+'],
    [{ children: 'New' }, 'New'],
    [{ count: 5, children: 'ignored' }, '5'],
  ])('%o reads %j', (props, text) => {
    render(<Badge {...props} />);
    // The cap applies only above the maximum, which is 99 unless `max` is given: 99 stays "99",
    // 100 becomes "99+", and 10 with a maximum of 9 becomes "9+". Zero is still drawn here, so
    // hiding it is up to the caller. When both are given, `count` wins over `children`.
    expect(screen.getByTestId('badge').textContent).toBe(text);
  });

  it('as a dot is a 10-point circle with no text', () => {
    // A count is passed on purpose: `dot` takes precedence, so the 5 must not appear.
    render(<Badge dot count={5} tone="neutral" />);
    const dot = screen.getByTestId('badge');
    expect(dot.textContent).toBe('');
    expect(css(dot).width).toBe('10px');
    expect(css(dot).backgroundColor).toBe(domColor(c.surface3));
  });

  it.each([
    ['accent', c.accent, c.textOnAccent],
    ['neutral', c.surface3, c.text],
    ['muted', c.surface3, c.textTertiary],
  ] as const)('tone %s', (tone, bg, fg) => {
    render(<Badge tone={tone} count={3} />);
    expect(css(screen.getByTestId('badge')).backgroundColor).toBe(domColor(bg));
    expect(css(screen.getByText('3')).color).toBe(domColor(fg));
  });
});

describe('Button', () => {
  it('runs onPress when enabled', () => {
    const onPress = vi.fn();
    render(<Button onPress={onPress}>Save</Button>);
    press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ loading: true }, true],
    [{ disabled: true }, false],
    [{ loading: true, disabled: false }, true],
  ])('%o ignores presses and dims', (props, busy) => {
    const onPress = vi.fn();
    render(
      <Button {...props} onPress={onPress}>
        Save
      </Button>,
    );
    // Found by test ID, since a loading button no longer contains the text "Save".
    const button = screen.getByTestId('button');
    press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(css(button).opacity).toBe('0.45');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Loading replaces the label with the spinner, while a merely disabled button keeps its label.
    // The third row shows that an explicit `disabled: false` does not make a loading button
    // pressable.
    expect(button.textContent?.includes('Save')).toBe(!busy);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(busy);
    if (busy) expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it.each([
    ['primary', c.accent, c.textOnAccent],
    ['secondary', c.surface2, c.text],
    ['danger', c.trustChangedSoft, c.trustChangedText],
  ] as const)('variant %s colours', (variant, bg, ink) => {
    render(<Button variant={variant}>Go</Button>);
    expect(css(screen.getByTestId('button')).backgroundColor).toBe(domColor(bg));
    expect(css(screen.getByText('Go')).color).toBe(domColor(ink));
  });

  it.each([
    ['sm', '34px'],
    ['md', '44px'],
    ['lg', '52px'],
  ] as const)('size %s is %s high', (size, height) => {
    render(<Button size={size}>Go</Button>);
    expect(css(screen.getByTestId('button')).height).toBe(height);
  });
});

describe('IconButton', () => {
  it('is labelled, presses, and ignores presses when disabled', () => {
    const onPress = vi.fn();
    const { rerender } = render(<IconButton testID="ib" icon="close" label="Dismiss" onPress={onPress} />);
    press(screen.getByRole('button', { name: 'Dismiss' }));
    rerender(<IconButton testID="ib" icon="close" label="Dismiss" onPress={onPress} disabled />);
    press(screen.getByRole('button', { name: 'Dismiss' }));
    // The same spy serves both renders, so one call after two presses means the enabled press
    // counted and the disabled one did not.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(css(screen.getByTestId('ib')).opacity).toBe('0.4');
  });

  it.each([
    ['sm', '32px'],
    ['md', '40px'],
    ['lg', '48px'],
  ] as const)('size %s is %s across', (size, d) => {
    render(<IconButton testID="ib" icon="plus" label="Add" size={size} badged />);
    expect(css(screen.getByTestId('ib')).width).toBe(d);
    // The badge's test ID is built from the button's own: "ib" gives "ib-badge".
    expect(screen.getByTestId('ib-badge')).toBeTruthy();
  });
});

describe('AppBar', () => {
  it('is a header with a back button only when onBack is given', () => {
    const onBack = vi.fn();
    const { rerender } = render(<AppBar title="Chats" subtitle="3 new" />);
    expect(screen.getByRole('heading').textContent).toContain('Chats');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // `rerender` replaces the whole set of props, so the subtitle is gone here and `onBack` and
    // `large` are new.
    rerender(<AppBar title="Chats" onBack={onBack} large />);
    press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(css(screen.getByTestId('app-bar')).minHeight).toBe('64px');
    expect(css(screen.getByText('Chats')).fontSize).toBe('28px');
  });
});

describe('ListGroup', () => {
  it('drops empty children and puts one divider between rows', () => {
    render(
      <ListGroup footnote="Only on this phone.">
        <SettingsRow testID="row-a" label="A" />
        {null}
        {false}
        <SettingsRow testID="row-c" label="C" />
      </ListGroup>,
    );
    expect(screen.getAllByTestId(/^row-/)).toHaveLength(2);
    // Dividers are counted from the rows that remain, not from the children passed in. Two rows
    // need one divider; counting all four children, `null` and `false` included, would give three.
    expect(screen.getAllByTestId('list-group-divider')).toHaveLength(1);
    expect(css(screen.getByText('Only on this phone.')).color).toBe(domColor(c.textTertiary));
  });
});

describe('SettingsRow chevron', () => {
  it.each([
    ['onClick, no control, chevron unset', { onClick: true }, true],
    ['onClick and a control', { onClick: true, control: true }, false],
    ['onClick, a control and chevron true', { onClick: true, control: true, chevron: true }, true],
    ['onClick, no control, chevron false', { onClick: true, chevron: false }, false],
    ['no onClick', {}, false],
    ['no onClick, chevron true', { chevron: true }, true],
  ])('%s: shows %s', (_name, opts: { onClick?: boolean; control?: boolean; chevron?: boolean }, shown) => {
    render(
      <SettingsRow
        label="Row"
        onClick={opts.onClick ? () => undefined : undefined}
        control={opts.control ? <Toggle /> : undefined}
        chevron={opts.chevron}
      />,
    );
    // An explicit `chevron` decides by itself, whether true or false. Left unset, the chevron
    // appears only when the row has `onClick` and no control, so a row with a toggle does not also
    // look like a link to another page.
    expect(screen.queryByTestId('settings-row-chevron') !== null).toBe(shown);
  });

  it('is a button with onClick and inert without it; danger turns label and icon red', () => {
    const onClick = vi.fn();
    const { rerender } = render(<SettingsRow label="Reset" icon="refresh" danger onClick={onClick} />);
    press(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(css(screen.getByText('Reset')).color).toBe(domColor(c.trustChangedText));
    rerender(<SettingsRow label="Version" value="1.0.0" />);
    // Without `onClick` the button role disappears altogether; the row is not left as a disabled
    // button.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });
});

describe('TabBar', () => {
  const items = [
    { id: 'chats', label: 'Chats', icon: 'chat' as const, badge: 0 },
    { id: 'calls', label: 'Calls', icon: 'phone' as const, badge: 120 },
  ];

  it('shows no badge for 0, a capped one otherwise, and reports presses on the selected tab too', () => {
    const onChange = vi.fn();
    render(<TabBar items={items} activeId="chats" onChange={onChange} />);
    expect(screen.queryByTestId('tab-bar-chats-badge')).toBeNull();
    // The cap is the same as the badge's default: 120 is over 99 and reads "99+".
    expect(screen.getByTestId('tab-bar-calls-badge').textContent).toBe('99+');
    const chats = screen.getByRole('tab', { name: 'Chats' });
    expect(chats.getAttribute('aria-selected')).toBe('true');
    // A string name has to match in full, so this also shows that the "99+" badge is not part of
    // the tab's accessible name.
    expect(screen.getByRole('tab', { name: 'Calls' }).getAttribute('aria-selected')).toBe('false');
    press(chats);
    press(screen.getByRole('tab', { name: 'Calls' }));
    // Pressing the active tab is reported like any other press, so the owner can give it a meaning
    // of its own. `activeId` stays "chats" throughout, which is why Chats still has the accent
    // colour after Calls was pressed.
    expect(onChange.mock.calls).toEqual([['chats'], ['calls']]);
    expect(css(screen.getByText('Chats')).color).toBe(domColor(c.accent));
    expect(css(screen.getByText('Calls')).color).toBe(domColor(c.textTertiary));
  });
});

describe('Toggle', () => {
  it('uncontrolled: keeps its own value and reports each change', () => {
    const onChange = vi.fn();
    render(<Toggle label="Read receipts" defaultChecked onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Read receipts' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    // `act` flushes the state update, so the attribute read next already shows the new value.
    act(() => press(sw));
    expect(sw.getAttribute('aria-checked')).toBe('false');
    act(() => press(sw));
    // The handler receives the new value, not the old one: starting checked, the presses report
    // false, then true.
    expect(onChange.mock.calls).toEqual([[false], [true]]);
  });

  it('controlled: stays as it was when the owner ignores onChange', () => {
    const onChange = vi.fn();
    render(<Toggle label="Banners" checked={false} onChange={onChange} />);
    const sw = screen.getByRole('switch');
    act(() => press(sw));
    expect(onChange).toHaveBeenCalledWith(true);
    // The press asks for true, but the `checked` prop is still false and it alone decides what is
    // drawn.
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  it('disabled: ignores presses and dims', () => {
    const onChange = vi.fn();
    render(<Toggle label="Banners" disabled onChange={onChange} />);
    const sw = screen.getByRole('switch');
    act(() => press(sw));
    expect(onChange).not.toHaveBeenCalled();
    expect(sw.getAttribute('aria-disabled')).toBe('true');
    expect(css(sw).opacity).toBe('0.45');
  });
});
