import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../src/ui/theme/index.js';

/** What the page shows when it cannot start: a plain reason instead of a blank page. */
export function HostProblem({ title, detail }: { title: string; detail: string }) {
  const t = useTheme();
  return (
    <View testID="host-problem" style={[styles.box, { backgroundColor: t.color.bg, padding: t.space[6] }]}>
      <Text style={{ color: t.color.text, fontFamily: t.font.sans, fontSize: t.fontSize.title, fontWeight: t.fontWeight.semibold }}>
        {title}
      </Text>
      <Text testID="host-problem-detail" style={{ color: t.color.textSecondary, fontFamily: t.font.sans, fontSize: t.fontSize.body }}>
        {detail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, gap: 8 },
});
