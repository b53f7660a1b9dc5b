export type AvatarSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

export const AVATAR_POINTS: Readonly<Record<AvatarSize, number>> = Object.freeze({ xs: 28, sm: 36, md: 44, lg: 56, xl: 96 });

/** Name-derived hue, over UTF-16 code units so every platform agrees. */
export function avatarHue(name: string): number {
  let hue = 0;
  for (let i = 0; i < name.length; i++) hue = (hue * 31 + name.charCodeAt(i)) % 360;
  return hue;
}

/**
 * Up to two initials from the first two words. Taken by code point, so a name that
 * starts with an emoji or another astral character keeps it whole instead of half a surrogate pair.
 */
export function avatarInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const initials = words.map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0x3f).toUpperCase()).join('');
  return initials === '' ? '?' : initials;
}

export function avatarColors(name: string): { background: string; foreground: string } {
  const hue = avatarHue(name);
  return { background: `hsl(${hue}, 32%, 26%)`, foreground: `hsl(${hue}, 60%, 82%)` };
}

export interface AvatarMarks {
  points: number;
  initials: number;
  presenceDot: number;
  verifiedCircle: number;
  checkGlyph: number;
  kindGlyph: number;
}

export function avatarMarks(size: AvatarSize): AvatarMarks {
  const points = AVATAR_POINTS[size] ?? AVATAR_POINTS.md;
  return {
    points,
    initials: Math.round(points * 0.42),
    presenceDot: Math.max(9, Math.round(points * 0.28)),
    verifiedCircle: Math.max(14, Math.round(points * 0.42)),
    checkGlyph: Math.max(10, Math.round(points * 0.28)),
    kindGlyph: Math.round(points * 0.5),
  };
}
