import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

/** The entry module bundled for a page: a script that sets `window.Entry`. */
export async function entryBundle(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('../src/entry/index.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'Entry',
    target: 'es2022',
    minify: true,
    write: false,
  });
  return result.outputFiles[0].text;
}

/** A blank page in headless Chromium with the entry module loaded and the CPU slowed `rate` times. */
export async function throttledPage(rate: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true });
  const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
  await page.addScriptTag({ content: await entryBundle() });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { browser, page };
}
