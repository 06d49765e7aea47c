import { notificationTime } from '../../services';

/** Notifications newer than the last bell tap (`last_read_notif`, 0 when never tapped); no time is never unread. */
export function countUnread(notifications: Record<string, unknown>[], lastReadMs: number): number {
  return notifications.filter((data) => (notificationTime(data)?.getTime() ?? 0) > lastReadMs).length;
}

/** The badge text: the count up to 9, "9+" from 10; null when there is nothing unread. */
export function badgeLabel(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}
