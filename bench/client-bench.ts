/**
 * Browser benchmark of long sublists: a small and a large sublist, each in its own phone-sized
 * page on one in-process server, measured side by side (repetitions alternate between them).
 *
 *   tick -> counts   click on a row's check box until the TODO tab's label text changes
 *   remote -> shown  a status change written by a Node store client until the label changes;
 *                    split into write -> WebSocket frame in the page, frame -> first row render,
 *                    first row render -> label changed
 *   DOM nodes        document.getElementsByTagName('*').length once loaded
 *   JS heap          JSHeapUsedSize (CDP Performance.getMetrics) after HeapProfiler.collectGarbage
 *
 * Run: npm run bench:client (builds dist/ first when it is missing). SIZES=50,5000 REPS=5 change it.
 * PROFILE=1 with DIST_DIR=<a build made with --sourcemap> also samples one remote change and one
 * tick at the largest size and prints the self time by source file, e.g.
 *   npx vite build --sourcemap --outDir /tmp/dist-map && PROFILE=1 DIST_DIR=/tmp/dist-map npm run bench:client
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { HomePage } from '../e2e/pages/home-page';
import { LandingPage } from '../e2e/pages/landing-page';
import { openApp, type OpenedApp } from '../e2e/support/app-page';
import { launchBrowser } from '../e2e/support/browser';
import { accountSession, storeClient } from '../e2e/support/store-client';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../server/test-support/test-server';
import type { RemoteStore } from '../src/platform/store/remote-store';
import { selfTime } from './cpu-profile';

const SIZES = (process.env.SIZES ?? '50,5000').split(',').map(Number);
const REPS = Number(process.env.REPS ?? 5);
const PASSWORD = 'a long password';
const DIST_DIR = process.env.DIST_DIR ?? BUILT_CLIENT_DIR;

/** Device storage that names a list that does not exist, so that no list of its own is attached at sign-in. */
const NO_LIST_OF_ITS_OWN = `
  if (localStorage.getItem('pantrova.lists') === null && !sessionStorage.getItem('seeded')) {
    localStorage.setItem('pantrova.lists', '["not-a-list"]');
    sessionStorage.setItem('seeded', '1');
  }`;

/**
 * Marks in the page: the wall-clock time of the last WebSocket message, and of the first row
 * render (the rows' diagnostic line) after the bench armed a watch.
 */
const PAGE_MARKS = `
  window.__bench = { frameAt: 0, renderAt: 0, armed: false };
  const NativeWS = window.WebSocket;
  window.WebSocket = class extends NativeWS {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { if (window.__bench.armed) window.__bench.frameAt = Date.now(); });
    }
  };
  const nativeLog = console.log.bind(console);
  console.log = (...args) => {
    const b = window.__bench;
    if (b.armed && b.renderAt === 0 && typeof args[0] === 'string' && args[0].startsWith('item status ')) b.renderAt = Date.now();
    // Row lines are many and cost the page a serialisation each while a tool listens.
    if (typeof args[0] === 'string' && args[0].startsWith('item status ')) return;
    nativeLog(...args);
  };`;

interface Sized {
  size: number;
  app: OpenedApp;
  home: HomePage;
  store: RemoteStore;
  /** Item paths by name, so that the bench can change a row it sees. */
  pathOf: Map<string, string>;
  tick: number[];
  remote: number[];
  remoteParts: { toFrame: number; toRender: number; toLabel: number }[];
  domNodes: number;
  heapMb: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor((s.length - 1) / 2)];
};

const itemName = (i: number): string => `Item ${String(i).padStart(5, '0')}`;

