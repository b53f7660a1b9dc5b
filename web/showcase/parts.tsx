import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../../src/ui/index.js';

/** One titled card of the gallery. */
export function Section({ id, title, children, wide = false }: { id: string; title: string; children?: ReactNode; wide?: boolean }) {
  const t = useTheme();
  return (
    <View
      testID={`showcase-${id}`}
      style={[
        styles.section,
        wide ? styles.wide : null,
        { backgroundColor: t.color.bgSubtle, borderColor: t.color.border, borderRadius: t.radius.lg },
      ]}
    >
      <Text style={{ color: t.color.text, fontFamily: t.font.sans, fontSize: t.fontSize.lg, fontWeight: t.fontWeight.semibold }}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A small caption over a group of samples. */
export function Label({ children }: { children: string }) {
  const t = useTheme();
  return <Text style={{ color: t.color.textTertiary, fontFamily: t.font.mono, fontSize: t.fontSize.xs }}>{children}</Text>;
}

/** Samples side by side, wrapping. */
export function Row({ children, gap = 8 }: { children?: ReactNode; gap?: number }) {
  return <View style={[styles.row, { gap }]}>{children}</View>;
}

/** A box that holds an absolutely placed or modal-like sample at a fixed height. */
export function Stage({ height, children }: { height?: number; children?: ReactNode }) {
  const t = useTheme();
  return <View style={[styles.stage, { height, backgroundColor: t.color.bg, borderColor: t.color.border }]}>{children}</View>;
}

export const noop = (): void => undefined;

const styles = StyleSheet.create({
  section: { width: 384, padding: 16, gap: 12, borderWidth: 1 },
  wide: { width: 784 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  stage: { position: 'relative', borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
});
