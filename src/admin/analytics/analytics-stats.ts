// What the analytics page and its sheets compute from the usage records: page and device
// rankings, distinct visitors, the activity of the latest sessions, hour buckets, materials ranking.
import { jordanHour } from './analytics-time';

/** The console records its own pages under this prefix; they stay out of the rankings. */
import { ADMIN_PAGE_PREFIX, CONSOLE_PAGE_TITLES } from '../console-page-names';

export { ADMIN_PAGE_PREFIX };
export const MATERIAL_PAGE_PREFIX = 'مادة: ';
export const PROFILE_PAGE_PREFIX = 'الملف الشخصي: ';
export const TOPIC_PAGE_PREFIX = 'تفاصيل الموضوع: ';
export const UNKNOWN_DEVICE = 'غير معروف';

export interface PageViewRecord {
  pageName: string;
  timestamp: Date | null;
}

export interface SessionRecord {
  id: string;
  userId: string | null;
  deviceType: string | null;
  startTime: Date | null;
  lastActive: Date | null;
  lastPage: string | null;
}

export type Ranked = [name: string, count: number];

/**
 * Only the console's own page names carry the exact prefix, so a material or page whose name merely
 * contains a word like "إدارة" or "لوحة" is still ranked.
 */
// The name as it may have been recorded: direction marks dropped, blanks around a colon and
// repeated blanks made one, as the console's own pages would read after any of those slips.
const tidyName = (name: string) =>
  name.replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '').replace(/\s*:\s*/g, ': ').replace(/\s+/g, ' ').trim();
// "لوحة الإدارة", the prefix without its colon.
const CONSOLE_WORDS = tidyName(ADMIN_PAGE_PREFIX).replace(/:$/, '');
const CONSOLE_TITLES = new Set(CONSOLE_PAGE_TITLES.map(tidyName));

/**
 * A view of the console: recorded under the console's prefix, however its blanks and colon were
 * written, or under one of the console's page titles alone. Student pages that merely contain
 * "لوحة" or "admin" are counted.
 */
export function isAdminPage(name: string): boolean {
  const tidy = tidyName(name);
  if (tidy === CONSOLE_WORDS || tidy.startsWith(CONSOLE_WORDS + ':')) return true;
  return CONSOLE_TITLES.has(tidy);
}

/** Views per exact page name, the console's pages left out. */
export function countPages(views: readonly Pick<PageViewRecord, 'pageName'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const view of views) {
    if (isAdminPage(view.pageName)) continue;
    counts.set(view.pageName, (counts.get(view.pageName) ?? 0) + 1);
  }
  return counts;
}

/** Highest count first; equal counts by name, so the order does not change between reads. */
export function ranked(counts: ReadonlyMap<string, number>): Ranked[] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export function deviceOf(session: Pick<SessionRecord, 'deviceType'>): string {
  return session.deviceType ?? UNKNOWN_DEVICE;
}

/** Sessions per device text. */
export function countDevices(sessions: readonly Pick<SessionRecord, 'deviceType'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const s of sessions) counts.set(deviceOf(s), (counts.get(deviceOf(s)) ?? 0) + 1);
  return counts;
}

/** A member counts once however many sessions he has; every guest session is a visitor of its own. */
export function visitorKey(session: Pick<SessionRecord, 'id' | 'userId' | 'deviceType'>): string {
  if (session.userId !== null) return 'u:' + session.userId;
  if (session.deviceType !== null) return 'g:' + session.deviceType + '-' + session.id;
  return 'g:' + session.id;
}

export function countVisitors(sessions: readonly Pick<SessionRecord, 'id' | 'userId' | 'deviceType'>[]): number {
  return new Set(sessions.map(visitorKey)).size;
}

/** The iPhone icon for Apple devices; the activity sheet does not count "ipad" among them. */
export function isAppleDevice(device: string, ipadToo = true): boolean {
  const d = device.toLowerCase();
  return d.includes('iphone') || d.includes('apple') || (ipadToo && d.includes('ipad'));
}

/** Bars of the page rankings: the first two in their own shades. */
export function pageBarColor(rank: number): string {
  return rank === 0 ? '#009688' : rank === 1 ? '#26A69A' : '#80CBC4';
}

export function ratio(count: number, top: number): number {
  return top > 0 ? Math.min(1, Math.max(0, count / top)) : 0;
}

// ---------------------------------------------------------------- users activity

