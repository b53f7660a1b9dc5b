import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import type { ColorTokens } from '../theme/palettes.js';
import { withAlpha } from '../theme/with-alpha.js';
import { typeStyle } from './type-style.js';

export type ConnectionPath = 'direct' | 'relay' | 'mailbox' | 'local' | 'degraded';
type ConnectionTone = 'ok' | 'info' | 'caution';

export const CONNECTION_PATHS: Readonly<Record<ConnectionPath, { icon: IconName; label: string; tone: ConnectionTone }>> = Object.freeze({
  direct: { icon: 'signal', label: 'Direct connection', tone: 'ok' },
  relay: { icon: 'link', label: 'Relayed', tone: 'info' },
  mailbox: { icon: 'timer', label: 'Delivered when online', tone: 'info' },
  local: { icon: 'refresh', label: 'Local only', tone: 'caution' },
  degraded: { icon: 'alert', label: 'Limited connectivity', tone: 'caution' },
});

const TONE_COLOR: Readonly<Record<ConnectionTone, keyof ColorTokens>> = {
  ok: 'trustVerifiedText',
  info: 'trustInfoText',
  caution: 'trustCautionText',
};

export interface ConnectionStatusProps {
  path: ConnectionPath;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ConnectionStatus({ path, compact = false, style, testID = 'connection-status' }: ConnectionStatusProps) {
  const theme = useTheme();
  const entry = CONNECTION_PATHS[path] ?? CONNECTION_PATHS.degraded;
  const ink = theme.color[TONE_COLOR[entry.tone]];
  const pill = { borderRadius: theme.radius.pill, backgroundColor: withAlpha(ink, 0.12) };
  if (compact) {
    return (
      <View
        testID={testID}
        accessible
        accessibilityRole="image"
        accessibilityLabel={entry.label}
        style={[styles.base, styles.compact, pill, style]}
      >
        <Icon name={entry.icon} size={14} color={ink} />
      </View>
    );
  }
  return (
    <View testID={testID} style={[styles.base, styles.full, pill, style]}>
      <Icon name={entry.icon} size={14} color={ink} />
      <Text numberOfLines={1} style={typeStyle(theme, { size: 'xs', weight: 'medium', color: ink, letterSpacing: 0.1 })}>
        {entry.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  full: { gap: 5, paddingVertical: 4, paddingHorizontal: 9 },
  compact: { width: 22, height: 22, padding: 4, justifyContent: 'center' },
});
