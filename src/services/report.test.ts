/*
 * Pins down how a report is stored and read back, along with the helpers that prepare its reason
 * label, reporter name and details. The record tests go through the constructor, toFirestore and
 * fromFirestore, covering defaults, key order and rejected types. The helper tests are tables of
 * input and expected output.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/backend';
import { Report, reasonDisplayOf, reportDetailsOf, reporterNameOf } from './report';

describe('Report record', () => {
  it('writes the twelve keys with absent values as null and reads them back', () => {
    // Leaves out id, status and the optional fields, so the constructor has to fill them in.
    const report = new Report({
      reportSource: 'summary',
      targetId: 's1',
      targetTitle: 'ملخص',
      reporterId: 'u1',
      reporterName: 'ali',
      reason: 'spam',
      createdAt: new Date(2026, 1, 3, 4, 5, 6, 7),
    });
    const map = report.toFirestore();
    // Compares an ordered list, so moving a field in the record table fails here as well. `id` is
    // absent because it is not a stored key.
    expect(Object.keys(map)).toEqual([
      'reportSource', 'targetId', 'targetTitle', 'reporterId', 'reporterName', 'reason',
      'details', 'status', 'adminNotes', 'adminId', 'createdAt', 'resolvedAt',
    ]);
    expect(map).toMatchObject({ details: null, status: 'pending', adminNotes: null, adminId: null, resolvedAt: null });
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    // createdAt carries 7 ms, so the round trip must keep milliseconds. Object.assign changes
    // `report` itself, replacing its empty id.
    expect(Report.fromFirestore(map, 'r1')).toEqual(Object.assign(report, { id: 'r1' }));
  });

  it('reads a forum report with empty reporter name and no optional values', () => {
    // The reason is Arabic text, not a known code, so reasonDisplay returns it unchanged.
    const r = Report.fromFirestore(
      { reportSource: 'forum_reply', targetId: 't', targetTitle: 'x', reporterId: '', reason: 'أخرى', status: 'pending', createdAt: Timestamp.now() },
      'r2',
    );
    expect(r).toMatchObject({ reporterName: '', details: undefined, adminNotes: undefined, adminId: undefined, resolvedAt: undefined });
    expect(r.reasonDisplay).toBe('أخرى');
  });

  it('reads a missing createdAt as now and a missing status as pending', () => {
    // Freezes the clock so that "now" can be compared exactly.
    vi.useFakeTimers({ now: new Date('2026-05-05T05:05:05Z') });
    const r = Report.fromFirestore({ reason: 'other' }, 'r3');
    vi.useRealTimers();
    expect(r.createdAt.toISOString()).toBe('2026-05-05T05:05:05.000Z');
    expect(r.status).toBe('pending');
  });

  // Each row has one wrong value; a date given as text is refused, not parsed.
  it.each([
    [{ targetId: 5 }],
    [{ createdAt: '2026-01-01' }],
    [{ details: 3 }],
  ])('fails on a value of the wrong type: %j', (data) => {
    expect(() => Report.fromFirestore(data, 'x')).toThrow(TypeError);
  });

  // 'toString' guards the own-property check: a bare lookup would find the method inherited from
  // Object.prototype.
  it.each([
    ['copyright', 'انتهاك حقوق الملكية'],
    ['offensive', 'محتوى مسيء'],
    ['misleading', 'محتوى مضلل'],
    ['low_quality', 'جودة سيئة'],
    ['spam', 'محتوى غير مرغوب فيه'],
    ['other', 'أخرى'],
    ['محتوى مسيء أو مخالف', 'محتوى مسيء أو مخالف'],
    ['toString', 'toString'],
  ])('reason %s displays as %s', (code, label) => {
    expect(reasonDisplayOf(code)).toBe(label);
  });
});

describe('reporter name and details', () => {
  // An empty display name is kept; only null falls through to the e-mail address.
  it.each([
    [{ displayName: 'Sara', email: 's@x.io' }, 'Sara'],
    [{ displayName: '', email: 's@x.io' }, ''],
    [{ displayName: null, email: 'omar.k@x.io' }, 'omar.k'],
    [{ displayName: null, email: null }, 'مستخدم'],
  ])('%j reports as %j', (user, name) => {
    expect(reporterNameOf(user)).toBe(name);
  });

  it('stores blank details as none and trims the rest', () => {
    expect(reportDetailsOf('   \n ')).toBeUndefined();
    expect(reportDetailsOf('  نص  ')).toBe('نص');
  });
});
