import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/backend';
import { Summary, SummaryStatus } from './summary';

afterEach(() => vi.useRealTimers());

describe('Summary record', () => {
  it('a document with only title and materialId reads with every default, created now', () => {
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

  it('reads createdAt from a timestamp or an ISO text without zone as local time', () => {
    const when = new Date(2025, 4, 6, 7, 8, 9);
    expect(Summary.fromMap({ createdAt: Timestamp.fromDate(when) }, 'x').createdAt.getTime()).toBe(when.getTime());
    expect(Summary.fromMap({ createdAt: '2025-05-06T07:08:09' }, 'x').createdAt.getTime()).toBe(when.getTime());
    expect(Summary.fromMap({ createdAt: '2025-05-06' }, 'x').createdAt.getTime()).toBe(new Date(2025, 4, 6).getTime());
  });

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
    expect('id' in map).toBe(false);
    expect(Summary.fromMap(map, 's9')).toEqual(original);
  });

  it('shows the stored counter until a viewer is recorded, then the distinct viewers', () => {
    expect(Summary.fromMap({ viewsCount: 7 }, 'x').shownViewsCount).toBe(7);
    expect(Summary.fromMap({ viewsCount: 7, viewedBy: ['u1'] }, 'x').shownViewsCount).toBe(1);
    expect(Summary.fromMap({}, 'x').shownViewsCount).toBe(0);
  });
});
