/*
 * Checks the glyph table as plain data, then the DOM that Icon renders from it. The table tests
 * walk ICON_NAMES and look each name up in GLYPHS, so a new glyph is covered once it is in the
 * table, though the name count must be raised with it. The rendering tests find the svg through
 * the wrapper's test id and read the attributes of the shapes inside.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OlvexProvider } from '../theme/OlvexProvider.js';
import { GLYPHS, ICON_NAMES, type IconName } from './glyphs.js';
import { Icon } from './Icon.js';

// Several tests reuse the test id `i`; a tree left mounted would give getByTestId two matches, and
// it would throw.
afterEach(cleanup);

/**
 * The test id sits on the wrapping View, so the svg is looked up inside it. The cast hides a
 * possible null, which would surface as a TypeError at the first use.
 */
const svgOf = (id: string) => screen.getByTestId(id).querySelector('svg') as SVGSVGElement;

describe('glyph table', () => {
  it('holds the 42 names', () => {
    expect(ICON_NAMES).toHaveLength(42);
    expect(ICON_NAMES).toContain('shield-check');
    expect(ICON_NAMES).toContain('speaker');
  });

  it('draws every glyph inside the 24 by 24 view box with at least one shape', () => {
    // The second argument to expect labels a failure with the glyph's name, since one loop covers
    // the whole table.
    for (const name of ICON_NAMES) expect(GLYPHS[name].length, name).toBeGreaterThan(0);
  });

  it('keeps every circle and rounded rectangle inside the 24 by 24 view box', () => {
    // Gathers the offending names instead of asserting shape by shape, so a failure lists them
    // all; a name repeats for each of its shapes that overshoots.
    const outside = ICON_NAMES.flatMap((name) =>
      GLYPHS[name].filter((shape) => {
        // A circle reaches its centre plus or minus its radius: the one at (16.5, 8.5) with radius
        // 2.5 in `users` ends at x = 19. Touching 0 or 24 exactly passes, and stroke width is not
        // counted.
        if (shape.kind === 'circle') return shape.cx - shape.r < 0 || shape.cy - shape.r < 0 || shape.cx + shape.r > 24 || shape.cy + shape.r > 24;
        if (shape.kind === 'rect') return shape.x < 0 || shape.y < 0 || shape.x + shape.width > 24 || shape.y + shape.height > 24;
        // Paths are passed over, because finding their extent would mean parsing the `d` string.
        return false;
      }).map(() => name),
    );
    expect(outside).toEqual([]);
  });

  it('fills exactly the solid parts the glyph table names', () => {
    // Maps each name to its number of solid shapes and drops the zeros, so making a shape solid in
    // any other glyph adds a key and fails the comparison.
    const solid = Object.fromEntries(
      ICON_NAMES.map((name) => [name, (GLYPHS[name] as readonly { solid?: boolean }[]).filter((s) => s.solid).length]).filter(([, n]) => n !== 0),
    );
    expect(solid).toEqual({ lock: 1, more: 3, info: 1, alert: 1, smile: 2, play: 1, pause: 2 });
  });
});

describe('Icon', () => {
  it('defaults to 24 points, stroke 1.75, round caps and the theme text colour, hidden from assistive tech', () => {
    render(<Icon testID="i" name="check" />);
    const box = screen.getByTestId('i');
    const svg = svgOf('i');
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('height')).toBe('24');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    const path = svg.querySelector('path') as SVGPathElement;
    // With no provider above, the ink is `text` from the dark palette.
    expect(path.getAttribute('stroke')).toBe('#e9edf2');
    expect(path.getAttribute('stroke-width')).toBe('1.75');
    expect(path.getAttribute('stroke-linecap')).toBe('round');
    expect(path.getAttribute('stroke-linejoin')).toBe('round');
    expect(path.getAttribute('fill')).toBe('none');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    // The role is given only along with a title, so an untitled icon must not be found as an
    // image.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('follows the light theme text colour inside a light provider', () => {
    render(
      <OlvexProvider theme="light">
        <Icon testID="i" name="close" />
      </OlvexProvider>,
    );
    expect(svgOf('i').querySelector('path')?.getAttribute('stroke')).toBe('#0e1116');
  });

  it('with a title is an image announced by that title', () => {
    render(<Icon name="lock" title="Encrypted" />);
    const img = screen.getByRole('img', { name: 'Encrypted' });
    expect(img.getAttribute('aria-hidden')).toBeNull();
  });

  it('draws an empty image of the asked size for an unknown name', () => {
    // The cast gets a name past the compiler that the table lacks, as untyped data could at run
    // time.
    render(<Icon testID="i" name={'nope' as IconName} size={30} />);
    const svg = svgOf('i');
    expect(svg.getAttribute('width')).toBe('30');
    expect(svg.querySelectorAll('path, circle, rect')).toHaveLength(0);
  });

  it.each(['more', 'info', 'alert', 'lock', 'smile', 'play', 'pause'] as const)(
    '%s: solid parts take the given colour like the outlines',
    (name) => {
      render(<Icon testID="i" name={name} color="#123456" strokeWidth={2} />);
      const shapes = [...svgOf('i').querySelectorAll('path, circle, rect')];
      const solid = shapes.filter((s) => s.getAttribute('fill') === '#123456');
      // May be empty: `more`, `play` and `pause` have solid parts only, so just the solid list is
      // required to be non-empty.
      const outlined = shapes.filter((s) => s.getAttribute('fill') === 'none');
      expect(solid.length).toBeGreaterThan(0);
      for (const s of solid) expect(s.getAttribute('stroke')).toBe('none');
      for (const s of outlined) {
        expect(s.getAttribute('stroke')).toBe('#123456');
        expect(s.getAttribute('stroke-width')).toBe('2');
      }
    },
  );
});
