import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { useTheme } from '../../ui/index.js';

const BACKDROP = 'rgba(0,0,0,0.5)';

export interface CentredDialogProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  maxWidth?: number;
  maxHeight?: DimensionValue;
  testID: string;
}

/** A card in the middle of the screen over a dimmed backdrop; the backdrop and the back action close it. */
export function CentredDialog({ visible, title, onClose, children, maxWidth, maxHeight, testID }: CentredDialogProps): ReactNode {
  const theme = useTheme();
  const c = theme.color;
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable testID={`${testID}-backdrop`} onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]} />
        <View testID={testID} style={[styles.card, { backgroundColor: c.surface2, borderRadius: theme.radius.lg, maxWidth, maxHeight }]}>
          <Text style={[styles.title, { color: c.text, fontFamily: theme.font.sans, fontSize: theme.fontSize.lg }]}>{title}</Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { alignSelf: 'stretch', padding: 20, gap: 14, width: '100%', marginHorizontal: 'auto' },
  title: { fontWeight: '600' },
});
