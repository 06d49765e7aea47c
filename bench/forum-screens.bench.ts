// The forum's two heavy screens beside the same screens with the demo data, in Chromium on a phone
// (412 × 915, CPU slowed 4x; the embedded server on this machine, so the network adds nothing):
// a sub-section of 1,000 topics against the demo's section of one, and a topic of 3,000 replies
// against the demo's topic of one reply. Each figure is a median of five runs in fresh contexts;
// the ratios are big / demo.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../server/app';
import { DEMO_SUB_SECTIONS } from '../server/seed';
import { setWrite, type Write } from '../src/platform/backend/engine';
import { Timestamp } from '../src/platform/backend/values';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../playwright.config';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
/**
 * Passed to the browser as its throttling rate. It slows the page and not the server, which runs
 * in this process.
 */
const CPU_SLOWDOWN = 4;
const BIG_TOPICS = 1000;
const BIG_REPLIES = 3000;
const BIG_SECTION = { id: 'bench-many-topics', name: 'قسم الألف موضوع' };
const LONG_SECTION = { id: 'bench-long-topic', name: 'قسم الموضوع الطويل' };
const LONG_TOPIC_TITLE = 'موضوع الثلاثة آلاف رد';
const DEMO_SECTION_NAME = 'الترحيب والتعارف';
const DEMO_TOPIC_TITLE = 'أهلاً بكم في منتدى فلبرين';
const AUTHORS = [
  { id: 'demo-member-sara', name: 'سارة أحمد' },
  { id: 'demo-member-omar', name: 'عمر خالد' },
];

/**
 * A list made up wholly of NaN gives NaN back. `medianOf` relies on this for `backBlocked`, which
 * topic screens never measure.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The big data, written as the server's own seed writes its demo forum. */
function bigForum(): Write[] {
  const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
  // The counts are written as given, not derived from the topics and replies, so they must agree
  // with what the loops below create: 1,000 topics without replies, and one topic with 3,000.
  const section = (s: { id: string; name: string }, order: number, topicCount: number, replyCount: number) =>
    setWrite(`sub_categories/${s.id}`, {
      categoryId: 'demo-general', name: s.name, description: 'للقياس', iconUrl: null, order, topicCount, replyCount, createdAt: at(0), updatedAt: at(0),
    });
  const topic = (id: string, sectionId: string, title: string, minutesAgo: number, replyCount: number) => {
    // `minutesAgo` doubles as the topic's index. It picks the author by parity, sets the age and
    // yields the view count: topic 7 belongs to the second author, is seven minutes old and has 21
    // views.
    const author = AUTHORS[minutesAgo % 2];
    return setWrite(`velbrin_forum_topics/${id}`, {
      sectionId, title, content: 'نص الموضوع رقم ' + minutesAgo + '، فيه سؤال عن المراجعة وتنظيم الوقت قبل الامتحانات.',
      authorId: author.id, authorName: author.name, photoUrl: null, createdAt: at(minutesAgo), updatedAt: at(minutesAgo),
      viewCount: minutesAgo * 3, viewedBy: [], replyCount, isPinned: false, isLocked: false, tags: [], lastReplyBy: null,
      lastReplyAt: null, imageUrl: null, attachments: [], attachmentTypes: [],
    });
  };
  const writes: Write[] = [section(BIG_SECTION, 90, BIG_TOPICS, 0), section(LONG_SECTION, 91, 1, BIG_REPLIES)];
  for (let i = 0; i < BIG_TOPICS; i++) writes.push(topic(`bench-topic-${i}`, BIG_SECTION.id, 'سؤال رقم ' + i + ' عن خطة المراجعة', i, 0));
  writes.push(topic('bench-long-topic', LONG_SECTION.id, LONG_TOPIC_TITLE, 0, BIG_REPLIES));
  for (let i = 0; i < BIG_REPLIES; i++) {
    const author = AUTHORS[i % 2];
    // Reply 0 is dated 3,000 minutes back and reply 2,999 one minute back, so the order of the
    // numbers is also the order of time.
    writes.push(setWrite(`velbrin_forum_replies/bench-reply-${i}`, {
      topicId: 'bench-long-topic', content: 'الرد رقم ' + i + '، شكراً على الموضوع، هذه تجربتي في المراجعة.', authorId: author.id,
      authorName: author.name, photoUrl: null, createdAt: at(BIG_REPLIES - i), updatedAt: at(BIG_REPLIES - i), likes: 0, likedBy: [],
      parentReplyId: null, isSolution: false, attachments: [], attachmentTypes: [],
    }));
  }
  return writes;
}

/**
 * Page source kept as a string. It records each long task as a pair of start and duration on the
 * page's own clock, the form in which `open` and `settled` read it.
 */
const OBSERVERS = `
window.__bench = { longTasks: [] };
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });
`;

