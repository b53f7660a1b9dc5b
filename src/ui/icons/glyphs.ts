/** One vector shape on the 24 by 24 view box; `solid` shapes are filled and not outlined. */
export type GlyphShape =
  | { kind: 'path'; d: string; solid?: boolean }
  | { kind: 'circle'; cx: number; cy: number; r: number; solid?: boolean }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; solid?: boolean };

/**
 * The three builders write `solid` every time, so an outlined shape carries `solid: false` instead
 * of lacking the key. Their declared return type widens each entry to GlyphShape, so a reader has
 * to narrow on `kind` before using the geometry.
 */
const path = (d: string, solid = false): GlyphShape => ({ kind: 'path', d, solid });
/**
 * Centre first, then radius: `circle(12, 12, 9)` spans 3 to 21 on both axes.
 */
const circle = (cx: number, cy: number, r: number, solid = false): GlyphShape => ({ kind: 'circle', cx, cy, r, solid });
/**
 * Takes the top left corner and a size, not two corners: `rect(5, 11, 14, 10, 2.5)` ends at x = 19
 * and y = 21.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number, solid = false): GlyphShape => ({
  kind: 'rect', x, y, width, height, rx, solid,
});

/**
 * Shared by `shield` and `shield-check`, so an edit here changes both. The outline starts and
 * closes at (12, 3) and reaches down to 3 + 3 + 5.2 + 9.8 = 21.
 */
const SHIELD = 'M12 3l7 3v5.2c0 4.4-2.9 8.3-7 9.8-4.1-1.5-7-5.4-7-9.8V6l7-3z';
/**
 * Shared by `bell` and `bell-off`. The dome is a half circle of radius 6 from x = 6 to x = 18, so
 * its top lies at y = 11 - 6 = 5.
 */
const BELL = 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5z';
/**
 * An open half circle of radius 2 hanging under the bell; its lowest point is 20.5 + 2 = 22.5,
 * still inside the view box.
 */
const BELL_CLAPPER = 'M10 20.5a2 2 0 0 0 4 0';

/**
 * Shapes are drawn in array order, so later ones lie on top. `satisfies` checks every value as a
 * list of shapes yet keeps the exact keys; annotating the constant as a Record with string keys
 * would widen IconName to string.
 */
