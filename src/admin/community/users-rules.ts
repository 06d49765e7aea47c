// The users manager's rules: the last-seen text and the role badge.
import type { UserRole } from '../../forum';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a member was last seen, in whole units; a week or more as his local date. */
export function formatLastActive(lastActive: Date | null | undefined, now: Date): string {
  if (!lastActive) return 'غير متوفر';
  const d = now.getTime() - lastActive.getTime();
  if (d < 5 * MINUTE) return 'الآن';
  if (d < HOUR) return 'منذ ' + Math.floor(d / MINUTE) + ' دقيقة';
  if (d < DAY) return 'منذ ' + Math.floor(d / HOUR) + ' ساعة';
  if (d < 7 * DAY) return 'منذ ' + Math.floor(d / DAY) + ' يوم';
  return lastActive.getFullYear() + '/' + (lastActive.getMonth() + 1) + '/' + lastActive.getDate();
}

const ROLE_BADGES: Record<UserRole, { label: string; color: string }> = {
  guest: { label: 'ضيف', color: '#757575' },
  student: { label: 'طالب', color: '#757575' },
  moderator: { label: 'مشرف', color: '#1976D2' },
  admin: { label: 'مدير', color: '#D32F2F' },
  doctor: { label: 'دكتور', color: '#757575' },
  founder: { label: 'عضو مؤسس', color: '#757575' },
};

export function roleBadge(role: UserRole): { label: string; color: string } {
  return ROLE_BADGES[role] ?? ROLE_BADGES.student;
}

/** The end of the name range of a prefix search (names beginning with the query). */
export const PREFIX_END = '\uf8ff';
export const RECENT_USERS = 20;
