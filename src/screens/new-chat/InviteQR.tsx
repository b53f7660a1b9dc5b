import qrcode from 'qrcode-generator';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

const DARK = '#0c1116';
const LIGHT = '#ffffff';

/** The dark modules of a QR code (level M) as one SVG path over a `count`-wide grid. */
export function _qrPath(text: string): { path: string; count: number } {
  const qr = qrcode(0, 'M');
  // The encoder takes one byte per character: hand it UTF-8.
  qr.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  let path = '';
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) if (qr.isDark(r, c)) path += `M${c} ${r}h1v1h-1z`;
  }
  return { path, count };
}

/** A QR code of `value`, dark on white on a white card. */
export function InviteQR({ value, size, testID, label = 'Invite QR code' }: { value: string; size: number; testID?: string; label?: string }): ReactNode {
  const { path, count } = useMemo(() => _qrPath(value), [value]);
  return (
    <View testID={testID} accessibilityLabel={label} style={[styles.card, { backgroundColor: LIGHT }]}>
      <Svg width={size} height={size} viewBox={`0 0 ${count} ${count}`}>
        <Path d={path} fill={DARK} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ card: { padding: 12, borderRadius: 16, alignSelf: 'center' } });
