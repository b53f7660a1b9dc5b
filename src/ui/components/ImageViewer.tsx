import { useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { useInsets } from './insets.js';
import { typeStyle } from './type-style.js';
import { ZoomablePage } from './ZoomablePage.js';

export interface ImageViewerProps {
  /** Stored image files, possibly sealed. */
  paths: readonly string[];
  initialIndex?: number;
  visible: boolean;
  onClose: () => void;
  testID?: string;
}

/** The full-screen photo pager of a thread, opened at the photo the user tapped. */
export function ImageViewer({ paths, initialIndex = 0, visible, onClose, testID = 'image-viewer' }: ImageViewerProps) {
  const theme = useTheme();
  const insets = useInsets();
  const { width } = useWindowDimensions();
  // An index past either end of the list opens at the nearest photo.
  const start = Math.min(Math.max(0, Math.round(initialIndex) || 0), Math.max(0, paths.length - 1));
  const [index, setIndex] = useState(start);
  const [scrollable, setScrollable] = useState(true);
  const [wasVisible, setWasVisible] = useState(visible);
  // Opening again starts at the photo asked for, before anything is drawn.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible && index !== start) setIndex(start);
  }
  if (!visible) return null;

  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) setIndex(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View testID={testID} style={styles.root}>
        <FlatList
          testID={`${testID}-pager`}
          data={paths}
          keyExtractor={(path) => path}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEnabled={scrollable}
          initialScrollIndex={paths.length > 0 ? start : undefined}
          getItemLayout={(_data, i) => ({ length: width, offset: i * width, index: i })}
          onMomentumScrollEnd={settle}
          // The web has no momentum events; its snapping pager reports plain scrolls.
          onScroll={Platform.OS === 'web' ? settle : undefined}
          scrollEventThrottle={16}
          renderItem={({ item }) => (
            <ZoomablePage testID={`${testID}-page`} path={item} width={width} onClose={onClose} onZoomChange={(zoomed) => setScrollable(!zoomed)} />
          )}
        />
        <Pressable
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          onPress={onClose}
          style={[styles.close, { top: insets.top + 8 }]}
        >
          <Icon name="close" size={22} color="#fff" />
        </Pressable>
        {paths.length >= 2 ? (
          <View pointerEvents="none" style={[styles.counterRow, { bottom: insets.bottom + 20 }]}>
            <Text testID={`${testID}-counter`} style={[styles.counter, typeStyle(theme, { size: 'sm', weight: 'semibold', color: '#fff' })]}>
              {`${index + 1} / ${paths.length}`}
            </Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  close: {
    position: 'absolute',
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  counterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counter: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 999, overflow: 'hidden', backgroundColor: 'rgba(0,0,0,0.5)' },
});
