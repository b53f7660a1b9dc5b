import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OlvexProvider, useTheme, type ThemeName } from '../src/ui/theme/index.js';

export interface ShowcaseProps {
  theme: ThemeName;
}

// The gallery is built beside the design system; until it exists the page says so.
const gallery = import.meta.glob<{ Showcase?: ComponentType<ShowcaseProps> }>('./showcase/Showcase.tsx', { eager: true });
const Gallery: ComponentType<ShowcaseProps> | undefined = Object.values(gallery)[0]?.Showcase;

/** The component gallery in one theme. */
export function ShowcasePage({ theme }: ShowcaseProps) {
  return (
    <SafeAreaProvider style={styles.fill}>
      <OlvexProvider theme={theme}>
        <View testID="showcase-page" style={styles.fill}>
          {Gallery ? <Gallery theme={theme} /> : <GalleryPending />}
        </View>
      </OlvexProvider>
    </SafeAreaProvider>
  );
}

function GalleryPending() {
  const t = useTheme();
  return (
    <View testID="showcase-pending" style={[styles.pending, { padding: t.space[6] }]}>
      <Text style={{ color: t.color.text, fontFamily: t.font.sans, fontSize: t.fontSize.title, fontWeight: t.fontWeight.semibold }}>
        Component gallery
      </Text>
      <Text style={{ color: t.color.textSecondary, fontFamily: t.font.sans, fontSize: t.fontSize.body }}>
        The gallery has not been built yet.
      </Text>
      <Text style={{ color: t.color.textTertiary, fontFamily: t.font.mono, fontSize: t.fontSize.sm }}>
        web/showcase/Showcase.tsx
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pending: { gap: 8 },
});
