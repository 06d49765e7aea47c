// The inbox record (`notifications`) and the rules the inbox and the bell share: the notice's
// time, the order, the age text, the link inside a body and which notices to mark read.
import { dateOf, recordTable, tolerant, type RecordValues } from '../app';

export type NotificationType = 'summary_approved' | 'summary_rejected' | 'account_verified';

const NOTIFICATION_TABLE = recordTable('notifications', {
  /** A member's uid, or "all" for everyone. */
  userId: tolerant.text(''),
  title: tolerant.optionalText(),
  body: tolerant.optionalText(),
  type: tolerant.optionalText(),
  summaryId: tolerant.optionalText(),
  createdAt: tolerant.dateOrNull(),
  timestamp: tolerant.dateOrNull(),
  readBy: tolerant.textList(),
  totalRead: tolerant.number(),
  sentViaFcm: tolerant.bool(),
});

export type AppNotification = { id: string } & RecordValues<typeof NOTIFICATION_TABLE.fields>;

/** The addressee that every member's inbox also lists. */
export const ALL_USERS = 'all';

/** Writes in one batch the store accepts at most. */
export const MAX_BATCH_WRITES = 500;

/** Cards the inbox shows. */
export const INBOX_CARD_LIMIT = 5;

/**
 * The notice's time: `timestamp` when it carries one, else `createdAt`. A server time not yet
 * resolved in a local snapshot reads as no time.
 */
export function notificationTime(data: Record<string, unknown>): Date | null {
  return dateOf(data.timestamp) ?? dateOf(data.createdAt);
}

export const AppNotification = {
  fromFirestore(id: string, data: Record<string, unknown>): AppNotification {
    return { id, ...NOTIFICATION_TABLE.read(data) };
  },
};

/** The notice's time from a record. */
export function timeOf(notice: Pick<AppNotification, 'timestamp' | 'createdAt'>): Date | null {
  return notice.timestamp ?? notice.createdAt;
}

/** The two addressees of the inbox query; a signed-out visitor's uid is the empty text. */
export function inboxUserIds(uid: string | null | undefined): [string, string] {
  return [uid ?? '', ALL_USERS];
}

/** Newest first; notices without a time after all others, keeping their relative order. */
export function sortNewestFirst<T extends Pick<AppNotification, 'timestamp' | 'createdAt'>>(
  notices: readonly T[],
): T[] {
  return notices
    .map((notice, index) => ({ notice, index, time: timeOf(notice)?.getTime() ?? null }))
    .sort((a, b) => {
      if (a.time === null && b.time === null) return a.index - b.index;
      if (a.time === null) return 1;
      if (b.time === null) return -1;
      return b.time - a.time || a.index - b.index;
    })
    .map((entry) => entry.notice);
}

/** The cards the inbox shows: the newest few. */
export function shownNotices<T extends Pick<AppNotification, 'timestamp' | 'createdAt'>>(
  notices: readonly T[],
): T[] {
  return sortNewestFirst(notices).slice(0, INBOX_CARD_LIMIT);
}

/**
 * The notices of the inbox query the member has not read yet: every one of them, also those beyond
 * the few cards drawn, since opening the inbox counts as reading all of it.
 */
export function noticesToMarkRead<T extends AppNotification>(notices: readonly T[], uid: string): T[] {
  return notices.filter((notice) => !notice.readBy.includes(uid));
}

/** Splits writes into groups the store accepts in one batch. */
export function inBatches<T>(items: readonly T[], size = MAX_BATCH_WRITES): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The age text of a notice: whole units, Western digits, no word for "ago". */
export function formatNotificationAge(time: Date, now: Date = new Date()): string {
  const ageMs = now.getTime() - time.getTime();
  const days = Math.trunc(ageMs / DAY_MS);
  const hours = Math.trunc(ageMs / (60 * 60 * 1000));
  const minutes = Math.trunc(ageMs / (60 * 1000));
  if (days > 365) return `${Math.floor(days / 365)} سنة`;
  if (days > 30) return `${Math.floor(days / 30)} شهر`;
  if (days > 7) return `${Math.floor(days / 7)} أسبوع`;
  if (days > 0) return `${days} يوم`;
  if (hours > 0) return `${hours} ساعة`;
  if (minutes < 1) return 'الآن';
  return `${minutes} دقيقة`;
}

/** Whether a card offers its link button. */
export function bodyMentionsLink(body: string | null): boolean {
  return body !== null && body.includes('http');
}

const LINK_PATTERN = /(https?:\/\/[^\s]+)/;

/**
 * The first web link in a notice's body. Sentence punctuation written right after a link (".",
 * "،", or a closing bracket that opens nowhere inside the link) belongs to the sentence.
 */
export function findLinkInBody(body: string | null): string | null {
  if (body === null) return null;
  const match = LINK_PATTERN.exec(body);
  if (!match) return null;
  let link = match[1];
  for (;;) {
    const last = link.charAt(link.length - 1);
    if (last === '.' || last === '،') {
      link = link.slice(0, -1);
    } else if (last === ')' && count(link, ')') > count(link, '(')) {
      link = link.slice(0, -1);
    } else {
      break;
    }
  }
  return /^https?:\/\/./.test(link) ? link : null;
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}
