import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import type { Theme } from '../theme/theme.js';
import { withAlpha } from '../theme/with-alpha.js';
import { typeStyle } from './type-style.js';

export type SafetyStatus = 'encrypted' | 'verified' | 'unverified' | 'new-device' | 'changed' | 'local-only';
type SafetyTone = 'encrypted' | 'verified' | 'caution' | 'changed' | 'info' | 'neutral';

export const SAFETY_STATUSES: Readonly<Record<SafetyStatus, { icon: IconName; label: string; tone: SafetyTone }>> = Object.freeze({
  encrypted: { icon: 'lock', label: 'End-to-end encrypted', tone: 'encrypted' },
  verified: { icon: 'shield-check', label: 'Verified', tone: 'verified' },
  unverified: { icon: 'shield', label: 'Not verified', tone: 'neutral' },
  'new-device': { icon: 'info', label: 'New device added', tone: 'caution' },
  changed: { icon: 'alert', label: 'Safety number changed', tone: 'changed' },
  'local-only': { icon: 'timer', label: 'Saved locally', tone: 'info' },
});

export function safetyToneColors(theme: Theme, tone: SafetyTone): { fg: string; bg: string } {
  const c = theme.color;
  switch (tone) {
    case 'encrypted':
      return { fg: c.trustEncryptedText, bg: withAlpha(c.trustEncrypted, 0.12) };
    case 'verified':
      return { fg: c.trustVerifiedText, bg: c.trustVerifiedSoft };
    case 'caution':
      return { fg: c.trustCautionText, bg: c.trustCautionSoft };
    case 'changed':
      return { fg: c.trustChangedText, bg: c.trustChangedSoft };
    case 'info':
      return { fg: c.trustInfoText, bg: c.trustInfoSoft };
    default:
      return { fg: c.textSecondary, bg: withAlpha(c.textSecondary, 0.12) };
  }
}

export interface SafetyBadgeProps {
  status: SafetyStatus;
  label?: string;
  variant?: 'chip' | 'inline' | 'glyph';
  size?: 'sm' | 'md';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function SafetyBadge({ status, label, variant = 'chip', size = 'md', style, testID = 'safety-badge' }: SafetyBadgeProps) {
  const theme = useTheme();
  const entry = SAFETY_STATUSES[status] ?? SAFETY_STATUSES.unverified;
  const { fg, bg } = safetyToneColors(theme, entry.tone);
  const text = label ?? entry.label;
  const glyphSize = size === 'sm' ? 14 : 16;
  if (variant === 'glyph') {
    return <Icon testID={testID} name={entry.icon} size={glyphSize} color={fg} title={text} style={style} />;
  }
  const chip = variant === 'chip';
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={text}
      style={[
        styles.row,
        { gap: chip ? 4 : 5 },
        chip
          ? {
              backgroundColor: bg,
              borderWidth: 1,
              borderColor: withAlpha(fg, 0.26),
              borderRadius: theme.radius.pill,
              paddingVertical: size === 'sm' ? 3 : 5,
              paddingHorizontal: size === 'sm' ? 8 : 10,
            }
          : null,
        style,
      ]}
    >
      <Icon name={entry.icon} size={glyphSize} color={fg} />
      <Text numberOfLines={1} style={typeStyle(theme, { size: size === 'sm' ? 'xs' : 'sm', weight: 'medium', color: fg, letterSpacing: 0.1 })}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
});
