// The two families the theme names, shipped with the app and registered under exactly these names.
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter400x from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import inter500x from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import inter600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import inter600x from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import inter700x from '@fontsource/inter/files/inter-latin-ext-700-normal.woff2?url';
import mono400 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import mono400x from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-400-normal.woff2?url';
import mono700 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2?url';
import mono700x from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-700-normal.woff2?url';

export const SANS_FAMILY = 'Inter';
export const MONO_FAMILY = 'JetBrainsMono';

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT = 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

/** family, weight, then the latin and latin-extended files of that weight. */
const FACES: ReadonlyArray<[string, string, string, string]> = [
  [SANS_FAMILY, '400', inter400, inter400x],
  [SANS_FAMILY, '500', inter500, inter500x],
  [SANS_FAMILY, '600', inter600, inter600x],
  [SANS_FAMILY, '700', inter700, inter700x],
  [MONO_FAMILY, '400', mono400, mono400x],
  [MONO_FAMILY, '700', mono700, mono700x],
];

/** Registers every face and answers once the latin ones have loaded (or failed, which is logged). */
export async function registerFonts(fonts: FontFaceSet = document.fonts): Promise<void> {
  const loads: Promise<unknown>[] = [];
  for (const [family, weight, latin, ext] of FACES) {
    const faces = [
      new FontFace(family, `url(${latin}) format('woff2')`, { weight, style: 'normal', display: 'swap', unicodeRange: LATIN }),
      new FontFace(family, `url(${ext}) format('woff2')`, { weight, style: 'normal', display: 'swap', unicodeRange: LATIN_EXT }),
    ];
    for (const f of faces) fonts.add(f);
    loads.push(faces[0].load());
  }
  const results = await Promise.allSettled(loads);
  const failed = results.filter((r) => r.status === 'rejected').length;
  if (failed > 0) console.warn(`fonts: ${failed} font faces could not be loaded; falling back to system fonts`);
}
