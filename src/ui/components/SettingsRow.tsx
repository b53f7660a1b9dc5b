import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import type { Theme } from '../theme/theme.js';
import { renderSlot } from './slot.js';
import { typeStyle } from './type-style.js';

export type SettingsIconTone = 'accent' | 'info' | 'verified' | 'caution' | 'changed' | 'neutral';

export interface SettingsRowProps {
  label: ReactNode;
  description?: ReactNode;
  icon?: IconName;
  iconTone?: SettingsIconTone;
  value?: ReactNode;
  control?: ReactNode;
  chevron?: boolean;
  danger?: boolean;
  onClick?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function toneColors(theme: Theme, tone: SettingsIconTone): { square: string; glyph: string } {
  const c = theme.color;
  switch (tone) {
    case 'accent':
      return { square: c.accentSoft, glyph: c.accent };
    case 'info':
      return { square: c.trustInfoSoft, glyph: c.trustInfo };
    case 'verified':
      return { square: c.trustVerifiedSoft, glyph: c.trustVerified };
    case 'caution':
      return { square: c.trustCautionSoft, glyph: c.trustCaution };
    case 'changed':
      return { square: c.trustChangedSoft, glyph: c.trustChanged };
    default:
      return { square: c.surface3, glyph: c.textSecondary };
  }
}

/** An explicit `chevron` wins; otherwise a row shows one when it opens something and holds no control. */
export function showsChevron(chevron: boolean | undefined, hasOnClick: boolean, hasControl: boolean): boolean {
  return chevron ?? (hasOnClick && !hasControl);
}

export function SettingsRow({
  label,
  description,
  icon,
  iconTone = 'neutral',
  value,
  control,
  chevron,
  danger = false,
  onClick,
  style,
  testID = 'settings-row',
}: SettingsRowProps) {
  const theme = useTheme();
  const c = theme.color;
  const tone = toneColors(theme, danger ? 'changed' : iconTone);
  const hasControl = control !== undefined && control !== null && control !== false;
  const body = (
    <>
      {icon ? (
        <View style={[styles.square, { backgroundColor: tone.square }]}>
          <Icon name={icon} size={18} color={tone.glyph} />
        </View>
      ) : null}
      <View style={styles.texts}>
        {renderSlot(label, typeStyle(theme, { size: 'body', weight: 'medium', lineHeight: 20, color: danger ? c.trustChangedText : c.text }))}
        {description !== undefined && description !== null
          ? renderSlot(description, typeStyle(theme, { size: 'sm', color: c.textTertiary, lineHeight: 18 }))
          : null}
      </View>
      {value !== undefined && value !== null ? renderSlot(value, typeStyle(theme, { size: 'body', color: c.textTertiary }), 1) : null}
      {hasControl ? control : null}
      {showsChevron(chevron, onClick !== undefined, hasControl) ? (
        <Icon testID={`${testID}-chevron`} name="chevron-right" size={18} color={c.textTertiary} />
      ) : null}
    </>
  );
  if (!onClick) {
    return (
      <View testID={testID} style={[styles.row, style]}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onClick}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.surface1 } : null, style]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, minHeight: 52 },
  square: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
});
