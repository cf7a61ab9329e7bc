/**
 * The JavaScript a first visit fetches before its first screen, measured in headless Chromium
 * (the browser tests' own): a fresh browser context (no cache, no service worker) opens the app,
 * the page notes when the first screen is drawn, and every script whose fetch started before
 * then is counted, gzip-compressed as a server sends it. What index.html names is not enough:
 * the entry's `import()`s that start-up waits for are fetched before the first screen too.
 */
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { openApp } from '../e2e/support/app-page';

export interface ScriptFetch {
  readonly url: string;
  readonly bytes: number;
  readonly gzip: number;
}

export interface FirstScreenScripts {
  readonly scripts: readonly ScriptFetch[];
  readonly bytes: number;
  readonly gzip: number;
  /** Milliseconds from navigation start to the first screen. */
  readonly firstScreenMs: number;
}

/** Records, in the page, when an element matching the selector first enters the DOM. */
const firstScreenProbe = (selector: string): string => `
  (() => {
    const seen = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    const note = () => { window.__firstScreenAt = performance.now(); };
    new MutationObserver((_, observer) => {
      if (seen()) { note(); observer.disconnect(); }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;

const FIRST_SCREEN_TIMEOUT_MS = 30_000;

/**
 * Opens `url` in a new phone-sized context and waits for `selector` (the first screen).
 * `initScript` runs before the app (device storage, fakes).
 */
export async function measureFirstScreenScripts(
  browser: Browser,
  url: string,
  selector: string,
  initScript = '',
): Promise<FirstScreenScripts> {
  const app = await openApp(browser, url, { initScript: `${initScript}\n${firstScreenProbe(selector)}` });
  try {
    await app.page
      .waitForFunction(
        () => typeof (window as { __firstScreenAt?: number }).__firstScreenAt === 'number',
        null,
        {
          timeout: FIRST_SCREEN_TIMEOUT_MS,
        },
      )
      .catch((e: unknown) => {
        throw new Error(
          `The first screen (${selector}) was not drawn; the page logged:\n${app.logs.join('\n')}`,
          {
            cause: e,
          },
        );
      });
    const { at, urls } = await app.page.evaluate(() => {
      const firstScreenAt = (window as { __firstScreenAt?: number }).__firstScreenAt ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        at: firstScreenAt,
        urls: entries
          .filter((e) => e.startTime <= firstScreenAt && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => e.name),
      };
    });
    const scripts: ScriptFetch[] = [];
    for (const script of [...new Set(urls)]) {
      // Fetched again outside the page: the page's own copy may already be compressed in transit.
      const res = await fetch(script);
      if (!res.ok) throw new Error(`${script} answered ${res.status}`);
      const body = Buffer.from(await res.arrayBuffer());
      scripts.push({ url: script, bytes: body.length, gzip: gzipSync(body).length });
    }
    return {
      scripts,
      bytes: scripts.reduce((n, s) => n + s.bytes, 0),
      gzip: scripts.reduce((n, s) => n + s.gzip, 0),
      firstScreenMs: at,
    };
  } finally {
    await app.context.close();
  }
}

/** What a first visit may fetch before its first screen, kB gzip. */
export const EMBEDDED_FIRST_ROW_TARGET_KB = 120;
export const CLOUD_FIRST_SCREEN_TARGET_KB = 200;

export const kB = (n: number): string => (n / 1000).toFixed(2);

/** One line per script, then the total against the target; `milestone` names the first screen. */
export function report(
  build: string,
  milestone: string,
  measured: FirstScreenScripts,
  targetKB: number,
): string[] {
  const lines = measured.scripts.map(
    (s) => `  ${new URL(s.url).pathname}: ${kB(s.bytes)} kB, gzip ${kB(s.gzip)} kB`,
  );
  const verdict = measured.gzip <= targetKB * 1000 ? 'within' : 'OVER';
  lines.push(
    `${build}: ${kB(measured.gzip)} kB gzip (${kB(measured.bytes)} kB raw) of JavaScript fetched before ` +
      `${milestone} (drawn at ${measured.firstScreenMs.toFixed(0)} ms); target at most ${targetKB} kB gzip: ${verdict}`,
  );
  return lines;
}
