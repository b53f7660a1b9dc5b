const HEX6 = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

// String() writes very small numbers as 1e-7; CSS wants a plain decimal.
function plainDecimal(n: number): string {
  const text = String(n);
  return text.includes('e') ? n.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * Translucent tint of a six-digit hex palette colour: `withAlpha('#2dd4bf', 0.12)`
 * is "rgba(45, 212, 191, 0.12)".
 */
export function withAlpha(color: string, alpha: number): string {
  if (typeof color !== 'string') throw new TypeError('withAlpha: color must be a text');
  const m = HEX6.exec(color);
  if (!m) throw new RangeError(`withAlpha: color must be a six-digit hex colour, got "${color}"`);
  if (typeof alpha !== 'number' || !Number.isFinite(alpha) || alpha < 0 || alpha > 1) {
    throw new RangeError('withAlpha: alpha must be a number from 0 to 1');
  }
  const [r, g, b] = [m[1], m[2], m[3]].map((pair) => parseInt(pair, 16));
  return `rgba(${r}, ${g}, ${b}, ${plainDecimal(alpha)})`;
}
