import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from '../theme/OlvexProvider.js';
import { thumbSize } from './bubble-math.js';
import { SecureImage } from './SecureImage.js';

/** The photo part of a bubble. */
export interface BubbleImage {
  /** Stored image file, possibly sealed. */
  path: string;
  width?: number;
  height?: number;
  /** Opens the viewer. */
  onPress?: () => void;
}

export function ImageThumb({ image, testID = 'bubble-image' }: { image: BubbleImage; testID?: string }) {
  const theme = useTheme();
  const size = thumbSize(image.width, image.height);
  const box = [styles.box, size, { backgroundColor: theme.color.surface3 }];
  const photo = (
    <SecureImage
      testID={`${testID}-photo`}
      path={image.path}
      accessibilityRole="image"
      accessibilityLabel="Photo"
      resizeMode="cover"
      style={styles.fill}
      placeholderStyle={[styles.fill, { backgroundColor: theme.color.surface3 }]}
    />
  );
  if (!image.onPress) {
    return (
      <View testID={testID} style={box}>
        {photo}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Open photo"
      onPress={image.onPress}
      style={({ pressed }) => [box, { opacity: pressed ? 0.85 : 1 }]}
    >
      {photo}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%', borderRadius: 14, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
