/*
 * Pins how a stored summary document becomes a record and goes back. Loose input such as missing
 * keys, nulls, numbers or differing date forms goes through `fromMap` and must come out as typed
 * values or defaults; `toMap` must give the stored keys in order, and reading its result again
 * must restore the same record. The shown view count is checked on records read the same way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/backend';
import { Summary, SummaryStatus } from './summary';

// The first test freezes the clock; without this reset the later tests would run on the frozen
// time as well.
afterEach(() => vi.useRealTimers());

describe('Summary record', () => {
  it('a document with only title and materialId reads with every default, created now', () => {
    // A missing createdAt falls back to the time of reading, so the clock is fixed to make that
    // value exact.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const s = Summary.fromMap({ title: 'ملخص', materialId: 'm1' }, 's1');
    expect(s).toMatchObject({
      id: 's1',
      title: 'ملخص',
      materialId: 'm1',
      materialName: '',
      uploaderId: '',
      uploaderName: '',
      uploaderImage: undefined,
      fileUrls: [],
      fileType: 'images',
      status: SummaryStatus.pending,
      rejectionReason: undefined,
      viewsCount: 0,
      viewedBy: [],
    });
    expect(s.createdAt.getTime()).toBe(Date.parse('2026-03-01T10:00:00Z'));
  });

  it('reads numbers and nulls where texts belong as their text form or the default', () => {
    const s = Summary.fromMap({ title: 123, fileUrls: ['a', 7], status: null, uploaderImage: null, viewsCount: null }, 's1');
    expect(s.title).toBe('123');
    expect(s.fileUrls).toEqual(['a', '7']);
    expect(s.status).toBe('pending');
    expect(s.uploaderImage).toBeUndefined();
    expect(s.viewsCount).toBe(0);
  });

  // JavaScript's own Date parsing takes a date-only text as UTC midnight, yet the last case
  // expects local midnight; east or west of UTC the two differ.
  it('reads createdAt from a timestamp or an ISO text without zone as local time', () => {
    const when = new Date(2025, 4, 6, 7, 8, 9);
    expect(Summary.fromMap({ createdAt: Timestamp.fromDate(when) }, 'x').createdAt.getTime()).toBe(when.getTime());
    expect(Summary.fromMap({ createdAt: '2025-05-06T07:08:09' }, 'x').createdAt.getTime()).toBe(when.getTime());
    expect(Summary.fromMap({ createdAt: '2025-05-06' }, 'x').createdAt.getTime()).toBe(new Date(2025, 4, 6).getTime());
  });

  // Absent optional texts change form on the way: undefined in the record, null in the map, and
  // undefined again after reading. The 678 milliseconds in createdAt must survive the trip through
  // Timestamp.
  it('writes 13 keys in order, absent photo and reason as null, and round-trips', () => {
    const original = new Summary({
      id: 's9',
      title: 'T',
      materialId: 'm',
      materialName: 'M',
      uploaderId: 'u',
      uploaderName: 'U',
      fileUrls: ['https://f/1.jpg', 'https://f/2.jpg'],
      fileType: 'images',
      status: 'approved',
      createdAt: new Date(2025, 0, 2, 3, 4, 5, 678),
      viewsCount: 0,
      viewedBy: ['guest_device_1_000001'],
    });
    const map = original.toMap();
    expect(Object.keys(map)).toEqual([
      'title', 'materialId', 'materialName', 'uploaderId', 'uploaderName', 'uploaderImage',
      'fileUrls', 'fileType', 'status', 'rejectionReason', 'createdAt', 'viewsCount', 'viewedBy',
    ]);
    expect(map.uploaderImage).toBeNull();
    expect(map.rejectionReason).toBeNull();
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    // The id is not among the stored fields, which is why `fromMap` takes it as a separate
    // argument.
    expect('id' in map).toBe(false);
    expect(Summary.fromMap(map, 's9')).toEqual(original);
  });

  // A single recorded viewer replaces the stored counter altogether: 7 with one viewer shows 1,
  // not 8 or 7.
  it('shows the stored counter until a viewer is recorded, then the distinct viewers', () => {
    expect(Summary.fromMap({ viewsCount: 7 }, 'x').shownViewsCount).toBe(7);
    expect(Summary.fromMap({ viewsCount: 7, viewedBy: ['u1'] }, 'x').shownViewsCount).toBe(1);
    expect(Summary.fromMap({}, 'x').shownViewsCount).toBe(0);
  });
});

// What reading through the app's shared readers changed for summaries.
describe('Summary values read by the shared readers', () => {
  // Taken while the tests are being collected. The reads below are wrapped in functions and run
  // later, so a date that falls back to the time of reading is at or after this value; its exact
  // time is not known, hence the >= comparison.
  const readAt = Date.now();
  it.each([
    ['a title stored as a map reads as its JSON', () => Summary.fromMap({ title: { a: 1 } }, 's').title, '{"a":1}'],
    ['a view count stored as an integer text counts', () => Summary.fromMap({ viewsCount: '12' }, 's').viewsCount, 12],
    ['a date stored as a Date object is kept', () => Summary.fromMap({ createdAt: new Date(2025, 1, 3) }, 's').createdAt.getTime(), new Date(2025, 1, 3).getTime()],
    ['a date text that is not ISO reads as the time of reading', () => Summary.fromMap({ createdAt: 'March 1, 2026' }, 's').createdAt.getTime() >= readAt, true],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
