/*
 * Pins the rank table and its CSS output to exact values, so a changed colour, title or threshold
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RankUtils, argbToCss, glowToBoxShadow } from './rank-utils';
import type { UserRole } from './forum-user';

describe('RankUtils.getRankInfo', () => {
  // The pair 50 and 51 fixes the limit: activity starts above 50 posts. The guest with 100 posts
  // shows that activity comes before the guest title.
  it.each<[UserRole, number, string, number, number[]]>([
    ['founder', 0, 'عضو مؤسس', 0xffd4af37, [0xe5ffd700, 0x99ffd700]],
    ['admin', 500, 'مدير', 0xffd32f2f, [0xe5f44336, 0x7ff44336]],
    ['moderator', 0, 'مشرف', 0xff1976d2, [0xe52196f3, 0x662196f3]],
    ['doctor', 80, 'دكتور', 0xff7b1fa2, [0xcc9c27b0, 0x7f9c27b0]],
    ['student', 50, 'عضو', 0xdd000000, []],
    ['student', 51, 'عضو نشيط', 0xffd4af37, []],
    ['guest', 100, 'عضو نشيط', 0xffd4af37, []],
    ['guest', 0, 'ضيف', 0xdd000000, []],
  ])('%s with %i posts is %s', (role, posts, title, color, glowColors) => {
    const info = RankUtils.getRankInfo(role, posts);
    expect(info.rankTitle).toBe(title);
    expect(info.nameColor).toBe(color);
    expect(info.ringColor).toBe(color);
    expect(info.glow.map((g) => g.color)).toEqual(glowColors);
  });

  it('gives the founder two gold shadows of blur 14 and 28', () => {
    expect(RankUtils.getRankInfo('founder', 0).glow.map((g) => g.blurRadius)).toEqual([14, 28]);
  });

  it('renders colours and glow as CSS', () => {
    // The alpha byte 0xdd is 221, and 221 / 255 rounds to 0.867.
    expect(argbToCss(0xdd000000)).toBe('rgba(0, 0, 0, 0.867)');
    expect(glowToBoxShadow([])).toBe('none');
    // An opacity of 0.498 becomes byte 127 (0x7f), and 127 / 255 rounds back to 0.498.
    expect(glowToBoxShadow(RankUtils.getRankInfo('doctor', 0).glow)).toBe(
      '0 0 10px 0 rgba(156, 39, 176, 0.8), 0 0 20px 0 rgba(156, 39, 176, 0.498)',
    );
  });
});
