/*
 * Draws a named glyph as an SVG inside a square View. Icon settles the colour, the shape list and
 * the accessibility props, and Shape turns each table entry into one SVG element. Geometry stays
 * in 24 by 24 units at every size, and the view box does the scaling.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { useTheme } from '../theme/OlvexProvider.js';
import { GLYPHS, isIconName, type GlyphShape, type IconName } from './glyphs.js';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * In view box units, so it grows with the icon: 1.75 at size 48 shows as 3.5 points.
   */
  strokeWidth?: number;
  /** Makes the icon an accessible image with this label; without it the icon is hidden from assistive tech. */
  title?: string;
  /**
   * Applied after the size, so a width or height here changes the box but not the Svg inside it.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function Shape({ shape, color, strokeWidth }: { shape: GlyphShape; color: string; strokeWidth: number }) {
  // Solid parts get no stroke, which would otherwise widen them by half the stroke width on every
  // side.
  const paint = shape.solid
    ? { fill: color, stroke: 'none' }
    : { fill: 'none', stroke: color, strokeWidth, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  switch (shape.kind) {
    case 'path':
      return <Path d={shape.d} {...paint} />;
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'rect':
      return <Rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} {...paint} />;
  }
}

export function Icon({ name, size = 24, color, strokeWidth = 1.75, title, style, testID }: IconProps) {
  const theme = useTheme();
  const ink = color ?? theme.color.text;
  // An unknown name draws an empty image of the requested size rather than failing.
  const shapes: readonly GlyphShape[] = isIconName(name) ? GLYPHS[name] : [];
  // An empty title counts as none. Hiding takes three props because web, iOS and Android each read
  // a different one.
  const a11y = title
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: title }
    : { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };
  return (
    <View testID={testID} style={[{ width: size, height: size }, style]} {...a11y}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {shapes.map((shape, i) => (
          <Shape key={i} shape={shape} color={ink} strokeWidth={strokeWidth} />
        ))}
      </Svg>
    </View>
  );
}
