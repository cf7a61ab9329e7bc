/**
 * Warm-start benchmark: how long the app takes, on a phone-sized page of a device that has
 * opened it before, from navigation start to its first item row, with the server up and without
 * it. The server runs in-process and serves the built app; Chromium is the browser tests' own.
 *
 * A signed-out device opens the app once (it creates its list "LIST" with sublist "SUBLIST"),
 * the sublist gets ITEMS to-do items from outside, and a reload under the service worker
 * installs the offline copy while the local replica takes the items. Each run is then a new
 * page in that same browser context (same IndexedDB, same service worker): online, with the
 * browser offline, with the server stopped (connections refused) and with the server not
 * answering (connections taken, never answered); each at 4x CPU slowdown and without it.
 * PANTROVA_BENCH_LOGS=1 also prints, for the last start of each figure, the page's console
 * lines up to its first row with their times since navigation start. PANTROVA_BENCH_CONDITIONS
 * (for example "online") keeps only the named conditions, comma-separated.
 */
import { existsSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { AppShellPage } from '../e2e/pages/app-shell-page';
import { HomePage } from '../e2e/pages/home-page';
import { openApp } from '../e2e/support/app-page';
import { launchBrowser } from '../e2e/support/browser';
import { storeClient } from '../e2e/support/store-client';
import { storedDocs } from '../e2e/support/store-peek';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../server/test-support/test-server';

const ITEMS = 50;
const RUNS = 7;
const SLOWDOWN = 4;
const FIRST_ROW_TIMEOUT_MS = 60_000;

/** Records, in the page, when the first item row enters the DOM (ms since navigation start). */
const FIRST_ROW_PROBE = `
  (() => {
    const seen = () => document.querySelector('[data-testid="item-row"]') !== null;
    const mark = () => {
      if (window.__firstItemRowAt === undefined && seen()) {
        window.__firstItemRowAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(mark);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

/** With PANTROVA_BENCH_LOGS=1: the page's console lines with their time since navigation start. */
const CONSOLE_TIMES_PROBE = `
  (() => {
    window.__consoleTimes = [];
    for (const level of ['log', 'warn', 'error']) {
      const original = console[level].bind(console);
      console[level] = (...args) => {
        window.__consoleTimes.push(performance.now().toFixed(0) + ' ms  ' + args.map(String).join(' '));
        original(...args);
      };
    }
  })();
`;

const VERBOSE = process.env.PANTROVA_BENCH_LOGS === '1';

const ALL_CONDITIONS = ['online', 'browser offline', 'server stopped', 'server not answering'] as const;
type Condition = (typeof ALL_CONDITIONS)[number];

/** Fewer starts where each one waits for time-outs. */
const RUNS_OF: Record<Condition, number> = {
  online: RUNS,
  'browser offline': RUNS,
  'server stopped': RUNS,
  'server not answering': 3,
};

/**
 * In place of the stopped server, on its port: takes every connection and never answers, as a
 * network that drops the packets past the first hop would look to the page.
 */
async function silentListener(port: number): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const listener = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, '127.0.0.1', resolve);
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        listener.close(() => resolve());
      }),
  };
}

interface Sample {
  readonly ms: number;
  /** The page's console lines up to its first row, with their times when VERBOSE. */
  readonly logs: readonly string[];
}

async function ensureBuiltClient(): Promise<void> {
  if (existsSync(join(BUILT_CLIENT_DIR, 'index.html'))) return;
  console.log('  no built client in dist/: building it (vite build)…');
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

/** The device's list and sublist; the list id is the one the page keeps in localStorage. */
async function deviceSublist(page: Page, server: TestServer): Promise<string> {
  const listId = await page.evaluate(() => {
    const lists = JSON.parse(localStorage.getItem('pantrova.lists') ?? '[]') as string[];
    return lists[0] ?? null;
  });
  if (listId === null) throw new Error('the page keeps no list id');
  const sublists = [...storedDocs(server.dataDir, `lists/${listId}/sub-lists/`).keys()].filter(
    (path) => path.split('/').length === 4,
  );
  if (sublists.length !== 1) throw new Error(`${sublists.length} sublists under the device's list`);
  return sublists[0];
}

async function addItems(server: TestServer, sublistPath: string): Promise<void> {
  const store = storeClient(server.url);
  try {
    for (let i = 0; i < ITEMS; i++) {
      const id = store.newId();
      await store.set(`${sublistPath}/items/${id}`, {
        id,
        name: `Item ${String(i + 1).padStart(2, '0')}`,
        detail: 'bench',
        status: 'to_do',
        quantity: 1 + (i % 5),
      });
    }
  } finally {
    store.close();
  }
}

