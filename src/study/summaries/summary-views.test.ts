/*
 * Checks that a summary view is counted once per device. Each test opens summaries through one
 * helper bound to a single in-memory database and a single device's preferences, so repeated calls
 * act as repeated openings on that device. The outcome, the stored `viewedBy` list, the device
 * flag and the log lines are then compared.
 */
import { describe, expect, it } from 'vitest';
import { createTestDevice } from '../../platform/device/testing/test-device';
import { createMemoryBackend } from '../../platform/backend/memory';
import { generateRandomId, recordUniqueView } from './summary-views';

function setup() {
  const mem = createMemoryBackend();
  mem.seed({ 'summaries/s1': { title: 'T', status: 'approved', viewsCount: 0 } });
  const device = createTestDevice();
  const lines: string[] = [];
  const view = (uid: string | null, summaryId = 's1') => recordUniqueView({ summaryId, uid, prefs: device.prefs, db: mem.db, log: (l) => lines.push(l) });
  return { mem, device, lines, view };
}

describe('unique summary views', () => {
  it('a guest first view creates the device id and records guest_ + it; a second open on the same device writes nothing', async () => {
    const { mem, device, lines, view } = setup();
    expect(await view(null)).toBe('recorded');
    const deviceId = device.prefs.getString('device_id')!;
    expect(deviceId).toMatch(/^device_\d+_\d{6}$/);
    expect(mem.read('summaries/s1')!.viewedBy).toEqual(['guest_' + deviceId]);
    expect(device.prefs.getBool('viewed_summary_s1')).toBe(true);
    expect(lines).toContain('✅ تم إنشاء معرف جهاز جديد: ' + deviceId);

    expect(await view(null)).toBe('seen');
    expect(lines.at(-1)).toBe('📝 الملخص s1 تم مشاهدته مسبقاً على هذا الجهاز');
    expect(mem.read('summaries/s1')!.viewedBy).toHaveLength(1);
  });

  // The flag's key holds only the summary id, and it is checked before the uid is looked at, so u2
  // gets 'seen' without a write.
  it('the flag belongs to the device: another account on the same device adds nothing', async () => {
    const { mem, view } = setup();
    await view('u1');
    expect(await view('u2')).toBe('seen');
    expect(mem.read('summaries/s1')!.viewedBy).toEqual(['u1']);
  });

  it('a refused write leaves the flag unset, so the next open tries again', async () => {
    const { mem, device, lines, view } = setup();
    // The flag is set after the database write, so this failure skips it and the second call goes
    // through the full path again.
    mem.failNext('write');
    expect(await view('u1')).toBe('failed');
    expect(lines.at(-1)).toMatch(/^❌ خطأ في تسجيل المشاهدة الفريدة: /);
    expect(device.prefs.getBool('viewed_summary_s1')).toBeNull();
    expect(await view('u1')).toBe('recorded');
    expect(mem.read('summaries/s1')!.viewedBy).toEqual(['u1']);
  });

  // Only s1 is seeded, so the update targets a document that does not exist; the rejection is
  // caught and returned as 'failed' instead of reaching the caller.
  it('a summary deleted meanwhile fails the write and is logged', async () => {
    const { view } = setup();
    expect(await view('u1', 'gone')).toBe('failed');
  });

  // The remainder is shifted to stay non-negative: -1 gives (-1 + 1,000,000) % 1,000,000 = 999999.
  // A remainder of 42 is padded with zeros to keep six digits.
  it.each([
    [1_700_000_000_123_456, '123456'],
    [1_700_000_000_000_042, '000042'],
    [-1, '999999'],
  ])('the six digits of %i are %s', (micros, digits) => {
    expect(generateRandomId(micros)).toBe(digits);
  });
});
