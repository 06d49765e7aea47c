// Analytics overview on the embedded back end with 100,000 page views this month: the time from
// opening the page until every one of its reads has answered, as the administrator's client sees it;
// then the materials ranking, and for comparison the full read of the month that plain counting needs.
import { setWrite, type Write } from '../src/platform/backend/engine';
import { Timestamp } from '../src/platform/backend/values';
import { startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from '../server/testing';
import { loadOverview, materialsRanking } from '../src/admin/analytics/analytics-queries';
import { monthWindow } from '../src/admin/analytics/analytics-time';

const PAGE_VIEWS = 100_000;
const SESSIONS = 10_000;
const MATERIALS = 40;

/**
 * Sorts a copy, because the caller still needs `runs[0]` to be the first load. Five values give
 * index 2, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function analyticsBench(): Promise<void> {
  const t = await startTestServer({ seedDemo: false });
  try {
    const now = new Date();
    const window = monthWindow(now.getFullYear(), now.getMonth() + 1);
    // The seeded period runs from the month's start to now, or to the month's end if that comes
    // first. The floor of 1 ms keeps it positive at the very start of a month.
    const span = Math.max(1, Math.min(now.getTime(), window.end.getTime()) - window.start.getTime());
    // Spreads `n` items evenly over the period: view 50,000 of 100,000 falls halfway. As `i` stays
    // below `n`, no timestamp passes the end of the period.
    const at = (i: number, n: number) => Timestamp.fromMillis(window.start.getTime() + Math.floor((i / n) * span));
    const pages = [
      ...Array.from({ length: MATERIALS }, (_, m) => 'مادة: مادة ' + m),
      'الرئيسية في المنتدى', 'لوحة الإدارة: إدارة المواد', 'تفاصيل الموضوع: t1', 'الملف الشخصي: u1',
    ];
    const writes: Write[] = [];
    for (let m = 0; m < MATERIALS; m++) writes.push(setWrite(`materials/m${m}`, { name: 'مادة ' + m }));
    for (let s = 0; s < SESSIONS; s++) {
      writes.push(setWrite(`analytics_sessions/s${s}`, {
        userId: s % 3 === 0 ? null : 'u' + (s % 500), deviceType: 'Phone ' + (s % 30), startTime: at(s, SESSIONS),
        lastActive: at(s, SESSIONS), lastPage: pages[s % pages.length], platform: 'android', isCompleted: false,
      }));
    }
    for (let v = 0; v < PAGE_VIEWS; v++) {
      // There are 44 page names and 7 shares no factor with 44, so stepping by 7 reaches all of
      // them in turn. The session number wraps at 10,000, which gives each session ten views.
      writes.push(setWrite(`analytics_page_views/v${v}`, {
        sessionId: 's' + (v % SESSIONS), userId: null, pageName: pages[(v * 7) % pages.length], timestamp: at(v, PAGE_VIEWS),
      }));
    }
    const seedStart = performance.now();
    // The 110,040 writes go in as 221 commits of at most 500. The list is built before the clock
    // starts, so the seeding time covers the commits alone.
    for (let i = 0; i < writes.length; i += 500) t.server.store.commitAsServer(writes.slice(i, i + 500));
    console.log(`seeded ${PAGE_VIEWS} page views, ${SESSIONS} sessions, ${MATERIALS} materials in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const admin = t.client();
    await admin.auth.signInWithEmailAndPassword(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
    const runs: number[] = [];
    // Loads run one after another on the same signed-in client. The first is reported apart and
    // left out of the median, since it may carry one-time costs that the later five don't.
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      await loadOverview(admin.db, window);
      runs.push(performance.now() - start);
    }
    console.log(`analytics overview load with ${PAGE_VIEWS} page views: ${median(runs.slice(1)).toFixed(0)} ms (median of 5, first ${runs[0].toFixed(0)} ms)`);

    const rankStart = performance.now();
    await materialsRanking(admin.db);
    console.log(`materials ranking over ${MATERIALS} materials: ${(performance.now() - rankStart).toFixed(0)} ms`);

    const fullStart = performance.now();
    const all = await admin.db.collection('analytics_page_views')
      .where('timestamp', '>=', Timestamp.fromDate(window.start)).where('timestamp', '<=', Timestamp.fromDate(window.end)).get();
    console.log(`for comparison, reading all ${all.size} page views of the month: ${(performance.now() - fullStart).toFixed(0)} ms`);
  } finally {
    // Runs even when a load throws, so the test server does not outlive the benchmark.
    await t.dispose();
  }
}
