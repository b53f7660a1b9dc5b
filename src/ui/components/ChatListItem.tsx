import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { Avatar, type AvatarKind, type Presence } from './Avatar.js';
import { Badge } from './Badge.js';
import { MessageStatus, type MessageState } from './MessageStatus.js';
import { SafetyBadge, type SafetyStatus } from './SafetyBadge.js';
import { typeStyle } from './type-style.js';

export interface ChatListItemProps {
  name: string;
  preview?: string;
  time?: string;
  avatarSrc?: string;
  kind?: AvatarKind;
  presence?: Presence;
  verified?: boolean;
  safety?: SafetyStatus;
  unread?: number;
  muted?: boolean;
  pinned?: boolean;
  lastStatus?: MessageState;
  draft?: string;
  selected?: boolean;
  onClick?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ChatListItem({
  name,
  preview,
  time,
  avatarSrc,
  kind = 'person',
  presence = 'none',
  verified = false,
  safety,
  unread = 0,
  muted = false,
  pinned = false,
  lastStatus,
  draft,
  selected = false,
  onClick,
  onLongPress,
  style,
  testID = 'chat-list-item',
}: ChatListItemProps) {
  const theme = useTheme();
  const c = theme.color;
  const hasUnread = unread > 0;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onClick}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.row,
        { borderRadius: theme.radius.lg },
        selected ? { backgroundColor: c.surface2 } : pressed ? { backgroundColor: c.surface1 } : null,
        style,
      ]}
    >
      <Avatar testID={`${testID}-avatar`} name={name} src={avatarSrc} size="md" kind={kind} presence={presence} verified={verified} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.shrink, typeStyle(theme, { size: 'lg', weight: 'semibold', color: c.text })]}>
            {name}
          </Text>
          {safety ? <SafetyBadge testID={`${testID}-safety`} status={safety} variant="glyph" size="sm" /> : null}
          {muted ? <Icon testID={`${testID}-muted`} name="bell-off" size={14} color={c.textTertiary} title="Muted" /> : null}
          <View style={styles.spacer} />
          {time ? (
            <Text
              testID={`${testID}-time`}
              numberOfLines={1}
              style={typeStyle(theme, { size: 'xs', weight: 'medium', color: hasUnread ? c.accent : c.textTertiary })}
            >
              {time}
            </Text>
          ) : null}
        </View>
        <View style={styles.line}>
          {draft !== undefined ? (
            <Text testID={`${testID}-draft`} numberOfLines={1} style={[styles.grow, typeStyle(theme, { size: 'body', color: c.textSecondary })]}>
              <Text style={typeStyle(theme, { size: 'body', weight: 'medium', color: c.trustChangedText })}>Draft: </Text>
              {draft}
            </Text>
          ) : (
            <>
              {lastStatus ? <MessageStatus testID={`${testID}-status`} state={lastStatus} size={14} /> : null}
              <Text
                testID={`${testID}-preview`}
                numberOfLines={1}
                style={[styles.grow, typeStyle(theme, { size: 'body', color: hasUnread ? c.text : c.textSecondary })]}
              >
                {preview ?? ''}
              </Text>
            </>
          )}
          {pinned ? <Icon testID={`${testID}-pinned`} name="pin" size={14} color={c.textTertiary} title="Pinned" /> : null}
          {hasUnread ? <Badge testID={`${testID}-badge`} count={unread} tone={muted ? 'muted' : 'accent'} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10, width: '100%' },
  body: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1, minWidth: 0 },
  grow: { flex: 1, minWidth: 0 },
  spacer: { flexGrow: 1 },
});
