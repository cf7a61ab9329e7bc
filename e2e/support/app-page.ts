import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface AppOptions {
  locale?: string;
  /** Extra script run in the page before the app (fakes of browser facilities). */
  initScript?: string;
  permissions?: string[];
  /** The system settings the page sees (media queries). */
  colorScheme?: 'light' | 'dark';
  contrast?: 'no-preference' | 'more';
  reducedMotion?: 'no-preference' | 'reduce';
  /** 'block': no service worker, so nothing is kept for offline use (as before its first install). */
  serviceWorkers?: 'allow' | 'block';
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  logs: string[];
  /** Texts handed to the share sheet. */
  shared(): Promise<string[]>;
  waitForLog(line: string | RegExp, timeoutMs?: number): Promise<void>;
}

/** Replaces the share sheet by a fake of the standard shape that records the texts. */
const SHARE_FAKE = `
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => { window.__shared.push(data.text); },
  });
`;

/** A phone-sized browser context on the app, with its console captured. */
export async function openApp(browser: Browser, url: string, options: AppOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    permissions: options.permissions,
    colorScheme: options.colorScheme,
    contrast: options.contrast,
    reducedMotion: options.reducedMotion,
    serviceWorkers: options.serviceWorkers,
  });
  await context.addInitScript(SHARE_FAKE);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(url);
  return {
    context,
    page,
    logs,
    shared: () => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared),
    async waitForLog(line, timeoutMs = 10000) {
      const deadline = Date.now() + timeoutMs;
      const hit = (): boolean => logs.some((l) => (typeof line === 'string' ? l === line : line.test(l)));
      while (!hit()) {
        if (Date.now() > deadline) throw new Error(`log line not seen: ${String(line)}`);
        await page.waitForTimeout(50);
      }
    },
  };
}
