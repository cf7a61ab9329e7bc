/**
 * Opening benchmark, built app on an in-process server, Chromium at 360x690, 4x CPU slowdown:
 *
 *   pick          a sublist picked in the drawer until its first row is drawn and until its
 *                 TODO tab names every item: a large one and a small one, on a device that holds
 *                 no local copy of it (a new browser context each repetition) and with the copy
 *   cold start    a new browser context with the device's settings (cookies, localStorage) and
 *                 nothing cached, to the first item row painted (element timing) and, beside it,
 *                 in the DOM; against a static copy of the same rendered screen served from this
 *                 machine, timed the same way
 *   warm start    a new page of a context whose service worker and replica hold the app and list
 *   slow link     the cold start and the static copy, and the warm start, over a link of RTT_MS (100) round trip:
 *                 each request and each store socket message delayed, where every round trip a
 *                 start waits for shows (loopback hides them)
 *   JS before row gzip bytes of the scripts Chromium fetched before the first item row (cold)
 *
 * Run: npm run bench:open. BIG=10000 SMALL=50 REPS=5 change it; STARTS=1 times only the starts
 * (and the JavaScript before the row), without the picks. PROFILE=1 also samples one
 * large pick without a local copy, one with it and one cold start and prints the self time by file and
 * function; with DIST_DIR=<a build made with --sourcemap> the names are the sources':
 *   npx vite build --sourcemap --outDir /tmp/dist-map && PROFILE=1 DIST_DIR=/tmp/dist-map npm run bench:open
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { AppShellPage } from '../e2e/pages/app-shell-page';
import { DrawerPage } from '../e2e/pages/drawer-page';
import { HomePage } from '../e2e/pages/home-page';
import { LandingPage } from '../e2e/pages/landing-page';
import { openApp } from '../e2e/support/app-page';
import { launchBrowser } from '../e2e/support/browser';
import { accountSession, storeClient } from '../e2e/support/store-client';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../server/test-support/test-server';
import { selfTime, type SampledProfile } from './cpu-profile';

const BIG = Number(process.env.BIG ?? 10_000);
const SMALL = Number(process.env.SMALL ?? 50);
const REPS = Number(process.env.REPS ?? 5);
const SLOWDOWN = 4;
const PASSWORD = 'a long password';
const DIST_DIR = process.env.DIST_DIR ?? BUILT_CLIENT_DIR;
const PROFILE = process.env.PROFILE === '1';
const TIMEOUT_MS = 120_000;
const RTT_MS = Number(process.env.RTT_MS ?? 100);

const LIST = 'Bench';
const START = 'A start';
const SMALL_NAME = `B ${SMALL} items`;
const BIG_NAME = `C ${BIG} items`;

/** Device storage that names a list that does not exist, so that no list of its own is attached at sign-in. */
const NO_LIST_OF_ITS_OWN = `
  if (localStorage.getItem('pantrova.lists') === null && !sessionStorage.getItem('seeded')) {
    localStorage.setItem('pantrova.lists', '["not-a-list"]');
    sessionStorage.setItem('seeded', '1');
  }`;

/** The console line the page writes once the first row is painted. */
const PAINTED_SIGNAL = 'open-bench: first row painted';

/**
 * Records when the first item row enters the DOM and when it is painted (performance.now()).
 * The paint comes from Chromium's element timing: the row and everything in it are marked as
 * soon as the row is inserted, before any frame shows it; a frame after the insertion is the
 * fallback where no entry comes.
 */
