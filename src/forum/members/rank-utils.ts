import type { UserRole } from './forum-user';

/** A shadow around the avatar ring: spread 0, no offset. `color` is ARGB with its opacity applied. */
export interface RankGlow {
  readonly color: number;
  readonly blurRadius: number;
}

export interface RankInfo {
  readonly rankTitle: string;
  /** ARGB, e.g. 0xFFD4AF37. */
  readonly nameColor: number;
  readonly ringColor: number;
  readonly glow: readonly RankGlow[];
}

/** ARGB colour with its alpha byte replaced by round(opacity × 255). */
function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

function rank(title: string, color: number, glow: RankGlow[] = []): RankInfo {
  return { rankTitle: title, nameColor: color, ringColor: color, glow };
}

function twoShadows(color: number, first: [number, number], second: [number, number]): RankGlow[] {
  return [
    { color: withOpacity(color, first[0]), blurRadius: first[1] },
    { color: withOpacity(color, second[0]), blurRadius: second[1] },
  ];
}

const plainMemberColor = 0xdd000000;
const goldColor = 0xffd4af37;

export const RankUtils = {
  /** One table for every screen: staff roles first, then activity (more than 50 posts), then guest. */
  getRankInfo(role: UserRole, postCount: number): RankInfo {
    switch (role) {
      case 'founder':
        return rank('عضو مؤسس', goldColor, twoShadows(0xffffd700, [0.898, 14], [0.6, 28]));
      case 'admin':
        return rank('مدير', 0xffd32f2f, twoShadows(0xfff44336, [0.898, 12], [0.498, 24]));
      case 'moderator':
        return rank('مشرف', 0xff1976d2, twoShadows(0xff2196f3, [0.898, 10], [0.4, 20]));
      case 'doctor':
        return rank('دكتور', 0xff7b1fa2, twoShadows(0xff9c27b0, [0.8, 10], [0.498, 20]));
    }
    if (postCount > 50) return rank('عضو نشيط', goldColor);
    if (role === 'guest') return rank('ضيف', plainMemberColor);
    return rank('عضو', plainMemberColor);
  },
};

/** CSS form of an ARGB colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The glow as a CSS box-shadow value ("none" for the plain ranks). */
export function glowToBoxShadow(glow: readonly RankGlow[]): string {
  if (glow.length === 0) return 'none';
  return glow.map((shadow) => `0 0 ${shadow.blurRadius}px 0 ${argbToCss(shadow.color)}`).join(', ');
}
