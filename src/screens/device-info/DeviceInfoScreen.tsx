import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useIdentity } from '../../runtime/index.js';
import { AppBar, Icon, ListGroup, SectionHeader, useTheme } from '../../ui/index.js';
import type { RootNavigation } from '../navigation/routes.js';

/** One identifier: a small label over its selectable monospace value. */
export function InfoRow({ label, value, testID }: { label: string; value: string; testID?: string }): ReactNode {
  const theme = useTheme();
  const c = theme.color;
  return (
    <View testID={testID} style={styles.row}>
      <Text style={{ color: c.textTertiary, fontFamily: theme.font.sans, fontSize: theme.fontSize.sm }}>{label}</Text>
      <Text testID={testID ? `${testID}-value` : undefined} selectable style={{ color: c.text, fontFamily: theme.font.mono, fontSize: theme.fontSize.body }}>
        {value}
      </Text>
    </View>
  );
}

/** The public identifiers of this install and where its private key lives. */
export function DeviceInfoScreen({ navigation }: { navigation: RootNavigation }): ReactNode {
  const identity = useIdentity();
  const theme = useTheme();
  const c = theme.color;
  return (
    <View testID="device-info-screen" style={[styles.fill, { backgroundColor: c.bg }]}>
      <AppBar title="This device" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionHeader>Identifiers</SectionHeader>
        <ListGroup footnote="These identify this install to your contacts. They contain no secret material.">
          <InfoRow testID="device-info-device-id" label="Device ID" value={identity.deviceId} />
          <InfoRow testID="device-info-contact-id" label="Contact ID" value={identity.contactId} />
        </ListGroup>
        <SectionHeader>Private key</SectionHeader>
        <ListGroup>
          <View testID="device-info-key-note" style={styles.note}>
            <Icon name="key" size={18} color={c.textSecondary} />
            <Text style={[styles.noteText, { color: c.textSecondary, fontFamily: theme.font.sans, fontSize: theme.fontSize.body }]}>
              Your private key is stored in the operating system Keychain. It is bound to this device only and never syncs to the cloud or another device — so only this
              phone can decrypt your messages.
            </Text>
          </View>
        </ListGroup>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  note: { flexDirection: 'row', gap: 12, padding: 16, alignItems: 'flex-start' },
  noteText: { flex: 1 },
});
