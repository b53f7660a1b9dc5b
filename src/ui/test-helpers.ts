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
