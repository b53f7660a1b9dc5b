/**
 * Defines the colour names and the two palettes that give each of them a value. Both palettes are
 * typed with the same interface, so a missing or misspelt name in either one fails to compile.
 * They are exported only through `colors`, keyed by theme name, where each palette and the outer
 * object are frozen; as the values are strings, nothing inside stays changeable.
 */
export interface ColorTokens {
  accent: string;
  accentHover: string;
  accentPressed: string;
  accentSoft: string;
  accentSoft2: string;
  onAccent: string;
  bg: string;
  bgSubtle: string;
  surface1: string;
  surface2: string;
  surface3: string;
  /**
   * The one entry written as rgba() with its own alpha in both palettes, so it cannot go through
   * withAlpha, which refuses anything but six-digit hex.
   */
  overlay: string;
  border: string;
  borderStrong: string;
  /**
   * Has the same value as `accent` in both palettes, as do `textLink` and `trustEncrypted`. They
   * are separate literals, so changing `accent` does not move them.
   */
  borderAccent: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  textInverse: string;
  textOnAccent: string;
  textLink: string;
  /**
   * Verified, caution, changed and info each have a base, a Soft and a Text colour; encrypted has
   * no Soft one.
   */
  trustVerified: string;
  trustVerifiedSoft: string;
  trustVerifiedText: string;
  trustCaution: string;
  trustCautionSoft: string;
  trustCautionText: string;
  trustChanged: string;
  trustChangedSoft: string;
  trustChangedText: string;
  trustInfo: string;
  trustInfoSoft: string;
  trustInfoText: string;
  trustEncrypted: string;
  trustEncryptedText: string;
  bubbleInBg: string;
  bubbleInText: string;
  bubbleOutBg: string;
  bubbleOutText: string;
  bubbleOutMeta: string;
  /**
   * Equal to `trustVerified` in both palettes, as `presenceAway` is to `trustCaution`, but again
   * as separate literals.
   */
  presenceOnline: string;
  presenceAway: string;
  presenceOffline: string;
}

/**
 * Also the key type of `colors`, so a name added here does not compile until it has a palette
 * there.
 */
export type ThemeName = 'dark' | 'light';

const dark: ColorTokens = {
  accent: '#2dd4bf',
  accentHover: '#34e0cb',
  accentPressed: '#20b3a1',
  accentSoft: '#14302c',
  accentSoft2: '#18413b',
  onAccent: '#04221d',
  bg: '#0e1116',
  bgSubtle: '#0b0e12',
  surface1: '#171b22',
  surface2: '#1f242d',
  surface3: '#262d38',
  overlay: 'rgba(4, 6, 9, 0.62)',
  border: '#2a313b',
  borderStrong: '#3a434f',
  borderAccent: '#2dd4bf',
  text: '#e9edf2',
  textSecondary: '#9aa4b2',
  textTertiary: '#8e97a5',
  textInverse: '#0e1116',
  textOnAccent: '#04221d',
  textLink: '#2dd4bf',
  trustVerified: '#3fd391',
  trustVerifiedSoft: '#112a20',
  trustVerifiedText: '#76e3b3',
  trustCaution: '#e6a85a',
  trustCautionSoft: '#2c2413',
  trustCautionText: '#f0c483',
  trustChanged: '#ea7a72',
  trustChangedSoft: '#2e1815',
  trustChangedText: '#f4a39d',
  trustInfo: '#6fa8ea',
  trustInfoSoft: '#15212f',
  trustInfoText: '#a0c6f2',
  trustEncrypted: '#2dd4bf',
  trustEncryptedText: '#7fe6da',
  bubbleInBg: '#1b212a',
  bubbleInText: '#e9edf2',
  bubbleOutBg: '#134e48',
  bubbleOutText: '#dcfbf4',
  bubbleOutMeta: '#8fd6c9',
  presenceOnline: '#3fd391',
  presenceAway: '#e6a85a',
  presenceOffline: '#5b6470',
};

/**
 * `surface1` and `surface2` are both white here, so unlike in the dark palette, colour alone does
 * not tell these two layers apart.
 */
const light: ColorTokens = {
  accent: '#0f9c8b',
  accentHover: '#0c8576',
  accentPressed: '#0a7466',
  accentSoft: '#d7f5ef',
  accentSoft2: '#c2efe6',
  onAccent: '#ffffff',
  bg: '#f4f6f8',
  bgSubtle: '#eaeef2',
  surface1: '#ffffff',
  surface2: '#ffffff',
  surface3: '#eef1f4',
  overlay: 'rgba(14, 17, 22, 0.38)',
  border: '#e2e7ec',
  borderStrong: '#ccd4dc',
  borderAccent: '#0f9c8b',
  text: '#0e1116',
  textSecondary: '#56616f',
  textTertiary: '#606974',
  textInverse: '#ffffff',
  textOnAccent: '#ffffff',
  textLink: '#0f9c8b',
  trustVerified: '#1aa667',
  trustVerifiedSoft: '#dbf3e7',
  trustVerifiedText: '#117a4b',
  trustCaution: '#c47d1d',
  trustCautionSoft: '#faeed6',
  trustCautionText: '#97600f',
  trustChanged: '#d24c42',
  trustChangedSoft: '#fbe3e1',
  trustChangedText: '#a8352c',
  trustInfo: '#2f7ad1',
  trustInfoSoft: '#dceafa',
  trustInfoText: '#235e9f',
  trustEncrypted: '#0f9c8b',
  trustEncryptedText: '#0c7c6e',
  bubbleInBg: '#ffffff',
  bubbleInText: '#0e1116',
  bubbleOutBg: '#c9f1ea',
  bubbleOutText: '#07332e',
  bubbleOutMeta: '#2d7d72',
  presenceOnline: '#1aa667',
  presenceAway: '#c47d1d',
  presenceOffline: '#aab3bd',
};

/** Both palettes, with the same names; read-only after load. */
export const colors: Readonly<Record<ThemeName, Readonly<ColorTokens>>> = Object.freeze({
  dark: Object.freeze(dark),
  light: Object.freeze(light),
});
