import { Pressable, Text } from 'react-native';
import { AppBar, Avatar, IconButton, SafetyBadge, useTheme } from '../../../ui/index.js';
import { DISMISS_SUFFIX } from './texts.js';

export interface ChatHeaderProps {
  name: string;
  verified: boolean;
  onBack(): void;
  onCall(): void;
  onVerify(): void;
  onMore(): void;
}

/** The app bar of a one-to-one chat. */
export function ChatHeader({ name, verified, onBack, onCall, onVerify, onMore }: ChatHeaderProps) {
  return (
    <AppBar
      testID="conversation-header"
      title={name}
      onBack={onBack}
      avatar={<Avatar name={name} size="sm" presence="none" verified={verified} />}
      subtitle={<SafetyBadge variant="inline" size="sm" status={verified ? 'verified' : 'encrypted'} />}
      actions={
        <>
          <IconButton testID="conversation-call" icon="phone" label="Call" onPress={onCall} />
          <IconButton testID="conversation-verify" icon="shield-check" label="Verify contact" onPress={onVerify} />
          <IconButton testID="conversation-more" icon="more" label="More" onPress={onMore} />
        </>
      }
    />
  );
}

/** The single error line under the header; a tap clears it. */
export function ErrorLine({ text, onDismiss }: { text: string | null; onDismiss(): void }) {
  const theme = useTheme();
  if (text === null) return null;
  return (
    <Pressable testID="conversation-error" accessibilityRole="button" onPress={onDismiss} style={{ paddingHorizontal: 16, paddingVertical: 6 }}>
      <Text style={{ color: theme.color.trustChangedText, fontSize: theme.fontSize.sm }}>
        {text}
        {DISMISS_SUFFIX}
      </Text>
    </Pressable>
  );
}