async function seeded(
  server: TestServer,
  size: number,
): Promise<{ email: string; cookie: string; pathOf: Map<string, string> }> {
  const email = `bench-${size}-${Date.now()}@example.test`;
  const { uid, cookie } = await accountSession(server.url, email, PASSWORD, 'Bench');
  const store = storeClient(server.url, cookie);
  const listId = store.newId();
  const sublistId = store.newId();
  const sublist = `lists/${listId}/sub-lists/${sublistId}`;
  const pathOf = new Map<string, string>();
  try {
    await store.set(`lists/${listId}`, { name: 'Bench', id: listId, 'contain-sublist': true, users: [uid] });
    await store.set(sublist, { name: `${size} items`, id: sublistId });
    for (let start = 0; start < size; start += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, size - start) }, (_, k) => {
          const id = store.newId();
          const name = itemName(start + k);
          pathOf.set(name, `${sublist}/items/${id}`);
          return store.set(`${sublist}/items/${id}`, { id, name, detail: 'x', status: 'to_do', quantity: 1 });
        }),
      );
    }
  } finally {
    store.close();
  }
  return { email, cookie, pathOf };
}

async function todoLabel(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('#home-tab-0')?.textContent ?? '');
}

/** Arms a watch of the TODO label; resolves (in the page) with the time the label changed. */
async function armLabelWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { frameAt: number; renderAt: number; armed: boolean };
      __labelChanged: Promise<number>;
    };
    const tab = document.querySelector('#home-tab-0');
    if (!tab) throw new Error('no tab bar');
    const before = tab.textContent;
    w.__bench.frameAt = 0;
    w.__bench.renderAt = 0;
    w.__bench.armed = true;
    w.__labelChanged = new Promise<number>((resolve) => {
      const mo = new MutationObserver(() => {
        if (tab.textContent !== before) {
          mo.disconnect();
          w.__bench.armed = false;
          resolve(Date.now());
        }
      });
      mo.observe(tab, { subtree: true, childList: true, characterData: true });
    });
  });
}

const labelChangedAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __labelChanged: Promise<number> }).__labelChanged);

const marks = (page: Page): Promise<{ frameAt: number; renderAt: number }> =>
  page.evaluate(() => (window as unknown as { __bench: { frameAt: number; renderAt: number } }).__bench);

/** Tick: the click and the wait both run in the page, so no round trip is counted. */
async function measureTick(s: Sized): Promise<number> {
  const [name] = await s.home.visibleRowNames();
  return s.app.page.evaluate(async (rowName) => {
    const tab = document.querySelector('#home-tab-0');
    const box = document.querySelector(`input[type="checkbox"][aria-label="${rowName}"]`);
    if (!tab || !(box instanceof HTMLElement)) throw new Error('nothing to tick');
    const before = tab.textContent;
    const changed = new Promise<number>((resolve) => {
      const mo = new MutationObserver(() => {
        if (tab.textContent !== before) {
          mo.disconnect();
          resolve(performance.now());
        }
      });
      mo.observe(tab, { subtree: true, childList: true, characterData: true });
    });
    const t0 = performance.now();
    box.click();
    return (await changed) - t0;
  }, name);
}

async function measureRemote(s: Sized): Promise<void> {
  const names = await s.home.visibleRowNames();
  const name = names[names.length - 1];
  const path = s.pathOf.get(name);
  if (!path) throw new Error(`no path for ${name}`);
  await armLabelWatch(s.app.page);
  const t0 = Date.now();
  await s.store.update(path, { status: 'in_progress' });
  const shownAt = await labelChangedAt(s.app.page);
  const { frameAt, renderAt } = await marks(s.app.page);
  s.remote.push(shownAt - t0);
  s.remoteParts.push({ toFrame: frameAt - t0, toRender: renderAt - frameAt, toLabel: shownAt - renderAt });
}

async function settle(s: Sized, expected: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await todoLabel(s.app.page)) === `TODO (${expected})`) break;
    await s.app.page.waitForTimeout(25);
  }
  await s.app.page.waitForTimeout(300);
}

