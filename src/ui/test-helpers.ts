// Helpers for component tests: react-native-web writes colours as rgba(r, g, b, 1.00).
import { fireEvent } from '@testing-library/react';

/** A six-digit hex colour as react-native-web writes it into the DOM. */
export function domColor(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1.00)`;
}

export function css(el: Element): CSSStyleDeclaration {
  return getComputedStyle(el as HTMLElement);
}

/** Presses a react-native-web Pressable the way a pointer does. */
export function press(el: Element): void {
  fireEvent.click(el);
}

/** Texts of every element with this test id, in document order. */
export function textsOf(root: ParentNode, testID: string): string[] {
  return [...root.querySelectorAll(`[data-testid="${testID}"]`)].map((el) => el.textContent ?? '');
}

/** An hsl() colour as react-native-web writes it into the DOM. */
export function domHsl(h: number, s: number, l: number): string {
  const sat = s / 100;
  const lig = l / 100;
  const chroma = (1 - Math.abs(2 * lig - 1)) * sat;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = lig - chroma / 2;
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector].map((v) => Math.round((v + m) * 255));
  return `rgba(${r}, ${g}, ${b}, 1.00)`;
}

/** The shapes an element draws, as tag plus key geometry, to compare glyphs. */
export function shapesOf(el: Element): string[] {
  return [...el.querySelectorAll('path, circle, rect')].map((s) =>
    s.tagName.toLowerCase() === 'path' ? `path ${s.getAttribute('d')}` : `${s.tagName.toLowerCase()} ${s.getAttribute('cx') ?? s.getAttribute('x')}`,
  );
}
