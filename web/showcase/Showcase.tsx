import { StyleSheet, Text, View } from 'react-native';
import { OlvexProvider, useTheme, type ThemeName } from '../../src/ui/index.js';
import { BadgeToggleSection, BarsSection, ButtonSection, IconSection, ListSection, PaletteSection } from './BaseSections.js';
import { AvatarSection, ChatRowSection, SafetyNumberSection, StatusSection, TrustSection } from './MarkSections.js';
import { BannerSection, SheetSection } from './SheetSections.js';
import { BubbleSection, ComposerSection, LinkSection, ViewerSection } from './MessageSections.js';
import { CallOverlaySection } from './CallSections.js';

export interface ShowcaseProps {
  scheme?: ThemeName;
  /** The host's name for the same choice. */
  theme?: ThemeName;
}

/** Every design-system component, laid out for one full-page screenshot. */
export function Showcase({ scheme, theme }: ShowcaseProps) {
  const name = scheme ?? theme ?? 'dark';
  return (
    <OlvexProvider theme={name} style={styles.root}>
      <Gallery />
    </OlvexProvider>
  );
}

function Gallery() {
  const t = useTheme();
  return (
    <View testID="showcase" style={styles.page}>
      <Text style={{ color: t.color.text, fontFamily: t.font.sans, fontSize: t.fontSize.display, fontWeight: t.fontWeight.bold }}>
        Olvex components
      </Text>
      <View style={styles.grid}>
        <PaletteSection />
        <IconSection />
        <ButtonSection />
        <BadgeToggleSection />
        <BarsSection />
        <ListSection />
        <AvatarSection />
        <StatusSection />
        <ChatRowSection />
        <TrustSection />
        <SafetyNumberSection />
        <BannerSection />
        <SheetSection />
        <BubbleSection /><ComposerSection /><LinkSection /><ViewerSection />
        <CallOverlaySection />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexGrow: 1, flexShrink: 0 },
  page: { padding: 24, gap: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' },
});
