import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from '../icons/glyphs.js';
import { TrustBanner } from './TrustBanner.js';

export type NotificationReliabilityKind = 'permission' | 'battery' | 'fullscreen';

/** One thing that keeps alerts from reaching a closed app, with its fixed texts. */
export interface NotificationReliabilityIssue {
  kind: NotificationReliabilityKind;
  title: string;
  message: string;
}

const KIND_ICONS: Readonly<Record<NotificationReliabilityKind, IconName>> = { permission: 'bell', battery: 'alert', fullscreen: 'phone' };

export interface NotificationReliabilityCardProps {
  issues: readonly NotificationReliabilityIssue[];
  onOpen: (kind: NotificationReliabilityKind) => void;
  onDismiss: (kind: NotificationReliabilityKind) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function NotificationReliabilityCard({ issues, onOpen, onDismiss, style, testID = 'reliability-card' }: NotificationReliabilityCardProps) {
  if (issues.length === 0) return null;
  return (
    <View testID={testID} style={[styles.column, style]}>
      {issues.map((issue) => (
        <TrustBanner
          key={issue.kind}
          testID={`${testID}-${issue.kind}`}
          tone="caution"
          icon={KIND_ICONS[issue.kind] ?? 'alert'}
          title={issue.title}
          action={{ label: 'Open settings', onPress: () => onOpen(issue.kind) }}
          onDismiss={() => onDismiss(issue.kind)}
        >
          {issue.message}
        </TrustBanner>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8, paddingVertical: 4 },
});
