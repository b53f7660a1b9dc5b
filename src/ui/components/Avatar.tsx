import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { avatarColors, avatarInitials, avatarMarks, type AvatarSize } from './avatar-math.js';

export type Presence = 'online' | 'away' | 'offline' | 'none';
export type AvatarKind = 'person' | 'group' | 'channel';

export interface AvatarProps {
  name: string;
  src?: string;
  size?: AvatarSize;
  presence?: Presence;
  verified?: boolean;
  kind?: AvatarKind;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const circle = (d: number): ViewStyle & ImageStyle => ({ width: d, height: d, borderRadius: d / 2 });

export function Avatar({
  name,
  src,
  size = 'md',
  presence = 'none',
  verified = false,
  kind = 'person',
  style,
  testID = 'avatar',
}: AvatarProps) {
  const theme = useTheme();
  const c = theme.color;
  const marks = avatarMarks(size);
  const d = marks.points;
  const { background, foreground } = avatarColors(name ?? '');
  const presenceColor = presence === 'online' ? c.presenceOnline : presence === 'away' ? c.presenceAway : c.presenceOffline;

  return (
    <View testID={testID} style={[{ width: d, height: d }, style]}>
      {verified ? (
        <>
          <View testID={`${testID}-ring`} style={[styles.abs, circle(d + 8), { top: -4, left: -4, backgroundColor: c.trustVerified }]} />
          <View style={[styles.abs, circle(d + 4), { top: -2, left: -2, backgroundColor: c.bg }]} />
        </>
      ) : null}
      <View style={[styles.face, circle(d), src ? null : { backgroundColor: background }]}>
        {src ? (
          <Image testID={`${testID}-image`} source={{ uri: src }} style={circle(d)} resizeMode="cover" />
        ) : kind === 'person' ? (
          <Text
            testID={`${testID}-initials`}
            numberOfLines={1}
            style={{
              color: foreground,
              fontSize: marks.initials,
              fontWeight: theme.fontWeight.semibold,
              fontFamily: theme.font.sans,
              letterSpacing: 0.4,
            }}
          >
            {avatarInitials(name ?? '')}
          </Text>
        ) : (
          <Icon testID={`${testID}-glyph`} name={kind === 'channel' ? 'megaphone' : 'users'} size={marks.kindGlyph} color={foreground} />
        )}
      </View>
      {verified ? (
        <View
          testID={`${testID}-check`}
          style={[
            styles.abs,
            styles.centre,
            circle(marks.verifiedCircle),
            { right: -2, bottom: -2, backgroundColor: c.trustVerified, borderWidth: 2, borderColor: c.bg },
          ]}
        >
          <Icon name="check" size={marks.checkGlyph} strokeWidth={2.6} color="#04221d" />
        </View>
      ) : null}
      {presence !== 'none' ? (
        <View
          testID={`${testID}-presence`}
          style={[
            styles.abs,
            circle(marks.presenceDot),
            { right: 0, backgroundColor: presenceColor, borderWidth: 2, borderColor: c.bg },
            verified ? { top: -1 } : { bottom: 0 },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  face: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
