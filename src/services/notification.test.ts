/*
 * Pins the rules behind the inbox: which time a notice carries, the order, what is shown against
 * what is marked read, the age text and the link found in a body. Records are built through
 * `fromFirestore`, so the tolerant field readers run before the sorting and filtering rules see
 * them. The last group checks those readers on oddly stored values, for reports as well as
 * notices.
 */
import { describe, expect, it } from 'vitest';
import { Report } from './report';
import {
  AppNotification,
  findLinkInBody,
  formatNotificationAge,
  inBatches,
  inboxUserIds,
  noticesToMarkRead,
  notificationTime,
  shownNotices,
  sortNewestFirst,
} from './notification';

/**
 * A stored time reduced to its `toDate` method, which is enough for the date reader.
 */
const at = (iso: string) => ({ toDate: () => new Date(iso) });

describe('notification time and order', () => {
  it('prefers `timestamp` and falls back to `createdAt`', () => {
    expect(notificationTime({ timestamp: at('2026-01-02T00:00:00Z'), createdAt: at('2026-01-01T00:00:00Z') }))
      .toEqual(new Date('2026-01-02T00:00:00Z'));
    expect(notificationTime({ createdAt: at('2026-01-01T00:00:00Z') })).toEqual(new Date('2026-01-01T00:00:00Z'));
    expect(notificationTime({ timestamp: null, createdAt: null })).toBeNull();
  });

  // The addressee plays no part in the order. The two timeless notices are placed first and third
  // in the input, so the result shows both that they move to the end and that they keep their
  // relative order.
  it('sorts broadcasts and account notices together by their own times, timeless ones last', () => {
    const docs = [
      AppNotification.fromFirestore('none-1', { title: 'a' }),
      AppNotification.fromFirestore('broadcast', { createdAt: at('2026-03-01T10:00:00Z'), userId: 'all' }),
      AppNotification.fromFirestore('none-2', { title: 'b' }),
      AppNotification.fromFirestore('verified', { timestamp: at('2026-03-02T10:00:00Z'), userId: 'u1' }),
      AppNotification.fromFirestore('old', { createdAt: at('2025-01-01T10:00:00Z') }),
    ];
    expect(sortNewestFirst(docs).map((n) => n.id)).toEqual(['verified', 'broadcast', 'old', 'none-1', 'none-2']);
    // the input is left untouched
    expect(docs[0].id).toBe('none-1');
  });

  it('reads a document with no keys without failing', () => {
    const notice = AppNotification.fromFirestore('x', {});
    expect(notice).toMatchObject({ userId: '', title: null, body: null, readBy: [], totalRead: 0, sentViaFcm: false });
  });

  // The signed-out uid is an empty text rather than null, so the query has two text values in
  // either case.
  it('queries the member and everyone, or the empty uid and everyone when signed out', () => {
    expect(inboxUserIds('u1')).toEqual(['u1', 'all']);
    expect(inboxUserIds(null)).toEqual(['', 'all']);
  });
});

describe('marking read', () => {
  // Dated one day apart, n0 oldest and n6 newest; n6 is the one `u1` has read.
  const seven = Array.from({ length: 7 }, (_, i) =>
    AppNotification.fromFirestore(`n${i}`, {
      createdAt: at(`2026-03-0${i + 1}T00:00:00Z`),
      readBy: i === 6 ? ['u1'] : ['someone'],
    }),
  );

  it('shows the five newest and marks all seven but the one the member has read', () => {
    // The two lists differ on purpose: n6 is shown although it is read, while n0 and n1 fall
    // outside the five cards and are still marked.
    expect(shownNotices(seven).map((n) => n.id)).toEqual(['n6', 'n5', 'n4', 'n3', 'n2']);
    expect(noticesToMarkRead(seven, 'u1').map((n) => n.id).sort()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
  });

  it('has nothing to mark when every notice is read', () => {
    const read = seven.map((n) => ({ ...n, readBy: ['u1'] }));
    expect(noticesToMarkRead(read, 'u1')).toEqual([]);
  });

  // No items give no batches at all, rather than one empty batch to commit.
  it('splits writes at 500 per batch', () => {
    expect(inBatches(Array.from({ length: 1001 }, (_, i) => i)).map((b) => b.length)).toEqual([500, 500, 1]);
    expect(inBatches([])).toEqual([]);
  });
});

describe('age text', () => {
  // A fixed present is passed in, so the ages do not depend on when the test runs.
  const now = new Date('2026-06-01T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const day = 86_400_000;
  // The day limits are strict, so each boundary stays in the smaller unit: 365 days is not above
  // 365 and reads as floor(365 / 30) = 12 months, 30 days as floor(30 / 7) = 4 weeks, 7 days as
  // days. A time five minutes ahead gives -5 minutes, which is below 1 and reads as now.
  it.each([
    [366 * day, '1 سنة'],
    [365 * day, '12 شهر'],
    [31 * day, '1 شهر'],
    [30 * day, '4 أسبوع'],
    [8 * day, '1 أسبوع'],
    [7 * day, '7 يوم'],
    [day, '1 يوم'],
    [23 * 3_600_000 + 59 * 60_000, '23 ساعة'],
    [59 * 60_000, '59 دقيقة'],
    [60_000, '1 دقيقة'],
    [59_000, 'الآن'],
    [-5 * 60_000, 'الآن'],
  ])('%d ms ago reads "%s"', (ms, text) => {
    expect(formatNotificationAge(ago(ms), now)).toBe(text);
  });
});

describe('link in a notice', () => {
  // Trailing marks come off one at a time: in the fourth row the full stop goes first, which
  // exposes a closing bracket with no opening one, and that goes too. The wiki address keeps its
  // bracket because the counts are equal. In the last row stripping the full stop leaves a bare
  // scheme, which the final check turns into null.
  it.each([
    ['زوروا https://velbrin.app/news.', 'https://velbrin.app/news'],
    ['الرابط (https://velbrin.app/a) هنا', 'https://velbrin.app/a'],
    ['الرابط: https://velbrin.app/a،', 'https://velbrin.app/a'],
    ['(انظر https://velbrin.app/x).', 'https://velbrin.app/x'],
    ['https://en.example.org/wiki/Foo_(bar)', 'https://en.example.org/wiki/Foo_(bar)'],
    ['http://a.b/c?d=1 ثم https://second.example', 'http://a.b/c?d=1'],
    ['نص فيه http فقط', null],
    ['http://', null],
    ['https://.', null],
  ])('%s → %s', (body, link) => {
    expect(findLinkInBody(body)).toBe(link);
  });
});

// What reading through the app's shared readers changed for notices and reports.
describe('notice and report values read by the shared readers', () => {
  // Each row holds a function so that the reading happens inside its own test. The two
  // `fromFirestore` methods take their arguments in opposite order: id first for a notice, data
  // first for a report. `Date.UTC` counts months from 0, so 2 is March.
  it.each([
    ['a notice time stored as an ISO text is read', () => AppNotification.fromFirestore('n', { createdAt: '2026-03-01T10:00:00Z' }).createdAt?.getTime(), Date.UTC(2026, 2, 1, 10)],
    ['a notice read counter stored as a numeric text counts', () => AppNotification.fromFirestore('n', { totalRead: '4' }).totalRead, 4],
    ['a notice read counter stored as NaN reads as 0', () => AppNotification.fromFirestore('n', { totalRead: Number.NaN }).totalRead, 0],
    ['a report time from another SDK (an object with toDate) is read', () => Report.fromFirestore({ createdAt: { toDate: () => new Date(7) } }, 'r').createdAt.getTime(), 7],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