const FIRST_ROW_PROBE = `
  (() => {
    const painted = (at) => {
      if (window.__firstRowPaintAt !== undefined) return;
      window.__firstRowPaintAt = at;
      console.debug('${PAINTED_SIGNAL}');
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'first-row') painted(e.renderTime || e.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
    const mark = () => {
      const row = document.querySelector('[data-testid="item-row"]');
      if (window.__firstRowAt === undefined && row) {
        window.__firstRowAt = performance.now();
        observer.disconnect();
        for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-row');
        requestAnimationFrame(() => setTimeout(() => setTimeout(() => painted(performance.now()), 500)));
      }
    };
    const observer = new MutationObserver(mark);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

/**
 * Taps a sublist button and resolves with the times from the tap to a row whose text starts
 * with the prefix, the drawer gone, and to the TODO tab naming `size` items. A page script: the bench's own
 * compiled functions do not run in the page.
 */
const PICK_WATCH = `
  window.__pickWatch = (el, prefix, size) => new Promise((resolve) => {
    const t0 = performance.now();
    let firstRow = 0;
    const check = () => {
      // The drawer closing is part of the wait: the row is seen once it is gone.
      if (firstRow === 0 && !document.querySelector('[data-testid="drawer"]')) {
        for (const row of document.querySelectorAll('[data-testid="item-row"]')) {
          if (row.textContent.includes(prefix + ' ')) {
            firstRow = performance.now() - t0;
            break;
          }
        }
      }
      if (firstRow === 0) return false;
      if (document.querySelector('#home-tab-0')?.textContent !== 'TODO (' + size + ')') return false;
      resolve({ firstRow, count: performance.now() - t0 });
      return true;
    };
    const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
    mo.observe(document, { subtree: true, childList: true, characterData: true });
    el.click();
  });
`;

/** With LOGS=1: the page's console lines with their time since navigation start. */
const CONSOLE_TIMES = `
  window.__consoleTimes = [];
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      window.__consoleTimes.push(performance.now().toFixed(0) + ' ms  ' + args.map(String).join(' ').slice(0, 160));
      original(...args);
    };
  }
  const seenTabs = new MutationObserver(() => {
    if (!document.querySelector('[role="tab"]')) return;
    window.__consoleTimes.push(performance.now().toFixed(0) + ' ms  (tab bar in the page: ' + document.querySelector('[role="tab"]').textContent + ')');
    seenTabs.disconnect();
  });
  seenTabs.observe(document, { childList: true, subtree: true });
