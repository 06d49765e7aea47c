// The reads of the analytics page and its sheets. Totals are count aggregations; lists are bounded
// and bound to a time window, so the page stays quick with hundreds of thousands of page views.
import { Timestamp, type Db, type DocumentSnapshot, type Query } from '../../platform/backend';
import {
  MATERIAL_PAGE_PREFIX,
  countDevices,
  countPages,
  countVisitors,
  materialKeys,
  rankMaterials,
  type MaterialRow,
  type PageViewRecord,
  type SessionRecord,
} from './analytics-stats';

/** The month's most recent page views that the page ranking is computed from. */
export const PAGE_VIEW_SAMPLE = 5000;
/** The month's most recent sessions that devices and visitors are computed from. */
export const SESSION_SAMPLE = 5000;
/** Sessions of the users activity sheet. */
export const ACTIVITY_SESSIONS = 100;
/** Sessions of one day on the hours chart. */
export const DAY_SESSION_SAMPLE = 5000;

export interface TimeWindow {
  start: Date;
  /** Included for months, excluded for days (see the callers). */
  end: Date;
}

function asDate(value: unknown): Date | null {
  if (value && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const d = (value as { toDate(): Date }).toDate();
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
  }
  return null;
}

const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function pageViewOf(doc: DocumentSnapshot): PageViewRecord {
  return { pageName: asText(doc.get('pageName')) ?? '', timestamp: asDate(doc.get('timestamp')) };
}

export function sessionOf(doc: DocumentSnapshot): SessionRecord {
  return {
    id: doc.id,
    userId: asText(doc.get('userId')),
    deviceType: asText(doc.get('deviceType')),
    startTime: asDate(doc.get('startTime')),
    lastActive: asDate(doc.get('lastActive')),
    lastPage: asText(doc.get('lastPage')),
  };
}

// ---------------------------------------------------------------- the overview

export interface ContentTotals {
  users: number;
  topics: number;
  replies: number;
  summaries: number;
}

export async function contentTotals(db: Db): Promise<ContentTotals> {
  const [users, topics, replies, summaries] = await Promise.all([
    db.collection('forum_users').count(),
    db.collection('velbrin_forum_topics').count(),
    db.collection('velbrin_forum_replies').count(),
    db.collection('summaries').where('status', '==', 'approved').count(),
  ]);
  return { users, topics, replies, summaries };
}

export function pendingReports(db: Db): Promise<number> {
  return db.collection('reports').where('status', '==', 'pending').count();
}

function monthViews(db: Db, w: TimeWindow): Query {
  return db.collection('analytics_page_views').where('timestamp', '>=', Timestamp.fromDate(w.start)).where('timestamp', '<=', Timestamp.fromDate(w.end));
}

function monthSessions(db: Db, w: TimeWindow): Query {
  return db.collection('analytics_sessions').where('startTime', '>=', Timestamp.fromDate(w.start)).where('startTime', '<=', Timestamp.fromDate(w.end));
}

export function monthViewCount(db: Db, w: TimeWindow): Promise<number> {
  return monthViews(db, w).count();
}

export function monthSessionCount(db: Db, w: TimeWindow): Promise<number> {
  return monthSessions(db, w).count();
}

export interface MonthPages {
  /** Views per page name, the console's pages left out. */
  counts: Map<string, number>;
  /** The ranking covers only the month's latest views (the sample was full). */
  sampled: boolean;
}

export async function monthPages(db: Db, w: TimeWindow): Promise<MonthPages> {
  const snap = await monthViews(db, w).orderBy('timestamp', 'desc').limit(PAGE_VIEW_SAMPLE).get();
  return { counts: countPages(snap.docs.map(pageViewOf)), sampled: snap.size >= PAGE_VIEW_SAMPLE };
}

export interface MonthSessions {
  devices: Map<string, number>;
  /** Sessions the device bars are measured against. */
  total: number;
  visitors: number;
  sampled: boolean;
}

export async function monthSessionStats(db: Db, w: TimeWindow): Promise<MonthSessions> {
  const snap = await monthSessions(db, w).orderBy('startTime', 'desc').limit(SESSION_SAMPLE).get();
  const sessions = snap.docs.map(sessionOf);
  return {
    devices: countDevices(sessions),
    total: sessions.length,
    visitors: countVisitors(sessions),
    sampled: snap.size >= SESSION_SAMPLE,
  };
}

/** Everything the overview reads when it opens, as it reads it. */
export function loadOverview(db: Db, w: TimeWindow) {
  return Promise.all([
    contentTotals(db),
    pendingReports(db),
    monthViewCount(db, w),
    monthSessionCount(db, w),
    monthPages(db, w),
    monthSessionStats(db, w),
  ]);
}

// ---------------------------------------------------------------- the sheets

export function latestSessions(db: Db): Query {
  return db.collection('analytics_sessions').orderBy('lastActive', 'desc').limit(ACTIVITY_SESSIONS);
}

/** Sessions started in [start, end). */
export function daySessions(db: Db, w: TimeWindow): Query {
  return db
    .collection('analytics_sessions')
    .where('startTime', '>=', Timestamp.fromDate(w.start))
    .where('startTime', '<', Timestamp.fromDate(w.end))
    .limit(DAY_SESSION_SAMPLE);
}

/** Each material's recorded openings over all time, counted by the back end one material at a time. */
export async function materialsRanking(db: Db): Promise<MaterialRow[]> {
  const materials = await db.collection('materials').get();
  const keys = materialKeys(materials.docs.map((d) => ({ id: d.id, name: d.get('name') })));
  const visits = new Map<string, number>();
  const CONCURRENT = 8;
  for (let i = 0; i < keys.length; i += CONCURRENT) {
    const chunk = keys.slice(i, i + CONCURRENT);
    const counts = await Promise.all(
      chunk.map((k) => db.collection('analytics_page_views').where('pageName', '==', MATERIAL_PAGE_PREFIX + k).count()),
    );
    chunk.forEach((k, j) => visits.set(k, counts[j]));
  }
  return rankMaterials(keys, visits);
}
