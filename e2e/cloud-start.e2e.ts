import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/test-support/firestore-emulator';
import { AppShellPage } from './pages/app-shell-page';
import { openApp } from './support/app-page';
import { launchBrowser } from './support/browser';

// No emulator needed: the build names ports where nothing listens, as a back end out of reach.
describe('the cloud build when Firebase cannot be reached at the first start', () => {
  let site: PreviewServer | undefined;
  let browser: Browser | undefined;
  let url = '';
  const outDir = mkdtempSync(join(tmpdir(), 'pantrova-cloud-unreachable-'));

  beforeAll(async () => {
    const [firestorePort, authPort] = [await freePort(), await freePort()];
    process.env.VITE_FIREBASE_EMULATORS = `127.0.0.1:${firestorePort},127.0.0.1:${authPort}`;
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'cloud', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
      delete process.env.VITE_FIREBASE_EMULATORS;
    }
    const port = await freePort();
    site = await preview({
      mode: 'cloud',
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    url = `http://127.0.0.1:${port}/`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('says what it waits for, then that the server is out of reach, with a retry', async () => {
    if (!browser) throw new Error('The browser starts before the tests.');
    const app = await openApp(browser, url);
    const shell = new AppShellPage(app.page);
    await shell.slowStartNote().waitFor({ timeout: 5000 });
    await shell.unreachableFailure().waitFor({ timeout: 20000 });
    expect(await shell.slowStartNote().count()).toBe(0);
    await expect(shell.startFailure().getByRole('button', { name: 'RETRY' }).isVisible()).resolves.toBe(true);
    await app.context.close();
  });
});
