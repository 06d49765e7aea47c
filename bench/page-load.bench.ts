// First visit on a phone: the built app on the embedded server against a bare Vite + React
// starter built in the same run, each opened cold in Chromium on a throttled mobile profile
// (Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; CPU slowed 4x). Prints medians
// of fifteen runs (VELBRIN_BENCH_RUNS to change) and each figure as a ratio to the starter's.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startServer } from '../server/app';
import { serveStatic } from '../server/static-files';
import { precompressFolder } from '../build/precompress';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../playwright.config';

/**
 * Taken from this module's own location, so the bench works from any current directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Unset, 0 or text that is not a number gives 15; a negative number gives 1.
 */
const RUNS = Math.max(1, Number(process.env.VELBRIN_BENCH_RUNS) || 15);
/**
 * Used only in the last printed line. It does not set the splash's length, so it has to be kept in
 * step with the app by hand; `ready` is worked out from the page's own marks.
 */
const SPLASH_MS = 4000;

/**
 * One run's figures, or the medians of many. Times are in milliseconds from the start of
 * navigation, except the app's `ready`, which is the distance between two marks.
 */
interface Figures {
  fcp: number;
  lcp: number;
  /**
   * The part beyond 50 ms of each long task that starts between the first paint and the end of the
   * measurement: tasks of 80 and 120 ms give 30 + 70 = 100.
   */
  tbt: number;
  /** App: from the splash's end to the home page's data; starter: its load (largest paint). */
  ready: number;
  /** Bytes that arrived before the first paint: what drawing the first screen needed. */
  firstScreenBytes: number;
  /** Bytes that arrived before the measurement's end (the home page's data; the starter's load). */
  bytes: number;
}

/**
 * With an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Keys are paths inside the starter's folder. The script address in index.html must match the key
 * of the main module, or the build cannot find it.
 */
const STARTER_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>Vite + React</title></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>`,
  'src/main.tsx': `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './index.css';
import App from './App';
createRoot(document.getElementById('root')!).render(<StrictMode><App /></StrictMode>);`,
  'src/App.tsx': `import { useState } from 'react';
export default function App() {
  const [count, setCount] = useState(0);
  return (<main><h1>Vite + React</h1><div className="card">
    <button onClick={() => setCount((c) => c + 1)}>count is {count}</button>
    <p>Edit <code>src/App.tsx</code> and save to test HMR</p></div>
    <p className="read-the-docs">Click on the Vite and React logos to learn more</p></main>);
}`,
  'src/index.css': `:root{font-family:system-ui,Avenir,Helvetica,Arial,sans-serif;line-height:1.5;color-scheme:light dark}
body{margin:0;display:flex;place-items:center;min-width:320px;min-height:100vh}h1{font-size:3.2em;line-height:1.1}
.card{padding:2em}button{border-radius:8px;padding:.6em 1.2em;font-size:1em}.read-the-docs{color:#888}`,
};

/** Builds the starter beside the project's node_modules, so it uses the same package versions. */
async function buildStarter(): Promise<string> {
  const dir = path.join(ROOT, 'node_modules', '.cache', 'velbrin-bench-starter');
  // Clears the previous run's sources and output, so a file dropped from `STARTER_FILES` does not
  // linger; `force` accepts a folder that is not there yet.
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(STARTER_FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // `configFile: false` keeps the project's own Vite settings out of the starter, leaving the
  // React plugin as its only addition. `outDir` is relative to `root`, which is why the result is
  // read from the starter's own dist.
  await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [react()], build: { outDir: 'dist' } });
  const out = path.join(dir, 'dist');
  precompressFolder(out);
  return out;
}

/**
 * Unlike the starter, this lets Vite load the project's configuration. The output must land in
 * ROOT/dist, the folder `pageLoad` hands to the server.
 */
async function buildApp(): Promise<void> {
  await build({ root: ROOT, logLevel: 'silent' });
}

/**
 * Uses the server's own static file code for the starter, so the two sides do not differ by
 * file-serving implementation. A false result from it means the request is still unanswered, and
 * it becomes a 404.
 */
function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (!serveStatic(root, req, res, new URL(req.url ?? '/', 'http://localhost'))) res.writeHead(404).end();
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the number can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

/**
 * Page text that must run before the page's own scripts. Long tasks are kept as [start, duration]
 * pairs. The browser reports a new largest paint only when a bigger one appears, so overwriting
 * `lcp` leaves the final one.
 */
const OBSERVERS = `
window.__bench = { longTasks: [], lcp: 0 };
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.lcp = e.startTime; })
  .observe({ type: 'largest-contentful-paint', buffered: true });
`;

/**
 * What `MEASURE` returns from the page. `splashEnd` and `content` are undefined when the page sets
 * no such marks, as with the starter.
 */
interface Measured {
  fcp: number;
  lcp: number;
  tbt: number;
  splashEnd?: number;
  content?: number;
  firstScreenBytes: number;
  bytes: number;
}

// Two frames, then a task: paints of the frame before have been reported to the observers.
const AFTER_NEXT_PAINT = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))`;

// Run in the page as text: the bench's own compiler would add helpers the page does not have.
const MEASURE = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const splashEnd = performance.getEntriesByName('velbrin-splash-end')[0]?.startTime;
  const content = performance.getEntriesByName('velbrin-home-content')[0]?.startTime;
  const end = content ?? performance.now();
  const tbt = window.__bench.longTasks
    .filter(([start]) => start >= fcp && start <= end)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  const arrived = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  const bytesBy = (time) => arrived.filter((e) => e.responseEnd <= time).reduce((sum, e) => sum + (e.transferSize || 0), 0);
  return { fcp, lcp: window.__bench.lcp, tbt, splashEnd, content, firstScreenBytes: bytesBy(fcp), bytes: bytesBy(end) };
})()`;

