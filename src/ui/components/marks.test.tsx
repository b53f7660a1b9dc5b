import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon } from '../icons/Icon.js';
import { css, domColor, domHsl, press, shapesOf } from '../test-helpers.js';
import { darkTheme } from '../theme/theme.js';
import { withAlpha } from '../theme/with-alpha.js';
import { Avatar } from './Avatar.js';
import { ChatListItem } from './ChatListItem.js';
import { MessageStatus } from './MessageStatus.js';
import { SafetyBadge } from './SafetyBadge.js';

afterEach(cleanup);
const c = darkTheme.color;

describe('Avatar', () => {
  it.each([
    ['Ann', 'A', 105],
    ['Bob', 'B', 5],
    ['Alice Smith', 'AS', 67],
    ['', '?', 0],
    ['   ', '?', 96],
  ])('%j shows %j on the hue-%i colours', (name, initials, hue) => {
    render(<Avatar name={name} />);
    const text = screen.getByTestId('avatar-initials');
    expect(text.textContent).toBe(initials);
    expect(css(text.parentElement as Element).backgroundColor).toBe(domHsl(hue, 32, 26));
    expect(css(text).color).toBe(domHsl(hue, 60, 82));
  });

  it('draws an emoji-led name without a broken half character', () => {
    render(<Avatar name="🦊 Fox" />);
    expect(screen.getByTestId('avatar-initials').textContent).toBe('🦊F');
  });

  it('keeps the same colours for the same name', () => {
    render(<><Avatar testID="a1" name="Alice Smith" /><Avatar testID="a2" name="Alice Smith" /></>);
    expect(css(screen.getByTestId('a1-initials').parentElement as Element).backgroundColor).toBe(
      css(screen.getByTestId('a2-initials').parentElement as Element).backgroundColor,
    );
  });

  it('with src shows the image and neither initials, glyph nor the hue background', () => {
    render(<Avatar name="Ann" src="https://example.test/a.png" />);
    const image = screen.getByTestId('avatar-image');
    expect(screen.queryByTestId('avatar-initials')).toBeNull();
    expect(screen.queryByTestId('avatar-glyph')).toBeNull();
    const face = image.parentElement as Element;
    expect(css(face).backgroundColor).not.toBe(domHsl(105, 32, 26));
    expect(face.parentElement).toBe(screen.getByTestId('avatar'));
  });

  it.each([
    ['channel', 'megaphone'],
    ['group', 'users'],
  ] as const)('kind %s draws the %s glyph instead of initials', (kind, name) => {
    render(<Avatar name="Team" kind={kind} size="lg" />);
    render(<Icon testID="expected" name={name} />);
    expect(screen.queryByTestId('avatar-initials')).toBeNull();
    const glyph = screen.getByTestId('avatar-glyph');
    expect(shapesOf(glyph)).toEqual(shapesOf(screen.getByTestId('expected')));
    expect(glyph.querySelector('svg')?.getAttribute('width')).toBe('28');
  });

  it('a verified online avatar has the check at the lower right and the dot at the top', () => {
    render(<Avatar name="Ann" verified presence="online" />);
    const check = css(screen.getByTestId('avatar-check'));
    expect([check.right, check.bottom]).toEqual(['-2px', '-2px']);
    const dot = css(screen.getByTestId('avatar-presence'));
    expect([dot.top, dot.right]).toEqual(['-1px', '0px']);
    expect(dot.bottom).not.toBe('0px');
    expect(dot.backgroundColor).toBe(domColor(c.presenceOnline));
    expect(screen.getByTestId('avatar-ring')).toBeTruthy();
  });

  it.each([
    ['away', c.presenceAway],
    ['offline', c.presenceOffline],
  ] as const)('presence %s without verified sits at the bottom', (presence, colour) => {
    render(<Avatar name="Ann" presence={presence} size="xl" />);
    const dot = css(screen.getByTestId('avatar-presence'));
    expect(dot.bottom).toBe('0px');
    expect(dot.width).toBe('27px');
    expect(dot.backgroundColor).toBe(domColor(colour));
  });

  it('presence none draws no dot', () => {
    render(<Avatar name="Ann" />);
    expect(screen.queryByTestId('avatar-presence')).toBeNull();
  });
});

