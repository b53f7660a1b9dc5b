/** Spacing scale, addressed by index: `space[4]` is 12. */
export const space = Object.freeze([0, 2, 4, 8, 12, 16, 20, 24, 32, 40, 48] as const);

export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 20, bubble: 18, pill: 999 } as const);

export const fontSize = Object.freeze({ display: 28, title: 21, lg: 17, body: 15, sm: 13, xs: 11 } as const);

/** Weights as texts, the form the UI toolkit takes. */
export const fontWeight = Object.freeze({ regular: '400', medium: '500', semibold: '600', bold: '700' } as const);

/** Animation durations in ms. */
export const duration = Object.freeze({ fast: 120, base: 200, slow: 320 } as const);

export const layout = Object.freeze({ touchMin: 44, appbarH: 56, tabbarH: 56, screenMax: 420 } as const);

export const fontFamily: Readonly<{ sans: string; mono?: string }> = Object.freeze({ sans: 'Inter', mono: 'JetBrainsMono' });

export type Space = typeof space;
export type Radius = typeof radius;
export type FontSize = typeof fontSize;
export type FontWeight = typeof fontWeight;
export type Duration = typeof duration;
export type Layout = typeof layout;
