/*
 * Runs the analytics calculations on small literal records and compares the results with
 * hand-worked values, without touching the back end. Page names, sessions and instants go in;
 * rankings, grouped rows, hour buckets, date windows and link targets come out. Session cases
 * share one builder that fills unset fields with null. The order of the activity sample matters,
 * because grouping takes each row's details from the first session it meets.
 */
import { describe, expect, it } from 'vitest';
import {
  countDevices, countPages, countVisitors, filterByDevice, groupActivity, hourBar, hourBuckets, isAdminPage,
  materialKeys, materialOfPage, pageTarget, ranked, rankMaterials, type SessionRecord,
} from './analytics-stats';
import {
  addDays, compareDays, fmtJordan, hourRange, jordanDayOf, jordanDayWindow, monthWindow, parseIsoDay, selectableYears,
} from './analytics-time';

/**
 * The added Z makes the text parse as UTC; without it JavaScript reads a date-time as local time,
 * and the expected values would depend on the machine's zone.
 */
const utc = (iso: string) => new Date(iso + 'Z');

function session(id: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { id, userId: null, deviceType: null, startTime: null, lastActive: null, lastPage: null, ...fields };
}

describe('page ranking', () => {
  const views = [
    'مادة: رياضيات', 'مادة: رياضيات', 'مادة: إدارة أعمال', 'لوحة الإدارة: إدارة المواد', 'لوحة الإدارة: الإحصائيات',
    'Admin dashboard notes', 'تصفح القسم: لوحة الإعلانات', '', 'الرئيسية في المنتدى',
  ].map((pageName) => ({ pageName }));

  it('leaves out only the console pages', () => {
    // Two of the nine views carry the console prefix and drop out; the other seven fall under six
    // keys. An empty page name is still counted, under its own empty key.
    expect(Object.fromEntries(countPages(views))).toEqual({
      'مادة: رياضيات': 2,
      'مادة: إدارة أعمال': 1,
      'Admin dashboard notes': 1,
      'تصفح القسم: لوحة الإعلانات': 1,
      '': 1,
      'الرئيسية في المنتدى': 1,
    });
  });

  // Names are tidied before matching, so stray blanks, a missing blank after the colon and a
  // direction mark still match. After the console words only the end or a colon may follow, and a
  // bare title must match in full, so a longer name that starts like one stays in the rankings.
  it.each([
    ['لوحة الإدارة: إدارة المواد', true],
    ['لوحة الإدارة:إدارة المواد', true],
    ['  لوحة  الإدارة :  الإحصائيات ', true],
    ['\u200Fلوحة الإدارة: إدارة البلاغات', true],
    ['لوحة الإدارة', true],
    ['إدارة المستخدمين', true],
    ['إحصائيات المنصة', true],
    ['إدارة المواد الدراسية', false],
    ['لوحة الإدارةx', false],
    ['مادة: لوحة الإدارة: x', false],
    ['ADMIN', false],
  ])('%s is a console page: %s', (name, expected) => {
    expect(isAdminPage(name)).toBe(expected);
  });

  it('ranks by count, equal counts in a stable order', () => {
    // The tied names go in as ب then أ, so a sort that merely kept insertion order would fail
    // here.
    const counts = new Map([['ب', 2], ['أ', 2], ['ج', 5]]);
    expect(ranked(counts)).toEqual([['ج', 5], ['أ', 2], ['ب', 2]]);
  });
});

describe('sessions of a month', () => {
  const sessions = [
    session('s1', { userId: 'u1', deviceType: 'Pixel 7' }),
    session('s2', { userId: 'u1', deviceType: 'Pixel 7' }),
    session('s3', { userId: 'u1', deviceType: 'SM-A52' }),
    session('g1', { deviceType: 'Pixel 7' }),
    session('g2', { deviceType: 'Pixel 7' }),
    session('g3'),
  ];

  it('counts a member once and every guest session as a visitor of its own', () => {
    // u1's three sessions make one visitor and g1, g2 and g3 one each. g1 and g2 share a device
    // but stay apart because the guest key includes the session id.
    expect(countVisitors(sessions)).toBe(4);
  });

  it('counts devices, a missing device under "غير معروف"', () => {
    expect(Object.fromEntries(countDevices(sessions))).toEqual({ 'Pixel 7': 4, 'SM-A52': 1, 'غير معروف': 1 });
  });
});

