/** The keyboard height that the composer follows, with the layout change animated. */
import { useEffect, useState } from 'react';
import { Keyboard, LayoutAnimation, type KeyboardEvent } from 'react-native';

/** How the next layout change animates when the keyboard comes or goes. */
export const KEYBOARD_LAYOUT_ANIMATION = Object.freeze({
  duration: 200,
  create: { type: 'easeInEaseOut', property: 'opacity' },
  update: { type: 'easeInEaseOut' },
  delete: { type: 'easeInEaseOut', property: 'opacity' },
} as const);

/** The current keyboard height; 0 while it is hidden. */
export function useKeyboardInset(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const follow = (next: number): void => {
      LayoutAnimation.configureNext(KEYBOARD_LAYOUT_ANIMATION);
      setHeight(next);
    };
    const shown = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) => follow(e?.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => follow(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
