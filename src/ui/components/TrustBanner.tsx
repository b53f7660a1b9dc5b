import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import type { Theme } from '../theme/theme.js';
import { withAlpha } from '../theme/with-alpha.js';
import { IconButton } from './IconButton.js';
import { renderSlot } from './slot.js';
import { typeStyle } from './type-style.js';

export type TrustTone = 'verified' | 'caution' | 'changed' | 'info' | 'encrypted';

export interface TrustBannerAction {
  label: string;
  onPress: () => void;
}

export interface TrustBannerProps {
  tone: TrustTone;
  title: string;
  /** The body text. */
  children?: ReactNode;
  icon?: IconName;
  action?: TrustBannerAction;
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function trustToneLook(theme: Theme, tone: TrustTone): { accent: string; fill: string; icon: IconName } {
  const c = theme.color;
  switch (tone) {
    case 'verified':
      return { accent: c.trustVerified, fill: c.trustVerifiedSoft, icon: 'shield-check' };
    case 'caution':
      return { accent: c.trustCaution, fill: c.trustCautionSoft, icon: 'info' };
    case 'changed':
      return { accent: c.trustChanged, fill: c.trustChangedSoft, icon: 'alert' };
    case 'encrypted':
      return { accent: c.trustEncrypted, fill: withAlpha(c.trustEncrypted, 0.12), icon: 'lock' };
    default:
      return { accent: c.trustInfo, fill: c.trustInfoSoft, icon: 'info' };
  }
}

export function TrustBanner({ tone, title, children, icon, action, onDismiss, style, testID = 'trust-banner' }: TrustBannerProps) {
  const theme = useTheme();
  const c = theme.color;
  const look = trustToneLook(theme, tone);
  const hasBody = children !== undefined && children !== null && children !== false && children !== '';
  return (
    <View
      testID={testID}
      accessibilityRole={tone === 'changed' ? 'alert' : 'summary'}
      style={[
        styles.card,
        { backgroundColor: look.fill, borderColor: withAlpha(look.accent, 0.28), borderRadius: theme.radius.lg },
        style,
      ]}
    >
      <Icon testID={`${testID}-icon`} name={icon ?? look.icon} size={20} color={look.accent} />
      <View style={styles.content}>
        <Text style={typeStyle(theme, { size: 'body', weight: 'semibold', color: c.text })}>{title}</Text>
        {hasBody ? renderSlot(children, typeStyle(theme, { size: 'sm', color: c.textSecondary, lineHeight: 19 })) : null}
        {action ? (
          <Pressable
            testID={`${testID}-action`}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
          >
            <Text style={typeStyle(theme, { size: 'sm', weight: 'semibold', color: look.accent })}>{action.label}</Text>
            <Icon name="chevron-right" size={15} strokeWidth={2.2} color={look.accent} />
          </Pressable>
        ) : null}
      </View>
      {onDismiss ? <IconButton testID={`${testID}-dismiss`} icon="close" label="Dismiss" variant="plain" size="sm" onPress={onDismiss} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, borderWidth: 1, paddingVertical: 12, paddingHorizontal: 16 },
  content: { flex: 1, minWidth: 0, gap: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 2, alignSelf: 'flex-start', marginTop: 2 },
});