/** Opens the app once, gives its sublist the items, and installs the offline copy with them. */
async function prepareDevice(
  server: TestServer,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
): Promise<BrowserContext> {
  const app = await openApp(browser, server.url);
  const home = new HomePage(app.page);
  await home.waitUntilLoaded();
  await addItems(server, await deviceSublist(app.page, server));
  await waitForRows(app.page, ITEMS);
  await new AppShellPage(app.page).reloadUnderServiceWorker();
  await waitForRows(app.page, ITEMS);
  // The replica answers a warm start; let its writes of the items settle before closing.
  await app.page.waitForTimeout(500);
  await app.page.close();
  await app.context.addInitScript(FIRST_ROW_PROBE);
  if (VERBOSE) await app.context.addInitScript(CONSOLE_TIMES_PROBE);
  return app.context;
}

/** Waits until the shown list holds `count` rows (only those in view are drawn; each names the total). */
async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="item-row"]')?.getAttribute('aria-setsize') ?? 0) >= n,
    count,
    { timeout: FIRST_ROW_TIMEOUT_MS },
  );
}

/** The page's console lines up to `until`, followed by its navigation timings. */
async function consoleTimes(page: Page, until: number): Promise<string[]> {
  return page.evaluate((firstRow) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const times = (window as unknown as { __consoleTimes: string[] }).__consoleTimes;
    return [
      ...times.filter((line) => Number.parseFloat(line) <= firstRow),
      `${firstRow.toFixed(0)} ms  (first item row)`,
      nav
        ? `navigation: response end ${nav.responseEnd.toFixed(0)} ms, DOM content loaded ${nav.domContentLoadedEventEnd.toFixed(0)} ms, load ${nav.loadEventEnd.toFixed(0)} ms`
        : 'navigation: no timing',
    ];
  }, until);
}

/** One warm start: a new page of the context, throttled before it navigates. */
async function warmStart(context: BrowserContext, url: string, slowdown: number): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url);
    await page.waitForFunction(() => '__firstItemRowAt' in window, null, {
      timeout: FIRST_ROW_TIMEOUT_MS,
    });
    const ms = await page.evaluate(
      () => (window as unknown as { __firstItemRowAt: number }).__firstItemRowAt,
    );
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the page is not served by the service worker');
    const logs = VERBOSE ? await consoleTimes(page, ms) : [];
    await cdp.detach();
    return { ms, logs };
  } finally {
    await page.close();
  }
}

async function series(
  context: BrowserContext,
  server: TestServer,
  condition: Condition,
  slowdown: number,
): Promise<Sample[]> {
  if (condition === 'browser offline') await context.setOffline(true);
  if (condition === 'server stopped' || condition === 'server not answering') await server.stop();
  const silent = condition === 'server not answering' ? await silentListener(server.port) : null;
  try {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS_OF[condition]; i++) samples.push(await warmStart(context, server.url, slowdown));
    return samples;
  } finally {
    await silent?.close();
    if (condition === 'browser offline') await context.setOffline(false);
    if (condition === 'server stopped' || condition === 'server not answering') await server.start();
  }
}

function summary(samples: readonly Sample[]): string {
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)];
  return `median ${median.toFixed(0)} ms (${ms[0].toFixed(0)}..${ms[ms.length - 1].toFixed(0)})`;
}

async function run(): Promise<void> {
  console.log('Pantrova warm-start benchmark (built app, in-process server, Chromium 360x690)');
  await ensureBuiltClient();
  const server = await startTestServer({ distDir: BUILT_CLIENT_DIR });
  const browser = await launchBrowser();
  try {
    const context = await prepareDevice(server, browser);
    console.log(
      `  ${ITEMS} to-do items in the shown sublist; ${RUNS} warm starts per figure, ${RUNS_OF['server not answering']} with the server not answering`,
    );
    const only = process.env.PANTROVA_BENCH_CONDITIONS?.split(',').map((c) => c.trim());
    const conditions = ALL_CONDITIONS.filter((c) => !only || only.includes(c));
    if (conditions.length === 0) throw new Error(`no condition among ${ALL_CONDITIONS.join(', ')}`);
    for (const slowdown of [SLOWDOWN, 1]) {
      const figures: string[] = [];
      for (const condition of conditions) {
        const samples = await series(context, server, condition, slowdown);
        figures.push(`${condition} ${summary(samples)}`);
        if (VERBOSE) {
          console.log(`    console of the last ${condition} start at ${slowdown}x:`);
          for (const line of samples[samples.length - 1].logs) console.log(`      ${line}`);
        }
      }
      const how = slowdown === 1 ? 'without CPU slowdown' : `at ${slowdown}x CPU slowdown`;
      console.log(`  warm start to first item row ${how}: ${figures.join(', ')}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

run().catch((e: unknown) => {
  console.error('Benchmark failed:', e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