`;
const LOGS = process.env.LOGS === '1';
const STARTS_ONLY = process.env.STARTS === '1';

interface PickTimes {
  firstRow: number;
  count: number;
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)];
};

type Seeded = readonly (readonly [name: string, size: number, prefix: string])[];

/**
 * An account with one list of these sublists; their ids follow their order here, so the first
 * is the one a new device shows.
 */
async function seed(server: TestServer, label: string, sublists: Seeded): Promise<string> {
  const email = `open-bench-${label}-${Date.now()}@example.test`;
  const { uid, cookie } = await accountSession(server.url, email, PASSWORD, 'Bench');
  const store = storeClient(server.url, cookie);
  const listId = store.newId();
  try {
    await store.set(`lists/${listId}`, { name: LIST, id: listId, 'contain-sublist': true, users: [uid] });
    for (const [n, [name, size, prefix]] of sublists.entries()) {
      const sublistId = `${n}${store.newId()}`;
      const sublist = `lists/${listId}/sub-lists/${sublistId}`;
      await store.set(sublist, { name, id: sublistId });
      for (let start = 0; start < size; start += 200) {
        await Promise.all(
          Array.from({ length: Math.min(200, size - start) }, (_, k) => {
            const id = store.newId();
            const item = { id, name: `${prefix} ${String(start + k).padStart(5, '0')}`, detail: 'x' };
            return store.set(`${sublist}/items/${id}`, { ...item, status: 'to_do', quantity: 1 });
          }),
        );
      }
    }
  } finally {
    store.close();
  }
  return email;
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return cdp;
}

/**
 * Picks a sublist in the drawer; the times run from the tap to a row of that sublist (its
 * items' names start with `prefix`) and to its TODO tab naming `size` items.
 */
async function pick(page: Page, sublist: string, prefix: string, size: number): Promise<PickTimes> {
  const drawer = new DrawerPage(page);
  await drawer.open();
  await drawer.expand(LIST);
  const button = drawer.sublist(LIST, sublist);
  await button.waitFor();
  const times = await button.evaluate(
    (el, a) =>
      (window as unknown as { __pickWatch: (...args: unknown[]) => Promise<PickTimes> }).__pickWatch(
        el,
        a.prefix,
        a.size,
      ),
    { prefix, size },
  );
  await drawer.waitClosed();
  return times;
}

/** A new signed-in device, showing the first sublist of the account's list. */
async function signedInDevice(browser: Browser, server: TestServer, email: string) {
  const app = await openApp(browser, server.url, { initScript: `${NO_LIST_OF_ITS_OWN}\n${PICK_WATCH}` });
  const home = new HomePage(app.page);
  await home.chooseMenu('Login');
  await new LandingPage(app.page).signIn(email, PASSWORD);
  await home.tab('TODO').waitFor({ timeout: TIMEOUT_MS });
  return app;
}

/** Waits for the page's IndexedDB and timers to be quiet (the replica's writes of a big answer). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 30_000 })),
  );
}

/** The figures with a local copy mean nothing unless the replica holds the large sublist. */
async function expectStoredAtLeast(page: Page, count: number): Promise<void> {
  const held = await page.evaluate(async () => {
    let total = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      total += await new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('documents')) {
            db.close();
            resolve(0);
            return;
          }
          const req = db.transaction('documents').objectStore('documents').count();
          req.onsuccess = () => {
            db.close();
            resolve(req.result);
          };
        };
      });
    }
    return total;
  });
  if (held < count) throw new Error(`the replica holds ${held} documents, fewer than ${count}`);
}

async function profiled<T>(
  page: Page,
  context: BrowserContext,
  what: string,
  run: () => Promise<T>,
): Promise<T> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: SampledProfile };
  await cdp.detach();
  const { byFile, byFunction } = selfTime(profile, DIST_DIR);
  console.log(`\nprofile of ${what} at ${SLOWDOWN}x (self time, ms):`);
  for (const [file, ms] of byFile.slice(0, 12)) console.log(`${ms.toFixed(0).padStart(8)}  ${file}`);
  console.log('  by function:');
  for (const [fn, ms] of byFunction.slice(0, 16)) console.log(`${ms.toFixed(0).padStart(8)}  ${fn}`);
  return result;
}

interface PickFigures {
  smallCold: PickTimes[];
  bigCold: PickTimes[];
  smallKept: PickTimes[];
  bigKept: PickTimes[];
}

async function picks(browser: Browser, server: TestServer, email: string): Promise<PickFigures> {
  const out: PickFigures = { smallCold: [], bigCold: [], smallKept: [], bigKept: [] };
  for (let rep = 0; rep < REPS; rep++) {
    const app = await signedInDevice(browser, server, email);
    try {
      await new HomePage(app.page).rows().first().waitFor({ timeout: TIMEOUT_MS });
      await settle(app.page);
      const cdp = await throttle(app.context, app.page);
      out.smallCold.push(await pick(app.page, SMALL_NAME, 'Small', SMALL));
      await settle(app.page);
      const bigPick = () => pick(app.page, BIG_NAME, 'Big', BIG);
      out.bigCold.push(
        PROFILE && rep === REPS - 1
          ? await profiled(app.page, app.context, `a ${BIG}-item pick with no local copy`, bigPick)
          : await bigPick(),
      );
      await settle(app.page);
      await expectStoredAtLeast(app.page, BIG);
      await pick(app.page, START, 'Start', 1);
      out.smallKept.push(await pick(app.page, SMALL_NAME, 'Small', SMALL));
      await pick(app.page, START, 'Start', 1);
      out.bigKept.push(
        PROFILE && rep === REPS - 1
          ? await profiled(app.page, app.context, `a ${BIG}-item pick with the local copy`, bigPick)
          : await bigPick(),
      );
      await cdp.detach();
    } finally {
      await app.context.close();
    }
  }
  return out;
}

/** Serves one page at / and the build's other files (images, fonts) from this machine, as a static file server would. */
async function staticServer(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
      return;
    }
    const file = join(DIST_DIR, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(DIST_DIR) || !existsSync(file) || path.endsWith('.js')) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const TYPES: Record<string, string> = {
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** The rendered screen as one static page: its DOM and every style rule, no scripts. */
async function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((r) => r.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], style'))
      el.remove();
    const style = document.createElement('style');
    style.textContent = css;
    doc.querySelector('head')?.append(style);
    return `<!doctype html>\n${doc.outerHTML}`;
  });
}

interface Start {
  /** The first row in the DOM. */
  ms: number;
  /** The first row painted. */
  paintMs: number;
  /** Gzip bytes of the scripts requested before the first row. */
  jsGzip: number;
  scripts: string[];
}

/**
 * Resolves once the page says its first row is painted. Told by the page's own console: waiting
 * with a page function would evaluate the driver's script in the page during the start, costing
 * the app (and not the static copy, painted before the load event) tens of milliseconds at 4x.
 * Asked before the navigation, so that the line is not missed.
 */
function firstRowPainted(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED_SIGNAL, timeout: TIMEOUT_MS });
}

/** One start of a new page in `context`, throttled before it navigates. */
async function startOnce(
  context: BrowserContext,
  url: string,
  countScripts: boolean,
  rttMs = 0,
): Promise<Start> {
  const page = await context.newPage();
  const fetched: { url: string; body: Promise<Buffer | null> }[] = [];
  page.on('response', (response) => {
    if (!countScripts || response.request().resourceType() !== 'script') return;
    fetched.push({ url: response.url(), body: response.body().catch(() => null) });
  });
  try {
    const cdp = await throttle(context, page);
    if (rttMs > 0) await slowLink(page, cdp, rttMs);
    const painted = firstRowPainted(page);
    await page.goto(url);
    await painted;
    // The page's own resource timings: when each script was asked for, on the clock of the row.
    const { ms, paintMs, requested } = await page.evaluate(() => ({
      ms: (window as unknown as { __firstRowAt: number }).__firstRowAt,
      paintMs: (window as unknown as { __firstRowPaintAt: number }).__firstRowPaintAt,
      requested: performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType !== 'fetch')
        .map((e) => [e.name, e.startTime] as const),
    }));
    const startedAt = new Map(requested);
    if (LOGS && countScripts) {
      const lines = await page.evaluate(
        () => (window as unknown as { __consoleTimes?: string[] }).__consoleTimes ?? [],
      );
      console.log(`  console of a cold start, first row at ${ms.toFixed(0)} ms:`);
      for (const line of lines.filter((l) => Number.parseFloat(l) <= ms + 50)) console.log(`    ${line}`);
    }
    let jsGzip = 0;
    const scripts: string[] = [];
    for (const f of fetched) {
      // Requested after the row was drawn: not on the way to it.
      const at = startedAt.get(f.url) ?? Infinity;
      if (at > ms) continue;
      const body = await f.body;
      if (!body) continue;
      const packed = gzipSync(body).length;
      jsGzip += packed;
      scripts.push(
        `${new URL(f.url).pathname} ${(packed / 1000).toFixed(1)} kB, asked at ${at.toFixed(0)} ms`,
      );
    }
    await cdp.detach();
    return { ms, paintMs, jsGzip, scripts };
  } finally {
    await page.close();
  }
}

/**
 * A link of `rttMs` round trip: Chromium delays each request, and the store socket goes through
 * a relay here that holds each message half of it, both ways (in order).
 */
async function slowLink(page: Page, cdp: CDPSession, rttMs: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.routeWebSocket(/\/api\/store/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => setTimeout(() => server.send(m), rttMs / 2));
    server.onMessage((m) => setTimeout(() => ws.send(m), rttMs / 2));
  });
}

interface StartFigures {
  cold: Start[];
  staticCopy: Start[];
  warm: Start[];
  slowWarm: Start[];
  slowCold: Start[];
  slowStatic: Start[];
}

async function starts(browser: Browser, server: TestServer, email: string): Promise<StartFigures> {
  const device = await signedInDevice(browser, server, email);
  await new HomePage(device.page).rows().first().waitFor({ timeout: TIMEOUT_MS });
  // Started once after the sign-in, as a device in use has been: its settings then hold what a
  // start keeps for the next one.
  await device.page.reload();
  await new HomePage(device.page).rows().first().waitFor({ timeout: TIMEOUT_MS });
  await settle(device.page);
  const state = await device.context.storageState();
  const html = await staticCopy(device.page);
  await device.context.close();
  const copy = await staticServer(html);
  const out: StartFigures = {
    cold: [],
    staticCopy: [],
    warm: [],
    slowWarm: [],
    slowCold: [],
    slowStatic: [],
  };
  const fresh = async (): Promise<BrowserContext> => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      storageState: state,
    });
    await context.addInitScript(FIRST_ROW_PROBE);
    if (LOGS) await context.addInitScript(CONSOLE_TIMES);
    return context;
  };
  try {
    for (let rep = 0; rep < REPS; rep++) {
      const context = await fresh();
      try {
        out.cold.push(await startOnce(context, server.url, true));
        out.staticCopy.push(await startOnce(context, copy.url, false));
      } finally {
        await context.close();
      }
      const slow = await fresh();
      try {
        out.slowCold.push(await startOnce(slow, server.url, false, RTT_MS));
        out.slowStatic.push(await startOnce(slow, copy.url, false, RTT_MS));
      } finally {
        await slow.close();
      }
    }
    if (PROFILE) {
      const context = await fresh();
      const page = await context.newPage();
      await profiled(page, context, 'a cold start', async () => {
        await throttle(context, page);
        const painted = firstRowPainted(page);
        await page.goto(server.url);
        await painted;
      });
      await context.close();
    }
    // Warm: the service worker installed and the replica filled by a first visit.
    const context = await fresh();
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await new HomePage(page).rows().first().waitFor({ timeout: TIMEOUT_MS });
      await new AppShellPage(page).reloadUnderServiceWorker();
      await new HomePage(page).rows().first().waitFor({ timeout: TIMEOUT_MS });
      await settle(page);
      await page.close();
      for (let rep = 0; rep < REPS; rep++) out.warm.push(await startOnce(context, server.url, false));
      for (let rep = 0; rep < REPS; rep++)
        out.slowWarm.push(await startOnce(context, server.url, false, RTT_MS));
    } finally {
      await context.close();
    }
  } finally {
    copy.server.close();
  }
  return out;
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISSED';
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.log('building the client into dist/ ...');
    await build({ logLevel: 'warn', mode: 'production' });
  }
  console.log(
    `Pantrova opening benchmark (built app, in-process server, Chromium 360x690, ${SLOWDOWN}x CPU)`,
  );
  const server = await startTestServer({ distDir: DIST_DIR, authAttemptsPerMinute: 1000 });
  const browser = await launchBrowser();
  try {
    const p = STARTS_ONLY
      ? undefined
      : await picks(
          browser,
          server,
          await seed(server, 'picks', [
            [START, 1, 'Start'],
            [SMALL_NAME, SMALL, 'Small'],
            [BIG_NAME, BIG, 'Big'],
          ]),
        );
    const s = await starts(browser, server, await seed(server, 'starts', [[SMALL_NAME, SMALL, 'Small']]));
    const m = (xs: PickTimes[], k: keyof PickTimes): number => median(xs.map((x) => x[k]));
    const fmt = (n: number): string => `${n.toFixed(0)} ms`;
    const ratio = (a: number, b: number): string => `x${(a / b).toFixed(2)}`;
    console.log(`\nmedians of ${REPS} repetitions`);
    if (p) {
      const smallCold = m(p.smallCold, 'firstRow');
      const bigCold = m(p.bigCold, 'firstRow');
      const bigColdCount = m(p.bigCold, 'count');
      console.log(
        `pick, no local copy: ${BIG} items first row ${fmt(bigCold)} (target <= 1000 ms and <= x2.5: ${ratio(bigCold, smallCold)}) ${verdict(bigCold <= 1000 && bigCold <= 2.5 * smallCold)}`,
      );
      console.log(
        `                     ${BIG} items right count ${fmt(bigColdCount)} (target <= 1500 ms) ${verdict(bigColdCount <= 1500)}`,
      );
      console.log(
        `                     ${SMALL} items first row ${fmt(smallCold)}, count ${fmt(m(p.smallCold, 'count'))}`,
      );
      const smallKept = m(p.smallKept, 'firstRow');
      const bigKept = m(p.bigKept, 'firstRow');
      console.log(
        `pick, local copy:    ${BIG} items first row ${fmt(bigKept)}, count ${fmt(m(p.bigKept, 'count'))} (target <= x1.3 of ${SMALL} items: ${ratio(bigKept, smallKept)}) ${verdict(bigKept <= 1.3 * smallKept)}`,
      );
      console.log(
        `                     ${SMALL} items first row ${fmt(smallKept)}, count ${fmt(m(p.smallKept, 'count'))}`,
      );
    }
    // On screen is when the row is painted; when it enters the DOM is printed beside it.
    for (const [what, at] of [
      ['painted', (x: Start) => x.paintMs],
      ['in the DOM', (x: Start) => x.ms],
    ] as const) {
      const cold = median(s.cold.map(at));
      const still = median(s.staticCopy.map(at));
      const warm = median(s.warm.map(at));
      console.log(
        `cold start to first row ${what} ${fmt(cold)} vs static copy ${fmt(still)} (target <= x2.5: ${ratio(cold, still)}) ${verdict(cold <= 2.5 * still)}`,
      );
      console.log(
        `warm start to first row ${what} ${fmt(warm)} vs static copy ${fmt(still)} (target <= x2: ${ratio(warm, still)}) ${verdict(warm <= 2 * still)}`,
      );
      const slowWarm = median(s.slowWarm.map(at));
      console.log(
        `warm start over a ${RTT_MS} ms round trip, row ${what} ${fmt(slowWarm)} (${ratio(slowWarm, warm)} of the warm start, no target)`,
      );
      const slowCold = median(s.slowCold.map(at));
      const slowStill = median(s.slowStatic.map(at));
      console.log(
        `cold start over a ${RTT_MS} ms round trip, row ${what} ${fmt(slowCold)} vs static copy ${fmt(slowStill)} (${ratio(slowCold, slowStill)}, no target)`,
      );
    }
    const js = median(s.cold.map((x) => x.jsGzip)) / 1000;
    console.log(
      `JavaScript fetched before the first row (cold): ${js.toFixed(1)} kB gzip (target <= 120 kB) ${verdict(js <= 120)}`,
    );
    for (const line of s.cold[s.cold.length - 1].scripts) console.log(`  ${line}`);
    const both = (xs: Start[]): string =>
      xs.map((x) => `${x.paintMs.toFixed(0)}/${x.ms.toFixed(0)}`).join(' ');
    const all = (xs: PickTimes[]): string =>
      xs.map((x) => `${x.firstRow.toFixed(0)}/${x.count.toFixed(0)}`).join(' ');
    if (p) {
      console.log(
        `\nruns (first row/count ms): ${BIG} no copy ${all(p.bigCold)} | ${SMALL} no copy ${all(p.smallCold)}`,
      );
      console.log(`  ${BIG} copy ${all(p.bigKept)} | ${SMALL} copy ${all(p.smallKept)}`);
    }
    console.log(
      `${p ? '' : '\nruns '} painted/in the DOM: cold ${both(s.cold)} | static ${both(s.staticCopy)} | warm ${both(s.warm)} | slow warm ${both(s.slowWarm)} | slow link ${both(s.slowCold)} vs ${both(s.slowStatic)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
