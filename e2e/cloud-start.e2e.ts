/*
 * Builds and serves the cloud client with two ports as its back end, then checks what a first
 * start shows while no answer comes: first a note about waiting, later a failure with a retry
 * button. Build, site and browser are set up once, and the build's temporary folder goes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { serveCloudBuild, type CloudSite } from '../src/test-support/cloud-site';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/test-support/firestore-emulator';
import { AppShellPage } from './pages/app-shell-page';
import { openApp } from './support/app-page';
import { launchBrowser } from './support/browser';

// No emulator needed: the build names ports where nothing listens, as a back end out of reach.
describe('the cloud build when Firebase cannot be reached at the first start', () => {
  let site: CloudSite | undefined;
  let browser: Browser | undefined;
  let url = '';
  const outDir = mkdtempSync(join(tmpdir(), 'pantrova-cloud-unreachable-'));

  beforeAll(async () => {
    const [firestorePort, authPort] = [await freePort(), await freePort()];
    site = await serveCloudBuild(`127.0.0.1:${firestorePort},127.0.0.1:${authPort}`, outDir);
    url = site.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    // Only after the site is closed, since it serves the build made in this folder.
    rmSync(outDir, { recursive: true, force: true });
  });

  it('says what it waits for, then that the server is out of reach, with a retry', async () => {
    if (!browser) throw new Error('The browser starts before the tests.');
    const app = await openApp(browser, url);
    const shell = new AppShellPage(app.page);
    // The order matters: the note must appear within 5 seconds and the failure within 20 more, and
    // by then the note must be gone, not shown beside it.
    await shell.slowStartNote().waitFor({ timeout: 5000 });
    await shell.unreachableFailure().waitFor({ timeout: 20000 });
    expect(await shell.slowStartNote().count()).toBe(0);
    await expect(shell.startFailure().getByRole('button', { name: 'RETRY' }).isVisible()).resolves.toBe(true);
    await app.context.close();
  });
});
