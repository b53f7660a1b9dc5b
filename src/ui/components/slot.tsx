import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** A text or number is drawn in the given type style; any other element is shown as it is. */
export function renderSlot(node: ReactNode, style: StyleProp<TextStyle>, numberOfLines?: number): ReactNode {
  if (typeof node === 'string' || typeof node === 'number') {
    return (
      <Text style={style} numberOfLines={numberOfLines}>
        {node}
      </Text>
    );
  }
  return node;
}