describe('users activity', () => {
  const t = (m: number) => utc(`2025-03-10T10:${String(m).padStart(2, '0')}:00`);
  // Listed newest first, as groupActivity expects; a later session of the same key only raises the
  // count.
  const sessions = [
    session('a', { userId: 'u1', deviceType: 'iPhone 13', lastActive: t(50), lastPage: 'مادة: فيزياء' }),
    session('b', { deviceType: 'Pixel 7', lastActive: t(40) }),
    session('c', { userId: 'u1', deviceType: 'Old phone', lastActive: t(30) }),
    session('d', { userId: 'u2', lastActive: t(20) }),
    session('e', { lastActive: t(10), lastPage: 'الرئيسية في المنتدى' }),
  ];

  it('gathers one row per member and one for all guests, from their newest session', () => {
    // Session c adds to u1's count but its "Old phone" never shows. Guests b and e share the empty
    // key, so the row keeps b's missing page as "-" although e has one.
    expect(groupActivity(sessions)).toEqual([
      { userKey: 'u1', deviceType: 'iPhone 13', lastActive: t(50), lastPage: 'مادة: فيزياء', sessionCount: 2 },
      { userKey: '', deviceType: 'Pixel 7', lastActive: t(40), lastPage: '-', sessionCount: 2 },
      { userKey: 'u2', deviceType: 'غير معروف', lastActive: t(20), lastPage: '-', sessionCount: 1 },
    ]);
  });

  // Expected values are user keys, where the empty string stands for the guest row. Only device
  // text is searched, so a person's name finds nothing, while an empty search keeps every row.
  it.each([
    ['IPH', ['u1']],
    ['pixel', ['']],
    ['محمد', []],
    ['', ['u1', '', 'u2']],
  ])('the search "%s" keeps the rows of matching devices', (search, keys) => {
    expect(filterByDevice(groupActivity(sessions), search).map((e) => e.userKey)).toEqual(keys);
  });
});

describe('hours of a day in UTC+3', () => {
  it('puts each start in the bucket of its UTC+3 hour, across the UTC midnight', () => {
    const buckets = hourBuckets([
      { startTime: utc('2025-03-10T11:59:59') }, // 14:59:59
      { startTime: utc('2025-03-10T12:00:00') }, // 15:00
      { startTime: utc('2025-03-10T20:30:00') }, // 23:30
      { startTime: utc('2025-03-10T21:00:00') }, // 00:00 of the next day
      { startTime: null },
    ]);
    expect(buckets[14]).toBe(1);
    expect(buckets[15]).toBe(1);
    expect(buckets[23]).toBe(1);
    expect(buckets[0]).toBe(1);
    // Five sessions went in; the one without a start lands in no bucket, so the sum is 4.
    expect(buckets.reduce((a, b) => a + b)).toBe(4);
    expect(hourRange(23)).toBe('23:00 - 24:00');
  });

  // Both shade limits are strict: 7 of 10 is exactly 0.7 and stays in the middle shade, 4 of 10 is
  // exactly 0.4 and stays in the lightest. Height is the share of 160, so 7 gives 112.
  it.each([
    [10, 160, '#009688'],
    [7, 112, '#26A69A'],
    [5, 80, '#26A69A'],
    [4, 64, '#B2DFDB'],
    [0, 0, '#B2DFDB'],
  ])('a bucket of %i out of 10 stands %i high in %s', (c, height, color) => {
    expect(hourBar(c, 10)).toEqual({ height, color });
  });

  it('a UTC+3 day runs from 21:00 UTC the day before, 24 hours long, and days roll over month ends', () => {
    const w = jordanDayWindow({ year: 2025, month: 3, day: 1 });
    expect(w.start.toISOString()).toBe('2025-02-28T21:00:00.000Z');
    expect(w.end.toISOString()).toBe('2025-03-01T21:00:00.000Z');
    expect(jordanDayOf(utc('2025-02-28T21:00:00'))).toEqual({ year: 2025, month: 3, day: 1 });
    // One second before the window's start still belongs to 28 February, so neighbouring days meet
    // without gap or overlap.
    expect(jordanDayOf(utc('2025-02-28T20:59:59'))).toEqual({ year: 2025, month: 2, day: 28 });
    expect(addDays({ year: 2024, month: 12, day: 31 }, 1)).toEqual({ year: 2025, month: 1, day: 1 });
    expect(addDays({ year: 2024, month: 3, day: 1 }, -1)).toEqual({ year: 2024, month: 2, day: 29 });
    expect(compareDays({ year: 2025, month: 1, day: 2 }, { year: 2025, month: 1, day: 1 })).toBeGreaterThan(0);
    // Date arithmetic would roll this over to 2 March; the parser has to refuse it instead.
    expect(parseIsoDay('2025-02-30')).toBeNull();
  });
});