/**
 * One cold visit. A new context begins with an empty cache, and the throttling and observers are
 * set up before `goto`, since anything applied later would miss the start of the load.
 */
async function measure(browser: Browser, url: string, isApp: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar', hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol takes bytes per second, hence the division by 8: 1,600,000 bits become 200,000
  // bytes down and 750,000 become 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(OBSERVERS);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  if (isApp) {
    // The mark can come after the load event. Read too early, `content` would be missing, `ready`
    // would be NaN and the measurement would end at the moment of reading.
    await page.waitForFunction(() => performance.getEntriesByName('velbrin-home-content').length > 0, null, { timeout: 60_000 });
    // The banner's picture arrives after the home content: the largest paint is read once it has painted.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="group"] img')].some((img) => (img as HTMLImageElement).complete), null, { timeout: 60_000 });
    await page.evaluate(AFTER_NEXT_PAINT);
  } else {
    // The starter sets no marks to wait for, so a fixed second gives the observers time to report.
    // Its measurement ends when `MEASURE` runs, so long tasks and bytes of that second count too.
    await page.waitForTimeout(1000);
  }
  const result = (await page.evaluate(MEASURE)) as Measured;
  await context.close();
  // With the splash ending at 5,200 ms and the content marked at 5,900 ms, the app's figure is
  // 700. Content that arrives before the splash ends gives a negative number, and a missing mark
  // gives NaN.
  const ready = isApp ? (result.content ?? NaN) - (result.splashEnd ?? NaN) : result.lcp;
  return { fcp: result.fcp, lcp: result.lcp, tbt: result.tbt, ready, firstScreenBytes: result.firstScreenBytes, bytes: result.bytes };
}

/**
 * Each field gets its own median, so the result may match no single run.
 */
function summary(runs: Figures[]): Figures {
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    ready: median(runs.map((r) => r.ready)),
    firstScreenBytes: median(runs.map((r) => r.firstScreenBytes)),
    bytes: median(runs.map((r) => r.bytes)),
  };
}

export default async function pageLoad(): Promise<void> {
  // Checked before the two builds, so a machine without the browser gets one message at once
  // instead of a late failure.
  if (!fs.existsSync(CHROMIUM_PATH)) {
    console.log(`page-load: ${CHROMIUM_PATH} is missing; no figures`);
    return;
  }
  await buildApp();
  const starterDist = await buildStarter();
  // A new data folder for each bench run, so nothing stored by an earlier one affects the figures.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbrin-bench-load-'));
  const app = await startServer(
    { port: 0, host: '127.0.0.1', dataDir, distDir: path.join(ROOT, 'dist'), quiet: true, adminPassword: 'bench-admin-1' },
    {},
  );
  const starter = await serveFolder(starterDist);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const appRuns: Figures[] = [];
    const starterRuns: Figures[] = [];
    // The two pages take turns within each round, so a slow spell of the machine falls on both
    // instead of skewing one side.
    for (let i = 0; i < RUNS; i++) {
      starterRuns.push(await measure(browser, starter.url, false));
      appRuns.push(await measure(browser, app.url + '/', true));
    }
    const a = summary(appRuns);
    const s = summary(starterRuns);
    const ms = (n: number) => `${Math.round(n)} ms`;
    // A starter figure of 0 or NaN fails the test and prints "n/a"; 1,300 against 1,000 prints
    // "1.30x".
    const ratio = (x: number, y: number) => (y > 0 ? `${(x / y).toFixed(2)}x` : 'n/a');
    console.log(`page-load: medians of ${RUNS} cold runs, Slow 4G and 4x CPU; app / starter`);
    console.log(`page-load: first contentful paint ${ms(a.fcp)} / ${ms(s.fcp)} (${ratio(a.fcp, s.fcp)}; target ≤ 1.30x)`);
    console.log(`page-load: largest contentful paint ${ms(a.lcp)} / ${ms(s.lcp)} (${ratio(a.lcp, s.lcp)})`);
    console.log(`page-load: home content after the splash's end ${ms(a.ready)} / starter load ${ms(s.ready)} (${ratio(a.ready, s.ready)}; target ≤ 1.50x)`);
    // Judged against a fixed limit, not a ratio, because the starter's blocking time can be 0. The
    // app's separate runs are listed to show their spread. As with the other targets, missing it
    // only shows in the text.
    console.log(`page-load: total blocking time ${ms(a.tbt)} / ${ms(s.tbt)} (target ≤ 150 ms; app runs: ${appRuns.map((r) => Math.round(r.tbt)).join(' ')})`);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`page-load: bytes before the first paint ${kb(a.firstScreenBytes)} / ${kb(s.firstScreenBytes)} (${ratio(a.firstScreenBytes, s.firstScreenBytes)}; target ≤ 2.00x)`);
    console.log(`page-load: bytes until the home page's data / the starter's load ${kb(a.bytes)} / ${kb(s.bytes)} (${ratio(a.bytes, s.bytes)})`);
    console.log(`page-load: the app's splash itself lasts ${SPLASH_MS} ms and is not counted above`);
  } finally {
    // The browser goes first because closing an HTTP server waits for its active connections. The
    // data folder is removed last, once the app server using it has closed.
    await browser.close();
    await starter.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
