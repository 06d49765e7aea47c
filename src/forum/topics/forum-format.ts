// Ages as the forum's lists and topic pages show them, and error texts for message bars.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A topic card's age: years and months without "منذ", then days, hours, minutes, "الآن". */
export function formatTopicAge(createdAt: Date, now: Date = new Date()): string {
  const diff = now.getTime() - createdAt.getTime();
  const days = Math.trunc(diff / DAY);
  const hours = Math.trunc(diff / HOUR);
  const minutes = Math.trunc(diff / MINUTE);
  if (days > 365) return Math.floor(days / 365) + ' سنة';
  if (days > 30) return Math.floor(days / 30) + ' شهر';
  if (days > 0) return 'منذ ' + days + ' يوم';
  if (hours > 0) return 'منذ ' + hours + ' ساعة';
  if (minutes > 0) return 'منذ ' + minutes + ' دقيقة';
  return 'الآن';
}

/** A post's time on the topic page: "قبل …" within a week, else year/month/day. */
export function formatPostDate(date: Date, now: Date = new Date()): string {
  const diff = now.getTime() - date.getTime();
  if (diff < MINUTE) return 'الآن';
  if (diff < HOUR) return 'قبل ' + Math.trunc(diff / MINUTE) + ' دقيقة';
  if (diff < DAY) return 'قبل ' + Math.trunc(diff / HOUR) + ' ساعة';
  if (diff < 7 * DAY) return 'قبل ' + Math.trunc(diff / DAY) + ' يوم';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

