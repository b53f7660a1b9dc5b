import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon } from '../icons/Icon.js';
import { css, domColor, press, shapesOf, textsOf } from '../test-helpers.js';
import { darkTheme } from '../theme/theme.js';
import { ConnectionStatus } from './ConnectionStatus.js';
import { NotificationReliabilityCard, type NotificationReliabilityIssue } from './NotificationReliabilityCard.js';
import { SafetyNumber } from './SafetyNumber.js';
import { TrustBanner } from './TrustBanner.js';

afterEach(cleanup);
const c = darkTheme.color;

describe('ConnectionStatus', () => {
  it.each([
    ['direct', 'Direct connection', c.trustVerifiedText],
    ['relay', 'Relayed', c.trustInfoText],
    ['mailbox', 'Delivered when online', c.trustInfoText],
    ['local', 'Local only', c.trustCautionText],
    ['degraded', 'Limited connectivity', c.trustCautionText],
  ] as const)('%s reads %j in its tone', (path, label, ink) => {
    render(<ConnectionStatus path={path} />);
    expect(screen.getByTestId('connection-status').textContent).toBe(label);
    expect(css(screen.getByText(label)).color).toBe(domColor(ink));
  });

  it('compact shows no text and is an image labelled by the path', () => {
    render(<ConnectionStatus path="mailbox" compact />);
    const img = screen.getByRole('img', { name: 'Delivered when online' });
    expect(img.textContent).toBe('');
    expect(css(img).width).toBe('22px');
  });

  it('tints the info pill from trustInfoText at 0.12', () => {
    render(<ConnectionStatus path="relay" />);
    expect(css(screen.getByTestId('connection-status')).backgroundColor).toBe('rgba(160, 198, 242, 0.12)');
  });
});

describe('TrustBanner', () => {
  it('changed is announced as an alert; the others as a summary', () => {
    render(<TrustBanner tone="changed" title="Safety number changed" />);
    expect(screen.getByRole('alert').textContent).toBe('Safety number changed');
    cleanup();
    render(<TrustBanner tone="info" title="Compare numbers" />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('trust-banner').getAttribute('role')).toBe('region');
  });

  it('without body, action and onDismiss shows only the glyph and the title', () => {
    render(<TrustBanner tone="verified" title="Verified" />);
    render(<Icon testID="expected" name="shield-check" />);
    const banner = screen.getByTestId('trust-banner');
    expect(banner.textContent).toBe('Verified');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(banner.querySelectorAll('svg')).toHaveLength(1);
    expect(shapesOf(screen.getByTestId('trust-banner-icon'))).toEqual(shapesOf(screen.getByTestId('expected')));
  });

  it('an encrypted banner is filled with trustEncrypted at 0.12', () => {
    render(<TrustBanner tone="encrypted" title="End-to-end encrypted" />);
    expect(css(screen.getByTestId('trust-banner')).backgroundColor).toBe('rgba(45, 212, 191, 0.12)');
  });

  it('a given icon replaces the tone glyph, still in the tone accent', () => {
    render(<TrustBanner tone="caution" icon="key" title="Recovery code" />);
    render(<Icon testID="expected" name="key" />);
    const drawn = screen.getByTestId('trust-banner-icon');
    expect(shapesOf(drawn)).toEqual(shapesOf(screen.getByTestId('expected')));
    expect(drawn.querySelector('circle, path')?.getAttribute('stroke')).toBe(c.trustCaution);
  });

  it('runs its action and dismiss button', () => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    render(
      <TrustBanner tone="info" title="Check" action={{ label: 'Compare', onPress }} onDismiss={onDismiss}>
        Both phones should show the same number.
      </TrustBanner>,
    );
    expect(screen.getByText('Both phones should show the same number.')).toBeTruthy();
    press(screen.getByRole('button', { name: 'Compare' }));
    press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('NotificationReliabilityCard', () => {
  const issues: NotificationReliabilityIssue[] = [
    { kind: 'battery', title: 'Battery optimisation is on', message: 'Let Quorlin run in the background.' },
    { kind: 'permission', title: 'Allow notifications', message: 'Quorlin needs notification permission.' },
  ];

  it('draws nothing for an empty list', () => {
    const { container } = render(<NotificationReliabilityCard issues={[]} onOpen={() => undefined} onDismiss={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows one caution banner per issue, in order, with the kind glyphs, and answers by kind', () => {
    const onOpen = vi.fn();
    const onDismiss = vi.fn();
    render(<NotificationReliabilityCard issues={issues} onOpen={onOpen} onDismiss={onDismiss} />);
    const banners = screen.getAllByTestId(/^reliability-card-(battery|permission)$/);
    expect(banners.map((b) => b.getAttribute('data-testid'))).toEqual(['reliability-card-battery', 'reliability-card-permission']);
    render(<Icon testID="alert" name="alert" />);
    render(<Icon testID="bell" name="bell" />);
    const icons = banners.map((b) => shapesOf(b.querySelector('svg') as Element));
    expect(icons[0]).toEqual(shapesOf(screen.getByTestId('alert')));
    expect(icons[1]).toEqual(shapesOf(screen.getByTestId('bell')));
    const opens = screen.getAllByRole('button', { name: 'Open settings' });
    press(opens[1]);
    press(screen.getAllByRole('button', { name: 'Dismiss' })[0]);
    expect(onOpen.mock.calls).toEqual([['permission']]);
    expect(onDismiss.mock.calls).toEqual([['battery']]);
    expect(css(banners[0]).backgroundColor).toBe(domColor(c.trustCautionSoft));
  });
});

describe('SafetyNumber', () => {
  const twelve = ['30412', '98217', '55103', '47829', '10663', '72940', '38815', '60274', '91357', '24806', '53198', '47025'];

  it.each([
    [twelve, [4, 4, 4]],
    [twelve.slice(0, 10), [4, 4, 2]],
    [twelve.slice(0, 3), [3]],
  ])('cuts %j into rows of four', (groups, sizes) => {
    const { container } = render(<SafetyNumber groups={groups} />);
    const rows = [...container.querySelectorAll('[data-testid="safety-number-row"]')];
    expect(rows.map((r) => r.children.length)).toEqual(sizes);
    expect(textsOf(container, 'safety-number-row').join('')).toBe(groups.join(''));
  });

  it.each([[undefined], [[]]])('draws no digits when given no groups (%j)', (groups) => {
    const { container } = render(<SafetyNumber groups={groups} />);
    expect(container.textContent).not.toMatch(/\d/);
    expect(screen.queryByTestId('safety-number-card')).toBeNull();
  });

  it('shows the Verified line only when verified', () => {
    const { rerender } = render(<SafetyNumber groups={twelve} />);
    expect(screen.queryByText('Verified')).toBeNull();
    rerender(<SafetyNumber groups={twelve} verified />);
    expect(css(screen.getByText('Verified')).color).toBe(domColor(c.trustVerifiedText));
  });

  it('sets the groups in the monospace font', () => {
    render(<SafetyNumber groups={twelve} />);
    expect(css(screen.getByText('30412')).fontFamily).toBe('JetBrainsMono');
  });
});