describe('SafetyBadge', () => {
  it.each([
    ['encrypted', 'End-to-end encrypted'],
    ['verified', 'Verified'],
    ['unverified', 'Not verified'],
    ['new-device', 'New device added'],
    ['changed', 'Safety number changed'],
    ['local-only', 'Saved locally'],
  ] as const)('%s reads %j', (status, label) => {
    render(<SafetyBadge status={status} />);
    expect(screen.getByTestId('safety-badge').textContent).toBe(label);
    expect(screen.getByTestId('safety-badge').getAttribute('aria-label')).toBe(label);
  });

  it('a caller label replaces the text, keeping the alert glyph and the changed colours', () => {
    render(<SafetyBadge status="changed" label="Ann’s number changed" />);
    render(<Icon testID="expected" name="alert" />);
    const badge = screen.getByTestId('safety-badge');
    expect(badge.textContent).toBe('Ann’s number changed');
    expect(badge.getAttribute('aria-label')).toBe('Ann’s number changed');
    const glyph = badge.querySelector('svg') as Element;
    expect(shapesOf(glyph)).toEqual(shapesOf(screen.getByTestId('expected')));
    expect(glyph.querySelector('path')?.getAttribute('stroke')).toBe(c.trustChangedText);
    expect(css(badge).backgroundColor).toBe(domColor(c.trustChangedSoft));
    expect(css(screen.getByText('Ann’s number changed')).color).toBe(domColor(c.trustChangedText));
  });

  it('the encrypted chip is tinted with withAlpha', () => {
    render(<SafetyBadge status="encrypted" />);
    expect(css(screen.getByTestId('safety-badge')).backgroundColor).toBe(withAlpha(c.trustEncrypted, 0.12));
  });

  it('variant glyph is an image labelled by the label, with no text', () => {
    render(<SafetyBadge status="verified" variant="glyph" size="sm" />);
    const img = screen.getByRole('img', { name: 'Verified' });
    expect(img.textContent).toBe('');
    expect(img.querySelector('svg')?.getAttribute('width')).toBe('14');
  });
});

describe('MessageStatus', () => {
  it.each([
    ['queued', 'Queued', c.bubbleOutMeta],
    ['sent', 'Sent', c.bubbleOutMeta],
    ['delivered', 'Delivered', c.bubbleOutMeta],
    ['read', 'Read', c.accent],
    ['failed', 'Not sent', c.trustChangedText],
  ] as const)('%s is an image titled %j in its colour, stroke 2', (state, title, colour) => {
    render(<MessageStatus state={state} />);
    const img = screen.getByRole('img', { name: title });
    const first = img.querySelector('path, circle') as Element;
    expect(first.getAttribute('stroke')).toBe(colour);
    expect(first.getAttribute('stroke-width')).toBe('2');
    expect(img.querySelector('svg')?.getAttribute('width')).toBe('15');
  });

  it('read draws the same double tick as delivered', () => {
    const { container, rerender } = render(<MessageStatus state="delivered" />);
    const delivered = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    rerender(<MessageStatus state="read" />);
    expect([...container.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual(delivered);
  });
});

describe('ChatListItem', () => {
  it('with no unread: no badge, muted time and preview colours, status tick before the preview', () => {
    render(<ChatListItem name="Ann" preview="See you" time="09:12" lastStatus="read" />);
    expect(screen.queryByTestId('chat-list-item-badge')).toBeNull();
    expect(css(screen.getByTestId('chat-list-item-time')).color).toBe(domColor(c.textTertiary));
    expect(css(screen.getByTestId('chat-list-item-preview')).color).toBe(domColor(c.textSecondary));
    expect(screen.getByRole('img', { name: 'Read' })).toBeTruthy();
  });

  it('muted with 250 unread: muted badge reading 99+, accent time, bell-off titled Muted', () => {
    render(<ChatListItem name="Ann" preview="Hi" time="09:12" unread={250} muted />);
    const badge = screen.getByTestId('chat-list-item-badge');
    expect(badge.textContent).toBe('99+');
    expect(css(badge).backgroundColor).toBe(domColor(c.surface3));
    expect(css(screen.getByTestId('chat-list-item-time')).color).toBe(domColor(c.accent));
    expect(css(screen.getByTestId('chat-list-item-preview')).color).toBe(domColor(c.text));
    expect(screen.getByRole('img', { name: 'Muted' })).toBeTruthy();
  });

  it('a draft replaces the status tick and preview', () => {
    render(<ChatListItem name="Ann" preview="Hi" lastStatus="sent" draft="half a thought" pinned />);
    expect(screen.getByTestId('chat-list-item-draft').textContent).toBe('Draft: half a thought');
    expect(css(screen.getByText('Draft:')).color).toBe(domColor(c.trustChangedText));
    expect(screen.queryByTestId('chat-list-item-preview')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Sent' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Pinned' })).toBeTruthy();
  });

  it('calls onClick on a press and shows the safety glyph', () => {
    const onClick = vi.fn();
    render(<ChatListItem name="Ann" safety="changed" selected onClick={onClick} />);
    press(screen.getByTestId('chat-list-item'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: 'Safety number changed' })).toBeTruthy();
    expect(css(screen.getByTestId('chat-list-item')).backgroundColor).toBe(domColor(c.surface2));
  });
});