export interface ActivityEntry {
  /** The member's uid; "" for every guest together. */
  userKey: string;
  deviceType: string;
  lastActive: Date | null;
  lastPage: string;
  sessionCount: number;
}

/** One entry per member and one for all guests, each from its newest session (sessions come newest first). */
export function groupActivity(sessions: readonly SessionRecord[]): ActivityEntry[] {
  const entries = new Map<string, ActivityEntry>();
  for (const s of sessions) {
    const key = s.userId ?? '';
    const seen = entries.get(key);
    if (seen) {
      seen.sessionCount++;
      continue;
    }
    entries.set(key, {
      userKey: key,
      deviceType: deviceOf(s),
      lastActive: s.lastActive,
      lastPage: s.lastPage ?? '-',
      sessionCount: 1,
    });
  }
  return [...entries.values()]
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const ta = a.entry.lastActive?.getTime();
      const tb = b.entry.lastActive?.getTime();
      if (ta === undefined || tb === undefined) return ta === tb ? a.index - b.index : ta === undefined ? 1 : -1;
      return tb - ta || a.index - b.index;
    })
    .map((x) => x.entry);
}

/** Narrows by the device text only, letter case aside. */
export function filterByDevice(entries: readonly ActivityEntry[], search: string): ActivityEntry[] {
  if (search === '') return [...entries];
  const q = search.toLowerCase();
  return entries.filter((e) => e.deviceType.toLowerCase().includes(q));
}

// ---------------------------------------------------------------- hours of a day

/** Sessions per hour of UTC+3 (index 0-23); sessions without a start count in none. */
export function hourBuckets(sessions: readonly Pick<SessionRecord, 'startTime'>[]): number[] {
  const buckets = Array.from({ length: 24 }, () => 0);
  for (const s of sessions) if (s.startTime) buckets[jordanHour(s.startTime)]++;
  return buckets;
}

export const HOUR_BAR_MAX = 160;

/** A bar of the hours chart: its height out of 160 and its shade by how busy the hour is. */
export function hourBar(count: number, max: number): { height: number; color: string } {
  const r = max > 0 ? count / max : 0;
  const height = Math.min(HOUR_BAR_MAX, Math.max(0, r * HOUR_BAR_MAX));
  const color = r > 0.7 ? '#009688' : r > 0.4 ? '#26A69A' : '#B2DFDB';
  return { height, color };
}

/** Hours 0, 6, 12 and 18 are labelled under the chart. */
export function hourLabel(hour: number): string {
  return hour % 6 === 0 ? hour + 'h' : '';
}

// ---------------------------------------------------------------- materials

export interface MaterialRow {
  name: string;
  uniqueVisits: number;
}

/** A material's key: its name, or its id when it has none; materials named alike share one key. */
export function materialKeys(materials: readonly { id: string; name: unknown }[]): string[] {
  const keys = new Set<string>();
  for (const m of materials) keys.add(typeof m.name === 'string' ? m.name : m.id);
  return [...keys];
}

/** The material a page name opens, exactly as recorded ("مادة: " and the name), or null. */
export function materialOfPage(pageName: string): string | null {
  return pageName.startsWith(MATERIAL_PAGE_PREFIX) ? pageName.slice(MATERIAL_PAGE_PREFIX.length) : null;
}

export function rankMaterials(keys: readonly string[], visits: ReadonlyMap<string, number>): MaterialRow[] {
  return ranked(new Map(keys.map((k) => [k, visits.get(k) ?? 0]))).map(([name, uniqueVisits]) => ({ name, uniqueVisits }));
}

// ---------------------------------------------------------------- ids inside page names

/** Firestore's rule for a document id: anything else must not reach a document path. */
export function isDocumentId(id: string): boolean {
  return id.length > 0 && id.length <= 1500 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

export type PageTarget =
  | { kind: 'profile' | 'topic'; id: string | null }
  | null;

/** The member or topic a recorded page name points to; id null when it is empty or no document id. */
export function pageTarget(pageName: string): PageTarget {
  for (const [prefix, kind] of [[PROFILE_PAGE_PREFIX, 'profile'], [TOPIC_PAGE_PREFIX, 'topic']] as const) {
    if (!pageName.startsWith(prefix)) continue;
    const id = pageName.slice(prefix.length).trim();
    return { kind, id: isDocumentId(id) ? id : null };
  }
  return null;
}
