import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from '../../ui/index.js';
import type { ChangelogEntry } from './changelog.js';
import { CentredDialog } from '../shared/CentredDialog.js';

export interface WhatsNewModalProps {
  visible: boolean;
  onClose: () => void;
  entries?: readonly ChangelogEntry[];
}

/** The release notes in a dialog, newest first as given. */
export function WhatsNewModal({ visible, onClose, entries = [] }: WhatsNewModalProps): ReactNode {
  const theme = useTheme();
  const c = theme.color;
  const text = { color: c.textSecondary, fontFamily: theme.font.sans, fontSize: theme.fontSize.body };
  return (
    <CentredDialog testID="whats-new" visible={visible} title="What’s new" onClose={onClose} maxWidth={360} maxHeight="70%">
      <ScrollView testID="whats-new-list" style={styles.list} contentContainerStyle={styles.content}>
        {entries.map((entry) => (
          <View key={entry.version} testID={`whats-new-${entry.version}`} style={styles.entry}>
            <Text style={[styles.version, { color: c.text, fontFamily: theme.font.sans, fontSize: theme.fontSize.body }]}>{`Version ${entry.version}`}</Text>
            {entry.notes.map((note, i) => (
              <Text key={i} style={text}>{`• ${note}`}</Text>
            ))}
          </View>
        ))}
      </ScrollView>
      <Button testID="whats-new-close" block onPress={onClose}>
        Got it
      </Button>
    </CentredDialog>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1 },
  content: { gap: 14 },
  entry: { gap: 4 },
  version: { fontWeight: '600' },
});
