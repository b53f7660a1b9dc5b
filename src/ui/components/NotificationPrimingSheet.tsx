import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { Button } from './Button.js';
import { SheetFrame } from './SheetFrame.js';
import { typeStyle } from './type-style.js';

export interface NotificationPrimingSheetProps {
  visible: boolean;
  onEnable: () => void;
  onDismiss: () => void;
  testID?: string;
}

const POINTS: readonly { icon: IconName; text: string }[] = [
  { icon: 'bell', text: 'Know the moment a message or call arrives \u2014 even when Quorlin is closed.' },
  {
    icon: 'lock',
    text: 'Alerts carry no message content. Your device fetches and decrypts each message locally, so the server never sees who\u2019s messaging you or what they say.',
  },
];

export function NotificationPrimingSheet({ visible, onEnable, onDismiss, testID = 'priming-sheet' }: NotificationPrimingSheetProps) {
  const theme = useTheme();
  const c = theme.color;
  if (!visible) return null;
  return (
    <SheetFrame visible onClose={onDismiss} framed bottomGap={12} testID={testID}>
      <View style={styles.body}>
        <View style={[styles.square, { backgroundColor: c.accentSoft }]}>
          <Icon name="bell" size={28} color={c.accent} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, typeStyle(theme, { size: 'lg', weight: 'semibold', color: c.text })]}>
          Stay in the loop, privately
        </Text>
        {POINTS.map((point) => (
          <View key={point.icon} style={styles.point}>
            <Icon name={point.icon} size={20} color={c.accent} />
            <Text style={[styles.pointText, typeStyle(theme, { size: 'sm', color: c.textSecondary, lineHeight: 19 })]}>{point.text}</Text>
          </View>
        ))}
        <View style={styles.buttons}>
          <Button testID={`${testID}-enable`} variant="primary" block leadingIcon="bell" onPress={onEnable}>
            Turn on notifications
          </Button>
          <Button testID={`${testID}-later`} variant="ghost" block onPress={onDismiss}>
            Not now
          </Button>
        </View>
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 14, paddingTop: 8 },
  square: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, alignSelf: 'stretch' },
  pointText: { flex: 1 },
  buttons: { alignSelf: 'stretch', gap: 8, marginTop: 6 },
});
