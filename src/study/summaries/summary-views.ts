// Unique views of summaries: one per device, recorded in the summary's `viewedBy`. No React here.
import { FieldValue, type Db } from '../../platform/backend';

/** The preferences this rule needs (the device's key-value store). */
export interface ViewPrefs {
  getBool(key: string): boolean | null | undefined;
  getString(key: string): string | null | undefined;
  setBool(key: string, value: boolean): Promise<unknown> | unknown;
  setString(key: string, value: string): Promise<unknown> | unknown;
}

export const viewedSummaryKey = (summaryId: string) => 'viewed_summary_' + summaryId;
export const DEVICE_ID_KEY = 'device_id';

/**
 * Six digits from the clock's microseconds. Deliberately not random: the device id only has to differ
 * between devices that first viewed within the same millisecond.
 */
export function generateRandomId(nowMicros: number = Math.floor((performance.timeOrigin + performance.now()) * 1000)): string {
  const remainder = ((nowMicros % 1_000_000) + 1_000_000) % 1_000_000;
  return String(remainder).padStart(6, '0');
}

export async function getOrCreateDeviceId(prefs: ViewPrefs, log: (line: string) => void): Promise<string> {
  const stored = prefs.getString(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') return stored;
  const deviceId = 'device_' + Date.now() + '_' + generateRandomId();
  await prefs.setString(DEVICE_ID_KEY, deviceId);
  log('✅ تم إنشاء معرف جهاز جديد: ' + deviceId);
  return deviceId;
}

export type ViewOutcome = 'recorded' | 'seen' | 'failed';

export interface RecordViewInput {
  summaryId: string;
  /** The signed-in member's uid, or null for a guest. */
  uid: string | null;
  prefs: ViewPrefs;
  db: Db;
  log: (line: string) => void;
}

/**
 * Adds this viewer to `viewedBy` once per device. The flag is set only after the write succeeded,
 * so a failed write is tried again at the next opening; array union makes repeats harmless.
 */
export async function recordUniqueView({ summaryId, uid, prefs, db, log }: RecordViewInput): Promise<ViewOutcome> {
  if (prefs.getBool(viewedSummaryKey(summaryId)) === true) {
    log('📝 الملخص ' + summaryId + ' تم مشاهدته مسبقاً على هذا الجهاز');
    return 'seen';
  }
  try {
    const viewerId = uid ?? 'guest_' + (await getOrCreateDeviceId(prefs, log));
    await db.doc('summaries/' + summaryId).update({ viewedBy: FieldValue.arrayUnion(viewerId) });
    await prefs.setBool(viewedSummaryKey(summaryId), true);
    log('✅ تم تسجيل مشاهدة فريدة للملخص ' + summaryId + ' بواسطة: ' + viewerId);
    return 'recorded';
  } catch (error) {
    log('❌ خطأ في تسجيل المشاهدة الفريدة: ' + String(error));
    return 'failed';
  }
}