export const GLYPHS = {
  lock: [rect(5, 11, 14, 10, 2.5), path('M8 11V7.5a4 4 0 0 1 8 0V11'), circle(12, 16, 1.5, true)],
  shield: [path(SHIELD)],
  'shield-check': [path(SHIELD), path('M9 12l2.2 2.2L15.5 10')],
  check: [path('M5 12.5l4.5 4.5L19 7.5')],
  'check-double': [path('M2.5 12.5L7 17l9.5-9.5'), path('M11.5 15.5L13 17l9-9.5')],
  clock: [circle(12, 12, 9), path('M12 7v5l3.2 2')],
  camera: [
    path('M3 8.5a2 2 0 0 1 2-2h2.5L9 4.5h6l1.5 2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8.5z'),
    circle(12, 13, 3.5),
  ],
  mic: [rect(9, 3, 6, 11, 3), path('M5.5 11a6.5 6.5 0 0 0 13 0'), path('M12 17.5V21')],
  send: [path('M21 3L10.5 13.5'), path('M21 3l-6.5 18-4-7.5L3 9.5 21 3z')],
  attach: [
    path('M20 11.5l-8.2 8.2a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8'),
  ],
  plus: [path('M12 5v14M5 12h14')],
  search: [circle(10.5, 10.5, 6.5), path('M15.5 15.5L20.5 20.5')],
  settings: [
    circle(12, 12, 3.5),
    path('M12 5.5V3M17.63 8.75L19.79 7.5M17.63 15.25L19.79 16.5M12 18.5V21M6.37 15.25L4.21 16.5M6.37 8.75L4.21 7.5'),
  ],
  phone: [
    path('M5 3.5h3.2l1.6 4.6-2.2 1.5a11.5 11.5 0 0 0 6.8 6.8l1.5-2.2 4.6 1.6v3.2a2 2 0 0 1-2.2 2A17 17 0 0 1 3 5.7a2 2 0 0 1 2-2.2z'),
  ],
  video: [rect(3, 6, 12.5, 12, 2.5), path('M15.5 10.5L21 7v10l-5.5-3.5')],
  qr: [
    rect(3, 3, 7, 7, 1.5),
    rect(14, 3, 7, 7, 1.5),
    rect(3, 14, 7, 7, 1.5),
    path('M14 14h3v3h-3zM20 14v.5M14 20.5h.5M18 18h3v3h-3z'),
  ],
  more: [circle(12, 5, 1.6, true), circle(12, 12, 1.6, true), circle(12, 19, 1.6, true)],
  back: [path('M15 5l-7 7 7 7')],
  'chevron-right': [path('M9 5l7 7-7 7')],
  'chevron-down': [path('M5 9l7 7 7-7')],
  close: [path('M6 6l12 12M18 6L6 18')],
  bell: [path(BELL), path(BELL_CLAPPER)],
  'bell-off': [path(BELL), path(BELL_CLAPPER), path('M3.5 3.5l17 17')],
  user: [circle(12, 8, 4), path('M4.5 20.5a7.5 7.5 0 0 1 15 0')],
  users: [circle(9, 8, 3.5), path('M2.5 20a6.5 6.5 0 0 1 13 0'), circle(16.5, 8.5, 2.5), path('M17.5 13.2a5 5 0 0 1 4 4.8')],
  megaphone: [
    path('M4 10v4a1 1 0 0 0 1 1h2.5l8.5 4.5v-15L7.5 9H5a1 1 0 0 0-1 1z'),
    path('M7.5 15l1.5 5h2.5l-1.2-4'),
    path('M19 10v4'),
  ],
  info: [circle(12, 12, 9), path('M12 11v5.5'), circle(12, 7.8, 1.2, true)],
  alert: [
    path('M10.3 4.2L2.6 17.8A2 2 0 0 0 4.3 21h15.4a2 2 0 0 0 1.7-3.2L13.7 4.2a2 2 0 0 0-3.4 0z'),
    path('M12 9.5v4.5'),
    circle(12, 17.3, 1.2, true),
  ],
  key: [circle(7.5, 16.5, 4), path('M10.4 13.6L20 4'), path('M17 7l2.5 2.5M14.5 9.5l2 2')],
  link: [
    path('M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1'),
    path('M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1'),
  ],
  edit: [path('M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5 4 20z'), path('M13.5 7l3 3')],
  smile: [circle(12, 12, 9), path('M8.5 14.5a4.5 4.5 0 0 0 7 0'), circle(9, 10, 1.2, true), circle(15, 10, 1.2, true)],
  timer: [circle(12, 13.5, 7.5), path('M12 13.5V9.5'), path('M9.5 2.5h5M12 2.5V6')],
  signal: [path('M5 20v-3M10 20v-6.5M15 20V10M20 20V6')],
  refresh: [path('M19.5 12a7.5 7.5 0 1 1-2.2-5.3L20 9.5'), path('M20 4.5v5h-5')],
  copy: [rect(8.5, 8.5, 12, 12, 2.5), path('M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5')],
  pin: [path('M14.5 3.5l6 6-2.5 1-3.5 3.5.5 4-2 2-8-8 2-2 4 .5L14.5 6z'), path('M8.5 15.5L3.5 20.5')],
  reply: [path('M9 7l-5 5 5 5'), path('M4 12h9a7 7 0 0 1 7 7v1')],
  chat: [path('M20 7v7a3 3 0 0 1-3 3H9l-5 4V7a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3z')],
  play: [path('M7 4.5v15l12.5-7.5L7 4.5z', true)],
  pause: [rect(6, 4.5, 4, 15, 1, true), rect(14, 4.5, 4, 15, 1, true)],
  speaker: [path('M4 9.5v5h3.5l5 4.5V5l-5 4.5H4z'), path('M15.5 9a4 4 0 0 1 0 6'), path('M18 6.5a7.5 7.5 0 0 1 0 11')],
} as const satisfies Record<string, readonly GlyphShape[]>;

/**
 * Taken from the table's keys, so adding an entry there extends the type with no second list to
 * maintain.
 */
export type IconName = keyof typeof GLYPHS;

/**
 * Keeps the order in which the table is written. The cast is needed because Object.keys is typed
 * as string[], and the freeze makes the shared list reject changes at run time too.
 */
export const ICON_NAMES = Object.freeze(Object.keys(GLYPHS) as IconName[]);

export function isIconName(name: unknown): name is IconName {
  // Looks at own properties only. With `in`, a name such as `toString` would pass through the
  // prototype, and Icon would then get a function with no `map` where it expects an array.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(GLYPHS, name);
}
