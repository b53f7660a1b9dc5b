import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/OlvexProvider.js';

export interface ToggleProps {
  checked?: boolean;
  defaultChecked?: boolean;
  onChange?: (next: boolean) => void;
  disabled?: boolean;
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const THUMB_TRAVEL = 18;

export function Toggle({ checked, defaultChecked = false, onChange, disabled = false, label, style, testID = 'toggle' }: ToggleProps) {
  const theme = useTheme();
  const [own, setOwn] = useState(defaultChecked);
  const controlled = checked !== undefined;
  const on = controlled ? checked : own;

  // The first render places the thumb without motion; later changes animate.
  const [position] = useState(() => new Animated.Value(on ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    position.stopAnimation();
    const run = Animated.timing(position, {
      toValue: on ? 1 : 0,
      duration: theme.duration.base,
      easing: Easing.out(Easing.quad),
      // Colour interpolation cannot run on the native driver.
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [on, position, theme.duration.base]);

  const press = () => {
    const next = !on;
    if (!controlled) setOwn(next);
    onChange?.(next);
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on, disabled }}
      aria-checked={on}
      disabled={disabled}
      onPress={disabled ? undefined : press}
      style={[disabled ? { opacity: 0.45 } : null, style]}
    >
      <Animated.View
        style={[
          styles.track,
          {
            backgroundColor: position.interpolate({ inputRange: [0, 1], outputRange: [theme.color.surface3, theme.color.accent] }),
            borderWidth: on ? 0 : 1,
            borderColor: theme.color.border,
            padding: on ? 3 : 2,
          },
        ]}
      >
        <Animated.View
          style={[
            styles.thumb,
            theme.shadow(1),
            { transform: [{ translateX: position.interpolate({ inputRange: [0, 1], outputRange: [0, THUMB_TRAVEL] }) }] },
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 46, height: 28, borderRadius: 14, justifyContent: 'center' },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#ffffff' },
});
