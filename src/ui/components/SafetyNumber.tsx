import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { typeStyle } from './type-style.js';

export interface SafetyNumberProps {
  /** Digit groups in order; the caller's real safety number. */
  groups?: readonly string[];
  verified?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Consecutive rows of `width` items; the last row holds the remainder. */
export function chunkRows<T>(items: readonly T[], width = 4): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += width) rows.push(items.slice(i, i + width));
  return rows;
}

function VerifiedRow({ testID }: { testID: string }) {
  const theme = useTheme();
  const ink = theme.color.trustVerifiedText;
  return (
    <View testID={testID} style={styles.verified}>
      <Icon name="shield-check" size={16} color={ink} />
      <Text style={typeStyle(theme, { size: 'sm', weight: 'semibold', color: ink })}>Verified</Text>
    </View>
  );
}

export function SafetyNumber({ groups, verified = false, style, testID = 'safety-number' }: SafetyNumberProps) {
  const theme = useTheme();
  const c = theme.color;
  // No groups means no number yet: draw no digits rather than made-up ones that could pass for real.
  const rows = chunkRows(groups ?? []);
  return (
    <View testID={testID} style={[styles.wrap, style]}>
      {rows.length > 0 ? (
        <View
          testID={`${testID}-card`}
          style={[styles.card, theme.shadow(2), { backgroundColor: c.surface1, borderColor: c.border, borderRadius: theme.radius.lg }]}
        >
          {rows.map((row, r) => (
            <View key={r} testID={`${testID}-row`} style={styles.row}>
              {row.map((group, g) => (
                <Text
                  key={g}
                  style={[
                    styles.group,
                    typeStyle(theme, { size: 16, weight: 'medium', color: c.text, letterSpacing: 2, mono: true }),
                  ]}
                >
                  {group}
                </Text>
              ))}
            </View>
          ))}
        </View>
      ) : null}
      {verified ? <VerifiedRow testID={`${testID}-verified`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 16 },
  card: { borderWidth: 1, padding: 20, gap: 8, alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 18 },
  // At least 56 wide, never narrower: a group must not break across lines.
  group: { minWidth: 56, flexShrink: 0, textAlign: 'center' },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
