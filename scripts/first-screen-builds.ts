/**
 * The two builds' first visits, each on the back end it runs against: the embedded build (dist/)
 * served by the Pantrova server, up to its first item row, and the cloud build (the cloud mode,
 * built afresh against emulators of its own and served by Vite's preview, as the cloud browser
 * test does) up to its home screen.
 */
import { serveCloudBuild } from '../src/test-support/cloud-site';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { HomePage } from '../e2e/pages/home-page';
import { openApp } from '../e2e/support/app-page';
import { BUILT_CLIENT_DIR, startTestServer } from '../server/test-support/test-server';
import { startAuthEmulator } from '../src/test-support/auth-emulator';
import { startFirestoreEmulator } from '../src/test-support/firestore-emulator';
import { measureFirstScreenScripts, type FirstScreenScripts } from './first-screen-js';

const ITEM_ROW = '[data-testid="item-row"]';
const TAB = '[role="tab"]';

async function viteBuild(mode: string, outDir?: string): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode, logLevel: 'warn', ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}) });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

/** Script that gives a fresh context the device storage of another (once, before the app). */
function deviceStorage(entries: Record<string, string>): string {
  return `if (localStorage.length === 0) {
    for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);
  }`;
}

/** The embedded build of dist/ (built when missing), on a device whose list holds one item. */
export async function embeddedFirstRow(browser: Browser): Promise<FirstScreenScripts> {
  if (!existsSync(join(BUILT_CLIENT_DIR, 'index.html'))) await viteBuild('production');
  const server = await startTestServer({ distDir: BUILT_CLIENT_DIR });
  try {
    // A first device makes the list and its item; the measured visit is a new context that
    // only knows the list, as a second phone of the family does.
    const prep = await openApp(browser, server.url);
    const home = new HomePage(prep.page);
    await home.waitUntilLoaded();
    await home.addItem('Oat milk', '1', 'barista');
    await home.row('Oat milk').waitFor();
    const storage = await prep.page.evaluate(() => ({ ...localStorage }));
    await prep.context.close();
    return await measureFirstScreenScripts(browser, server.url, ITEM_ROW, deviceStorage(storage));
  } finally {
    await server.close();
  }
}

/** The cloud build of the current source, against emulators of its own, up to the home screen. */
export async function cloudFirstScreen(browser: Browser): Promise<FirstScreenScripts> {
  const outDir = mkdtempSync(join(tmpdir(), 'pantrova-size-cloud-'));
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rules: 'firestore.rules' }),
    startAuthEmulator(),
  ]);
  try {
    const site = await serveCloudBuild(`${firestore.host}:${firestore.port},${auth.hostAndPort}`, outDir);
    try {
      return await measureFirstScreenScripts(browser, site.url, TAB);
    } finally {
      await site.close();
    }
  } finally {
    await Promise.all([auth.stop(), firestore.stop()]);
    rmSync(outDir, { recursive: true, force: true });
  }
}