interface Opened {
  /** From the tap to the first rows drawn. */
  firstRows: number;
  /** Main-thread time in long tasks from the tap until the screen settled. */
  blocked: number;
  /**
   * Counted when the measured screen has settled, before the trip into a topic and back.
   */
  domNodes: number;
  /**
   * Read after a forced collection at the end of the run, so for a list it includes whatever that
   * trip left behind.
   */
  heapMb: number;
  /** List only: long-task time of opening its first topic and going back to the list. */
  backBlocked: number;
}

/** Taps the element whose own text is `text` (a row, a card's title), starting the clock in the page. */
const TAP = `(text) => {
  const el = [...document.querySelectorAll('h2, p, span')].find((e) => e.textContent === text && !e.closest('[aria-hidden="true"]'));
  if (!el) throw new Error('nothing reads ' + text);
  window.__bench.t0 = performance.now();
  (el.closest('button, [role="button"]') ?? el).click();
}`;

/**
 * Measures one tap in a fresh context. With `topicTitle` null the tap is on the section and the
 * screen is its topic list; otherwise the section is opened first as preparation and the tap is on
 * the topic. Both paths then share the same clock, the same wait for rows and the same figures.
 */
async function open(browser: Browser, url: string, sectionName: string, topicTitle: string | null): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Must come before `goto`: an init script applies to later navigations, and `TAP` fails if
  // `window.__bench` does not exist.
  await page.addInitScript(OBSERVERS);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  const forumCard = page.getByRole('button', { name: 'المنتدى', exact: true });
  await forumCard.waitFor({ timeout: 30_000 });
  await forumCard.click({ force: true });
  await page.getByText(sectionName, { exact: true }).waitFor({ timeout: 30_000 });
  // The selector whose first match counts as the first row: a list item under the topics label, or
  // a reply card.
  const rowsOf = topicTitle === null ? '[aria-label="المواضيع"] [role="listitem"]' : '[data-testid="reply-card"]';
  if (topicTitle !== null) {
    // This tap also sets `t0`, but the measured tap below overwrites it, so the time spent
    // reaching the section is not counted.
    await page.evaluate(`(${TAP})(${JSON.stringify(sectionName)})`);
    await page.getByText(topicTitle, { exact: true }).waitFor({ timeout: 30_000 });
  }
  // Slowed only from here on, so loading the app and walking to the starting screen run at full
  // speed and stay out of the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // `TAP` is function source, so it is wrapped in parentheses and called within the string.
  // `JSON.stringify` turns the name into a valid literal whatever quotes it contains.
  await page.evaluate(`(${TAP})(${JSON.stringify(topicTitle ?? sectionName)})`);
  // Polled in the page at every frame (a string: the page's policy refuses compiled functions).
  const firstRows = (await page.evaluate(`new Promise((resolve) => {
    const check = () => (document.querySelector(${JSON.stringify(rowsOf)}) ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  })`)) as number;
  // The long-task total is read only once the page is quiet, because work may go on after the
  // first row is drawn.
  await settled(page, firstRows);
  const figures = (await page.evaluate(`(() => ({
    t0: window.__bench.t0,
    blocked: window.__bench.longTasks.filter(([start]) => start >= window.__bench.t0).reduce((sum, [, d]) => sum + d, 0),
    domNodes: document.getElementsByTagName('*').length,
  }))()`)) as { t0: number; blocked: number; domNodes: number };
  // NaN stands for "not measured". Zero would not do, since it is a real result: no long task on
  // the way back.
  let backBlocked = NaN;
  if (topicTitle === null) {
    // Into the list's first topic and back: the list kept underneath should cost nothing.
    await page.evaluate(`(() => { window.__bench.t0 = performance.now(); document.querySelector('[aria-label="المواضيع"] [role="listitem"] button').click(); })()`);
    await page.getByTestId('reply-count').waitFor({ timeout: 60_000 });
    // Waits for the topic's own opening work to finish, so that it isn't charged to the way back.
    // Passing 0 leaves the last long task as the point from which the quiet second is counted.
    await settled(page, 0);
    // Takes the last back button in document order, as covered screens may have one too. The time
    // is read before the click and returned, to mark where the sum for the way back begins.
    const back = (await page.evaluate(`(() => { const t = performance.now(); [...document.querySelectorAll('button[aria-label="رجوع"]')].at(-1).click(); return t; })()`)) as number;
    // The reply count leaving the document shows that the topic has closed; its being hidden would
    // not be enough.
    await page.getByTestId('reply-count').waitFor({ state: 'detached', timeout: 60_000 });
    await settled(page, 0);
    backBlocked = (await page.evaluate(`window.__bench.longTasks.filter(([start]) => start >= ${back}).reduce((sum, [, d]) => sum + d, 0)`)) as number;
  }
  // Full speed is restored before the collection and the heap reading, neither of which is timed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  // Both times come from `performance.now()` in the same page, so their difference needs no
  // correction between the clocks of page and benchmark.
  return { firstRows: firstRows - figures.t0, blocked: figures.blocked, domNodes: figures.domNodes, heapMb: heap.usedSize / 1_048_576, backBlocked };
}

