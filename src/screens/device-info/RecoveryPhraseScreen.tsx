import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { shareSheet } from '../../platform/index.js';
import { useIdentity } from '../../runtime/index.js';
import { AppBar, Button, Icon, useTheme } from '../../ui/index.js';
import type { RootNavigation } from '../navigation/routes.js';
import { InviteQR } from '../new-chat/InviteQR.js';

/** Width of the recovery QR code. */
export const RECOVERY_QR_SIZE = 196;

/** Offers the recovery code to a password manager through the share sheet; a failing sheet changes nothing. */
function shareRecoveryCode(secret: string): void {
  void (async () => shareSheet().share({ message: secret }))().catch(() => undefined);
}

/** The recovery code as a QR code and as text to copy, behind a warning. */
export function RecoveryPhraseScreen({ navigation }: { navigation: RootNavigation }): ReactNode {
  const { secret } = useIdentity();
  const theme = useTheme();
  const c = theme.color;
  const body = { fontFamily: theme.font.sans, fontSize: theme.fontSize.body };
  return (
    <View testID="recovery-screen" style={[styles.fill, { backgroundColor: c.bg }]}>
      <AppBar title="Recovery code" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View
          testID="recovery-warning"
          style={[styles.warning, { backgroundColor: c.trustChangedSoft, borderColor: c.trustChanged, borderRadius: theme.radius.md }]}
        >
          <Icon name="alert" size={18} color={c.trustChanged} />
          <Text style={[styles.flex, body, { color: c.trustChangedText }]}>
            Anyone with this code can impersonate you and read your future messages. Store it offline — never paste it into a chat, email, or cloud note. Quorlin
            can&apos;t recover it for you.
          </Text>
        </View>
        <Text testID="recovery-lead" style={[body, { color: c.textSecondary }]}>
          This is your recovery code — not a 12-word phrase. It&apos;s the single secret that rebuilds your identity on a new device. Save it somewhere only you can reach.
        </Text>
        <InviteQR testID="recovery-qr" value={secret} size={RECOVERY_QR_SIZE} label="Recovery code QR" />
        <Text style={[body, { color: c.textTertiary, fontSize: theme.fontSize.sm }]}>Recovery code</Text>
        <TextInput
          testID="recovery-code"
          value={secret}
          editable={false}
          multiline
          selectTextOnFocus
          style={[styles.code, { color: c.text, borderColor: c.border, backgroundColor: c.surface2, fontFamily: theme.font.mono, fontSize: theme.fontSize.body }]}
        />
        <View style={styles.hint}>
          <Icon name="info" size={16} color={c.textTertiary} />
          <Text style={[styles.flex, body, { color: c.textTertiary, fontSize: theme.fontSize.sm }]}>
            Tap the code to select it, then copy. Or use Share to save it to a password manager.
          </Text>
        </View>
        <Button testID="recovery-share" variant="secondary" size="lg" block leadingIcon="link" onPress={() => shareRecoveryCode(secret)}>
          Share recovery code
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  warning: { flexDirection: 'row', gap: 10, padding: 14, borderWidth: 1, alignItems: 'flex-start' },
  code: { borderWidth: 1, borderRadius: 10, padding: 12, minHeight: 88, textAlignVertical: 'top' },
  hint: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
});
