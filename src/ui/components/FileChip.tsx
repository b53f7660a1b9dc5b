import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../theme/OlvexProvider.js';
import { fileDetailText, fileTypeLabel } from './bubble-math.js';
import { typeStyle } from './type-style.js';

/** The document part of a bubble. */
export interface BubbleFile {
  name: string;
  size?: number;
  mime?: string;
  /** The file is being prepared for another app. */
  opening?: boolean;
  onPress?: () => void;
}

export interface FileChipProps {
  file: BubbleFile;
  out: boolean;
  timeColor: string;
  testID?: string;
}

export function FileChip({ file, out, timeColor, testID = 'bubble-file' }: FileChipProps) {
  const theme = useTheme();
  const c = theme.color;
  const opening = file.opening === true;
  const ink = out ? c.bubbleOutText : c.bubbleInText;
  const active = !opening && file.onPress !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Open ${file.name}`}
      accessibilityState={{ busy: opening, disabled: file.onPress === undefined }}
      onPress={active ? file.onPress : undefined}
      style={({ pressed }) => [styles.chip, { opacity: pressed && active ? 0.7 : 1 }]}
    >
      <View style={[styles.square, { backgroundColor: out ? c.bubbleOutMeta : c.surface3 }]}>
        {opening ? (
          <ActivityIndicator testID={`${testID}-opening`} size="small" color={ink} />
        ) : (
          <Text testID={`${testID}-type`} style={typeStyle(theme, { size: 10, weight: 'bold', color: out ? c.bubbleOutText : c.textSecondary })}>
            {fileTypeLabel(file.name, file.mime)}
          </Text>
        )}
      </View>
      <View style={styles.texts}>
        <Text testID={`${testID}-name`} numberOfLines={1} style={typeStyle(theme, { size: 'body', color: ink })}>
          {file.name}
        </Text>
        <Text testID={`${testID}-detail`} numberOfLines={1} style={typeStyle(theme, { size: 'xs', color: timeColor })}>
          {fileDetailText(file.size)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { minWidth: 180, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 4 },
  square: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flexShrink: 1, gap: 2 },
});
