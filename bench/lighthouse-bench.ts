/**
 * First start of the home screen under Lighthouse (mobile, simulated slow 4G, 4x CPU: its
 * defaults), against a static copy of the same rendered page (its HTML and CSS, no script).
 *
 * The server runs in this process with a copy of the built client (run `npm run build` first).
 * A signed-out device opens the page once, which creates its list; 50 items are written to that
 * list through a store client. Before the measured load everything the browser keeps for the
 * origin is cleared except localStorage, where the device remembers its list, so the measured
 * start is a cold one (no HTTP cache, no service worker, no local copy of the lists) that shows
 * the 50 items. Usage: npm run bench:lighthouse [-- other-build-folder], the work tree's dist/ by default
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { storeClient } from '../e2e/support/store-client';
import { precompressDir } from '../scripts/precompress';
import { BUILT_CLIENT_DIR, startTestServer } from '../server/test-support/test-server';

const ITEMS = 50;
/** The static copy, in a folder of its own so that compressing it leaves the build as it is. */
const STATIC_DIR = 'static-copy';
const STATIC_PAGE = `${STATIC_DIR}/home.html`;
const ROW = '.item-title';

interface Figures {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  transferredBytes: number;
  /** Elements on the page at the end: shows that the measured page held the rows. */
  domElements: number;
  /** What Lighthouse took as the largest contentful paint, and how its time splits up. */
  lcpElement: string;
  lcpPhases: string;
}

interface TableDetails {
  type?: string;
  items?: Record<string, unknown>[];
}

/** The element of the `largest-contentful-paint-element` audit and its phases, as text. */
function describeLcp(details: unknown): { element: string; phases: string } {
  const tables = ((details as { items?: TableDetails[] } | undefined)?.items ?? []).filter(
    (t) => t.type === 'table',
  );
  const node = tables[0]?.items?.[0]?.['node'] as
    { selector?: string; nodeLabel?: string; snippet?: string } | undefined;
  const label = (node?.nodeLabel ?? '').replace(/\s+/g, ' ').slice(0, 60);
  const element = node ? `${node.snippet ?? node.selector ?? '?'} "${label}"`.slice(0, 200) : 'none';
  const phases = (tables[1]?.items ?? [])
    .map((p) => `${String(p['phase'])} ${Math.round(Number(p['timing']))} ms`)
    .join(', ');
  return { element, phases };
}

/** Waits until the page shows at least `count` item rows and the count stays put for a moment. */
async function waitForRows(page: Page, count: number): Promise<number> {
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length >= n,
    [ROW, count] as const,
    {
      timeout: 30_000,
    },
  );
  let last = -1;
  for (;;) {
    const now = await page.evaluate((sel) => document.querySelectorAll(sel).length, ROW);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(500);
  }
}

/** The rendered page with every style rule inlined and no script: what the app draws, as a document. */
function staticCopy(): string {
  const css = [...document.styleSheets]
    .map((sheet) => {
      try {
        return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
      } catch {
        return '';
      }
    })
    .join('\n');
  const clone = document.documentElement.cloneNode(true) as HTMLElement;
  // Scripts go, and so does the toast of the moment: it is no part of the home screen.
  clone
    .querySelectorAll('script, style, link[rel="modulepreload"], link[rel="manifest"], .pantrova-toast-host')
    .forEach((e) => e.remove());
  const style = document.createElement('style');
  style.textContent = css;
  clone.querySelector('head')?.append(style);
  return `<!doctype html>\n${clone.outerHTML}`;
}

async function seedDevice(port: number, url: string, dist: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (localStorage.getItem('pantrova.lists') ?? '[]') !== '[]', null, {
      timeout: 30_000,
    });
    const [listId] = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('pantrova.lists'))) ?? '[]',
    ) as string[];
    if (listId === undefined) throw new Error('The device did not create a list.');
    const store = storeClient(new URL(url).origin);
    try {
      // The page writes its first sublist right after the list; give it a moment to arrive.
      let sublistId: string | undefined;
      for (let tries = 0; tries < 50 && sublistId === undefined; tries++) {
        if (tries > 0) await new Promise((r) => setTimeout(r, 100));
        sublistId = (await store.query({ collection: `lists/${listId}/sub-lists` }))[0]?.id;
      }
      if (sublistId === undefined) throw new Error('The initial list has no sublist.');
      for (let i = 1; i <= ITEMS; i++) {
        const id = `item${String(i).padStart(3, '0')}`;
        await store.set(`lists/${listId}/sub-lists/${sublistId}/items/${id}`, {
          id,
          name: `Item ${String(i).padStart(2, '0')}`,
          detail: '',
          status: 'to_do',
          quantity: i,
        });
      }
    } finally {
      store.close();
    }
    await page.reload();
    const rows = await waitForRows(page, Math.min(ITEMS, 8));
    console.log(`seeded list ${listId}: ${ITEMS} items, ${rows} rows on the page`);
    mkdirSync(join(dist, STATIC_DIR));
    writeFileSync(join(dist, STATIC_PAGE), await page.evaluate(staticCopy));
    precompressDir(join(dist, STATIC_DIR));
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    // A cold start but for what the device remembers: its list identifiers in localStorage.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'cookies,indexeddb,service_workers,cache_storage,file_systems,websql,shader_cache',
    });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const lcp = describeLcp(lhr.audits['largest-contentful-paint-element']?.details);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    transferredBytes: value('total-byte-weight'),
    domElements: value('dom-size'),
    lcpElement: lcp.element,
    lcpPhases: lcp.phases,
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name.padEnd(12)} score ${String(f.score).padStart(3)}  LCP ${(f.lcpMs / 1000).toFixed(2)} s  ` +
    `FCP ${(f.fcpMs / 1000).toFixed(2)} s  TBT ${Math.round(f.tbtMs)} ms  ` +
    `transferred ${(f.transferredBytes / 1000).toFixed(1)} kB  DOM ${f.domElements} elements\n` +
    `${''.padEnd(12)} LCP element ${f.lcpElement}\n${''.padEnd(12)} LCP phases: ${f.lcpPhases}`
  );
}

async function main(): Promise<void> {
  const built = process.argv[2] ?? BUILT_CLIENT_DIR;
  if (!existsSync(join(built, 'index.html'))) throw new Error(`No client build in ${built}: npm run build`);
  const dist = mkdtempSync(join(tmpdir(), 'pantrova-lighthouse-'));
  const profile = mkdtempSync(join(tmpdir(), 'pantrova-lighthouse-profile-'));
  cpSync(built, dist, { recursive: true });
  const server = await startTestServer({ distDir: dist });
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; a normal user keeps the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: await chromiumPath(),
    chromeFlags: flags,
    userDataDir: profile,
  });
  try {
    const appUrl = `${server.url}/`;
    await seedDevice(chrome.port, appUrl, dist);
    const app = await measure(appUrl, chrome.port, true);
    const copy = await measure(`${server.url}/${STATIC_PAGE}`, chrome.port, false);
    console.log(line('app', app));
    console.log(line('static copy', copy));
    const ratio = app.lcpMs / copy.lcpMs;
    console.log(
      `targets: score >= 95: ${app.score >= 95 ? 'met' : 'missed'} (${app.score}); ` +
        `LCP <= 2x static: ${ratio <= 2 ? 'met' : 'missed'} (${ratio.toFixed(2)}x)`,
    );
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('Benchmark failed:', e instanceof Error ? (e.stack ?? e.message) : e);
  process.exitCode = 1;
});