async function memory(s: Sized): Promise<void> {
  const cdp = await s.app.context.newCDPSession(s.app.page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  s.heapMb = heap / 1024 / 1024;
  s.domNodes = await s.app.page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.detach();
}

async function profiled(cdp: CDPSession, what: string, run: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.start');
  await run();
  const { profile } = await cdp.send('Profiler.stop');
  console.log(`\nprofile of one ${what} (self time, ms; idle is waiting, e.g. on IndexedDB):`);
  for (const [file, ms] of selfTime(profile, DIST_DIR).byFile.slice(0, 14))
    console.log(`${ms.toFixed(1).padStart(8)}  ${file}`);
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.log('building the client into dist/ ...');
    await build({ logLevel: 'warn', mode: 'production' });
  }
  const server = await startTestServer({ distDir: DIST_DIR, authAttemptsPerMinute: 1000 });
  const browser = await launchBrowser();
  const all: Sized[] = [];
  try {
    for (const size of SIZES) {
      const account = await seeded(server, size);
      const app = await openApp(browser, server.url, { initScript: `${NO_LIST_OF_ITS_OWN}\n${PAGE_MARKS}` });
      const home = new HomePage(app.page);
      await home.chooseMenu('Login');
      await new LandingPage(app.page).signIn(account.email, PASSWORD);
      const loadStart = Date.now();
      await home.tab('TODO').waitFor({ timeout: 120000 });
      for (;;) {
        if ((await todoLabel(app.page)) === `TODO (${size})`) break;
        await app.page.waitForTimeout(50);
      }
      console.log(`${size} items: tab bar with every item after ${Date.now() - loadStart} ms`);
      all.push({
        size,
        app,
        home,
        store: storeClient(server.url, account.cookie),
        pathOf: account.pathOf,
        tick: [],
        remote: [],
        remoteParts: [],
        domNodes: 0,
        heapMb: 0,
      });
    }
    for (const s of all) {
      await settle(s, s.size);
      await memory(s);
    }
    const todo = new Map(all.map((s) => [s, s.size]));
    for (let rep = 0; rep < REPS; rep++) {
      for (const s of all) {
        s.tick.push(await measureTick(s));
        todo.set(s, (todo.get(s) ?? 0) - 1);
        await settle(s, todo.get(s) ?? 0);
        await measureRemote(s);
        todo.set(s, (todo.get(s) ?? 0) - 1);
        await settle(s, todo.get(s) ?? 0);
      }
    }
    const fmt = (n: number): string => n.toFixed(0).padStart(8);
    console.log('\nmedians of', REPS, 'repetitions (ms), one column per sublist size');
    console.log(`${'items'.padEnd(34)}${all.map((s) => String(s.size).padStart(8)).join('')}`);
    const line = (label: string, value: (s: Sized) => number): void =>
      console.log(`${label.padEnd(34)}${all.map((s) => fmt(value(s))).join('')}`);
    line('tick -> tab counts (ms)', (s) => median(s.tick));
    line('remote change -> shown (ms)', (s) => median(s.remote));
    line('  write -> frame in page (ms)', (s) => median(s.remoteParts.map((p) => p.toFrame)));
    line('  frame -> first row render (ms)', (s) => median(s.remoteParts.map((p) => p.toRender)));
    line('  row render -> label (ms)', (s) => median(s.remoteParts.map((p) => p.toLabel)));
    line('DOM nodes', (s) => s.domNodes);
    console.log(
      `${'JS heap after GC (MB)'.padEnd(34)}${all.map((s) => s.heapMb.toFixed(1).padStart(8)).join('')}`,
    );
    for (const s of all) {
      console.log(
        `${s.size}: tick ${s.tick.map((x) => x.toFixed(0)).join(' ')} | remote ${s.remote.join(' ')}`,
      );
    }
    // After the table: profiling slows the page, so these runs count in no median.
    if (process.env.PROFILE === '1') {
      const big = all[all.length - 1];
      const cdp = await big.app.context.newCDPSession(big.app.page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      const left = (): number => todo.get(big) ?? 0;
      await profiled(cdp, `remote change at ${big.size}`, () => measureRemote(big));
      todo.set(big, left() - 1);
      await settle(big, left());
      await profiled(cdp, `tick at ${big.size}`, async () => {
        big.tick.push(await measureTick(big));
        todo.set(big, left() - 1);
        await settle(big, left());
      });
      await cdp.detach();
    }
  } finally {
    for (const s of all) {
      s.store.close();
      await s.app.context.close();
    }
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
