import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/OlvexProvider.js';
import { renderSlot } from './slot.js';
import { typeStyle } from './type-style.js';

export interface ListGroupProps {
  children?: ReactNode;
  footnote?: ReactNode;
  plain?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ListGroup({ children, footnote, plain = false, style, testID = 'list-group' }: ListGroupProps) {
  const theme = useTheme();
  const c = theme.color;
  // Children.toArray drops null, undefined and booleans and keys what is left.
  const rows = Children.toArray(children);
  return (
    <View testID={testID} style={[{ marginHorizontal: theme.space[4] }, style]}>
      <View
        style={[
          styles.box,
          { borderRadius: theme.radius.lg },
          plain ? null : { backgroundColor: c.surface1, borderWidth: 1, borderColor: c.border },
        ]}
      >
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View testID={`${testID}-divider`} style={{ height: 1, backgroundColor: c.border }} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
      {footnote !== undefined && footnote !== null ? (
        <View style={styles.footnote}>
          {renderSlot(footnote, typeStyle(theme, { size: 'sm', color: c.textTertiary, lineHeight: 19 }))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  footnote: { marginTop: 8, paddingHorizontal: 8 },
});
