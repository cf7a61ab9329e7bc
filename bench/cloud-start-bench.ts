/**
 * Cloud session benchmark: how long the cloud build takes, on a phone-sized page of a browser
 * where an account is signed in, from navigation start to its first item row, online and with
 * the browser offline; and how long a sign-out in one tab takes to show another tab of the same
 * browser the landing screen (from the tap on Logout). The Firestore and Auth emulators stand in for Google; the
 * build is served by Vite's preview server; Chromium is the browser tests' own.
 *
 * Run: npx tsx bench/cloud-start-bench.ts (needs the emulators, as the cloud browser tests do).
 * PANTROVA_BENCH_LOGS=1 also prints the console lines of each figure's first start, with their
 * times since it began.
 */
import { serveCloudBuild } from '../src/test-support/cloud-site';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomePage } from '../e2e/pages/home-page';
import { LandingPage } from '../e2e/pages/landing-page';
import { openApp } from '../e2e/support/app-page';
import { launchBrowser } from '../e2e/support/browser';
import { serveGoogleApisOffline } from '../e2e/support/fake-gapi';
import { ensureFirebaseCli } from '../scripts/firebase-cli.mjs';
import { authEmulatorMissing, startAuthEmulator } from '../src/test-support/auth-emulator';
import { firestoreEmulatorMissing, startFirestoreEmulator } from '../src/test-support/firestore-emulator';

const RUNS = 7;

/** Records, in the page, when the first item row enters the DOM (ms since navigation start). */
const FIRST_ROW_PROBE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (window.__firstItemRowAt === undefined && document.querySelector('[data-testid="item-row"]')) {
        window.__firstItemRowAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  ensureFirebaseCli();
  const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
  if (missing) throw new Error(`The cloud start benchmark needs the emulators: ${missing}`);
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ rules: 'firestore.rules' }),
    startAuthEmulator(),
  ]);
  const outDir = mkdtempSync(join(tmpdir(), 'pantrova-cloud-bench-'));
  const site = await serveCloudBuild(`${firestore.host}:${firestore.port},${auth.hostAndPort}`, outDir);
  const url = site.url;
  const browser = await launchBrowser();
  try {
    const email = `bench-${Date.now()}@example.test`;
    const app = await openApp(browser, url, { initScript: FIRST_ROW_PROBE });
    await serveGoogleApisOffline(app.context);
    const home = new HomePage(app.page);
    await home.waitUntilLoaded();
    await home.chooseMenu('Login');
    const [popup] = await Promise.all([
      app.page.waitForEvent('popup'),
      new LandingPage(app.page, undefined, 'cloud').signInButton().click(),
    ]);
    await popup.waitForLoadState();
    await popup.locator('#add-account-button button').click();
    await popup.locator('#email-input').fill(email);
    await popup.locator('#display-name-input').fill('Bench');
    await popup.locator('#sign-in').click();
    await popup.waitForEvent('close');
    await home.waitUntilLoaded();
    await home.addItem('Oat milk', '1', 'bench');
    await home.row('Oat milk').waitFor();
    // A reload under the service worker keeps the app for offline starts.
    await app.page.reload();
    await home.row('Oat milk').waitFor();
    // Each start is then the browser's only page, as after a reload.
    await app.page.close();

    for (const offline of [false, true]) {
      const samples: number[] = [];
      await app.context.setOffline(offline);
      for (let i = 0; i < RUNS; i++) {
        const page = await app.context.newPage();
        const started = Date.now();
        if (process.env.PANTROVA_BENCH_LOGS === '1' && i === 0)
          page.on('console', (m) => console.log(`  ${Date.now() - started} ms  ${m.text()}`));
        await page.goto(url);
        await new HomePage(page).row('Oat milk').waitFor({ timeout: 30_000 });
        samples.push(
          await page.evaluate(() => (window as unknown as { __firstItemRowAt: number }).__firstItemRowAt),
        );
        await page.close();
      }
      console.log(
        `cloud warm start, ${offline ? 'browser offline' : 'online'}: median ${median(samples).toFixed(0)} ms to the first item row ` +
          `(${samples.map((s) => s.toFixed(0)).join(', ')})`,
      );
    }

    await app.context.setOffline(false);
    const signOuts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [a, b] = [await app.context.newPage(), await app.context.newPage()];
      for (const page of [a, b]) {
        await page.goto(url);
        await new HomePage(page).waitUntilLoaded();
      }
      const menu = await new HomePage(a).openMenu();
      const started = Date.now();
      await menu.getByRole('menuitem', { name: 'Logout' }).click();
      await new LandingPage(b, undefined, 'cloud').signInButton().waitFor({ timeout: 60_000 });
      signOuts.push(Date.now() - started);
      // Signed in again from the landing screen, for the next run.
      const landing = new LandingPage(a, undefined, 'cloud');
      const [again] = await Promise.all([a.waitForEvent('popup'), landing.signInButton().click()]);
      await again.waitForLoadState();
      await again.locator('li', { hasText: email }).first().click();
      await again.waitForEvent('close');
      await new HomePage(a).waitUntilLoaded();
      await a.close();
      await b.close();
    }
    console.log(
      `cloud sign-out in another tab: median ${median(signOuts)} ms to the landing screen ` +
        `(${signOuts.join(', ')})`,
    );
    await app.context.close();
  } finally {
    await browser.close();
    await site.close();
    await Promise.all([auth.stop(), firestore.stop()]);
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