/** Waits until a second has passed with no long task, counting from `since` at the earliest. */
async function settled(page: Page, since: number): Promise<void> {
  // The quiet second starts at the later of `since` and the end of the last long task. A task that
  // began at 4,000 ms and took 300 ms allows an answer at the first check after 5,300 ms; checks
  // come 200 ms apart.
  await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const last = window.__bench.longTasks.at(-1);
      if (performance.now() - Math.max(${since}, last ? last[0] + last[1] : 0) > 1000) resolve(true);
      else setTimeout(check, 200);
    };
    check();
  })`);
}

async function medianOf(browser: Browser, url: string, sectionName: string, topicTitle: string | null): Promise<Opened> {
  const runs: Opened[] = [];
  // One run at a time, so that runs don't compete for the processor.
  for (let i = 0; i < RUNS; i++) runs.push(await open(browser, url, sectionName, topicTitle));
  // Each figure gets its own median, so the result may combine values from different runs and need
  // not describe any single one.
  return {
    firstRows: median(runs.map((r) => r.firstRows)),
    blocked: median(runs.map((r) => r.blocked)),
    domNodes: median(runs.map((r) => r.domNodes)),
    heapMb: median(runs.map((r) => r.heapMb)),
    backBlocked: median(runs.map((r) => r.backBlocked)),
  };
}

export default async function forumScreens(): Promise<void> {
  // Checked before the build and the server, so a machine without the browser returns at once with
  // nothing to clean up.
  if (!fs.existsSync(CHROMIUM_PATH)) {
    console.log(`forum-screens: ${CHROMIUM_PATH} is missing; no figures`);
    return;
  }
  // Built before the server starts, because the server is pointed at this `dist` directory and the
  // figures should describe the current source.
  await build({ root: ROOT, logLevel: 'silent' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-bench-forum-'));
  // Port 0 lets the system choose a free one; the address is then read from `app.url`. The demo
  // seed supplies the small screens used for comparison.
  const app = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, distDir: path.join(ROOT, 'dist'), quiet: true, adminPassword: 'bench-admin-1', seedDemo: true },
    {},
  );
  const writes = bigForum();
  // The 4,003 writes go in as eleven commits of at most 400, all finished before the first page
  // opens.
  for (let i = 0; i < writes.length; i += 400) app.store.commitAsServer(writes.slice(i, i + 400));
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const url = app.url + '/';
    const cases = [
      { label: `topics list, ${BIG_TOPICS} topics`, big: [BIG_SECTION.name, null], demo: [DEMO_SECTION_NAME, null] },
      { label: `topic with ${BIG_REPLIES} replies`, big: [LONG_SECTION.name, LONG_TOPIC_TITLE], demo: [DEMO_SECTION_NAME, DEMO_TOPIC_TITLE] },
    ] as const;
    console.log(`forum-screens: medians of ${RUNS} runs at ${CPU_SLOWDOWN}x CPU, 412 × 915; big / demo data (the demo's ${DEMO_SUB_SECTIONS.welcome})`);
    for (const c of cases) {
      const demo = await medianOf(browser, url, c.demo[0], c.demo[1]);
      const big = await medianOf(browser, url, c.big[0], c.big[1]);
      const ms = (n: number) => `${Math.round(n)} ms`;
      // The demo figure may be 0, for instance when no long task occurred, and then there is no
      // ratio to give. Otherwise 300 against 200 prints as 1.50x.
      const ratio = (x: number, y: number) => (y > 0 ? `${(x / y).toFixed(2)}x` : 'n/a');
      console.log(`forum-screens: ${c.label}: first rows ${ms(big.firstRows)} / ${ms(demo.firstRows)} (${ratio(big.firstRows, demo.firstRows)}; target ≤ 1.50x)`);
      console.log(`forum-screens: ${c.label}: blocked ${ms(big.blocked)} / ${ms(demo.blocked)} (${ratio(big.blocked, demo.blocked)})`);
      // True for the topic list alone; the topic screens carry NaN here.
      if (!Number.isNaN(big.backBlocked)) {
        console.log(`forum-screens: ${c.label}: into a topic and back, blocked after the back tap ${ms(big.backBlocked)} / ${ms(demo.backBlocked)}`);
      }
      console.log(`forum-screens: ${c.label}: DOM nodes ${big.domNodes} / ${demo.domNodes} (${ratio(big.domNodes, demo.domNodes)}); heap after GC ${big.heapMb.toFixed(1)} MB / ${demo.heapMb.toFixed(1)} MB (${ratio(big.heapMb, demo.heapMb)})`);
    }
  } finally {
    // The browser closes first, then the server its pages were using, and the data directory is
    // removed last, once the server has closed.
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