describe('times', () => {
  it.each([
    [null, '-'],
    [utc('2025-01-01T22:30:00'), '02/01/2025 01:30'],
    [utc('2025-03-10T21:15:00'), '11/03/2025 00:15'],
  ])('fmtJordan(%s) is %s', (instant, text) => {
    expect(fmtJordan(instant)).toBe(text);
  });

  it('a month window holds both of its local bounds', () => {
    const w = monthWindow(2025, 12);
    expect(w.start).toEqual(new Date(2025, 11, 1, 0, 0, 0, 0));
    // The month argument counts from 1 while Date counts from 0, hence 12 against 11. The end is
    // the last millisecond of the month because the month queries include their end.
    expect(w.end).toEqual(new Date(2025, 11, 31, 23, 59, 59, 999));
    expect(monthWindow(2024, 2).end.getDate()).toBe(29);
  });

  it('offers next year, this year and the three before', () => {
    expect(selectableYears(new Date(2026, 5, 1))).toEqual([2027, 2026, 2025, 2024, 2023]);
  });
});

describe('materials ranking', () => {
  it('keys materials by name, else id, and matches page names exactly', () => {
    const keys = materialKeys([{ id: 'm1', name: 'رياضيات' }, { id: 'm2', name: 'رياضيات' }, { id: 'm3', name: null }]);
    expect(keys).toEqual(['رياضيات', 'm3']);
    expect(materialOfPage('مادة: رياضيات')).toBe('رياضيات');
    // The trailing blank survives: nothing is trimmed, in line with the ranking's query, which
    // compares page names for equality.
    expect(materialOfPage('مادة: رياضيات ')).toBe('رياضيات ');
    expect(materialOfPage('اختبار: x - رياضيات')).toBeNull();
    // A key without recorded visits still gets a row, with 0.
    expect(rankMaterials(keys, new Map([['m3', 4]]))).toEqual([
      { name: 'm3', uniqueVisits: 4 },
      { name: 'رياضيات', uniqueVisits: 0 },
    ]);
  });
});

// A null target means no known prefix starts the name; a target with a null id means the prefix
// matched but the rest cannot be used as a document id.
describe('ids inside page names', () => {
  it.each([
    ['الملف الشخصي: abc123', { kind: 'profile', id: 'abc123' }],
    ['تفاصيل الموضوع:  t-9 ', { kind: 'topic', id: 't-9' }],
    ['تفاصيل الموضوع: ', { kind: 'topic', id: null }],
    ['الملف الشخصي: a/b', { kind: 'profile', id: null }],
    ['الملف الشخصي: ..', { kind: 'profile', id: null }],
    ['الملف الشخصي: __x__', { kind: 'profile', id: null }],
    ['الملف الشخصي', null],
    ['مادة: الملف الشخصي: x', null],
  ])('%s points to %o', (name, target) => {
    expect(pageTarget(name)).toEqual(target);
  });
});
