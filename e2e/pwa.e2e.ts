/*
 * Runs the built client in a browser against a test server and checks its install metadata, its
 * updates and how it starts and works while the server is unreachable. One server and one browser
 * serve the whole suite; `down` and `up` stop and restart that server and keep `serverDown` in
 * step, so that the hook after each test can bring it back. The tests that restart offline first
 * reload under the service worker, because only then can a later reload be answered without the
 * server. Tests that publish a new build or need a server gone from the start create their own,
 * which they also close.
 */
import { appendFileSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppShellPage } from './pages/app-shell-page';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { launchBrowser } from './support/browser';
import { storedDocs } from './support/store-peek';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../server/test-support/test-server';

let server: TestServer;
let browser: Browser;
/**
 * True from a finished `down` to a finished `up`; the hook after each test relies on it.
 */
let serverDown = false;
beforeAll(async () => {
  server = await startTestServer({ distDir: BUILT_CLIENT_DIR });
  browser = await launchBrowser();
});
// A test that fails between `down` and `up`, or that ends with the server stopped as the
// first-visit test does, would otherwise leave the next test without a server.
afterEach(async () => {
  if (serverDown) await up();
});
// The optional calls cover a failed `beforeAll`: a variable it never reached is still undefined
// here, and a second error would hide the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function down(): Promise<void> {
  await server.stop();
  serverDown = true;
}
/**
 * Pages opened before `down` are expected to reconnect after this, so the server has to come back
 * at the address they already use.
 */
async function up(): Promise<void> {
  await server.start();
  serverDown = false;
}

interface Device {
  app: OpenedApp;
  home: HomePage;
  shell: AppShellPage;
}

/**
 * Opens the app and returns once the home screen has loaded. The caller closes `app.context`.
 */
async function device(): Promise<Device> {
  const app = await openApp(browser, server.url);
  const home = new HomePage(app.page);
  await home.waitUntilLoaded();
  return { app, home, shell: new AppShellPage(app.page) };
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of the signature spell PNG. The signature takes 8 bytes and the header chunk's
  // length and type another 8, so the width starts at byte 16 and the height at byte 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Names of the items the server holds under the list and sublist the page shows. */
async function storedItemNames(d: Device): Promise<string[]> {
  // The list id exists only in the page's local storage, so it has to be read there. Only the
  // first stored list is looked at.
  const prefix = await d.app.page.evaluate(() => {
    const lists = JSON.parse(localStorage.getItem('pantrova.lists') ?? '[]') as string[];
    return `lists/${lists[0]}/sub-lists/`;
  });
  // A path such as `lists/L/sub-lists/S/x/I` has six segments and is kept; the sublist's own
  // `lists/L/sub-lists/S` has four and is dropped. The documents are read from the data directory,
  // not over the network, so this also works while the server is stopped.
  return [...storedDocs(server.dataDir, prefix)]
    .filter(([path]) => path.split('/').length === 6)
    .map(([, data]) => String(data.name))
    .sort();
}

/**
 * Takes each name from the label of the row's checkbox and sorts them, so that comparisons do not
 * depend on the order shown. It reads the rows as they are at that moment without waiting, which
 * is why the caller polls.
 */
async function rowNames(home: HomePage): Promise<string[]> {
  const names = await home
    .rows()
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return names.sort();
}

describe('installable app', () => {
  it('serves a manifest for a standalone portrait app whose icons load at their sizes', async () => {
    const res = await fetch(`${server.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Pantrova',
      short_name: 'Pantrova',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#57A4C2',
      lang: 'en',
    });
    expect(manifest.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(String(manifest.description).length).toBeGreaterThan(0);
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, server.url));
      expect(r.status, icon.src).toBe(200);
      expect(r.headers.get('content-type'), icon.src).toBe('image/png');
      // A 192 by 192 image gives [192, 192], joined to `192x192`, the form the manifest uses for
      // `sizes`.
      expect(pngSize(Buffer.from(await r.arrayBuffer())).join('x'), icon.src).toBe(icon.sizes);
    }

    const d = await device();
    expect(await d.app.page.locator('link[rel="manifest"]').getAttribute('href')).toBe(
      '/manifest.webmanifest',
    );
    await d.shell.reloadUnderServiceWorker();
    // Under the worker, API addresses still reach the server: no app page comes back for them.
    const api = await d.app.page.goto(`${server.url}/api/no-such-endpoint`);
    // The address was opened as a navigation, the kind of request an offline fallback to the app
    // page would answer. A 404 with a JSON error shows that the worker let it through.
    expect(api?.status()).toBe(404);
    expect(await api?.json()).toMatchObject({ error: { code: 'not-found' } });
    await d.app.context.close();
  });
});

describe('portrait', () => {
  it('asks the browser to lock portrait at start and starts anyway when it refuses', async () => {
    // Browsers refuse the lock outside an installed app or full screen; this one always does.
    const refusingLock = `
      window.__locks = [];
      Object.defineProperty(screen.orientation, 'lock', {
        configurable: true,
        value: (o) => { window.__locks.push(o); return Promise.reject(new DOMException('not now', 'NotSupportedError')); },
      });`;
    // The init script runs before the page's own scripts, so the replaced `lock` is in place when
    // the app asks at start.
    const app = await openApp(browser, server.url, { initScript: refusingLock });
    await new HomePage(app.page).waitUntilLoaded();
    // Comparing the whole array also proves that the app asked exactly once.
    expect(await app.page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)).toEqual([
      'portrait',
    ]);
    // The replaced `lock` returns a rejected promise, so a start that ignores the result without
    // handling it could still look fine on the screen.
    expect(app.logs.filter((l) => l.startsWith('Uncaught error'))).toEqual([]);
    await app.context.close();
  });
});

describe('a new version', () => {
  it('installs in the background and is offered in a toast whose RELOAD switches to it', async () => {
    // A server of its own over a copy of the build, so that this test can publish a new version.
    const dist = mkdtempSync(join(tmpdir(), 'pantrova-dist-'));
    cpSync('dist', dist, { recursive: true });
    const own = await startTestServer({ distDir: dist });
    const app = await openApp(browser, own.url);
    try {
      const home = new HomePage(app.page);
      const shell = new AppShellPage(app.page);
      await home.waitUntilLoaded();
      // The page needs a controlling worker before a changed script can count as an update and not
      // as a first install.
      await shell.reloadUnderServiceWorker();
      await home.waitUntilLoaded();
      // The first install is no update.
      expect(await shell.updateOffer().count()).toBe(0);

      // Browsers compare the worker script byte for byte, so an added comment is enough to make it
      // a new version.
      appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
      // The mark on `window` lives only as long as this document, so its disappearance later
      // proves a real reload. `update()` makes the browser check the script now instead of at a
      // time of its own choosing.
      await app.page.evaluate(async () => {
        (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await shell.updateOffer().waitFor();
      // The new worker must be installed but still waiting: it may take over only after RELOAD.
      expect(await shell.waitingVersion()).toBe(true);
      await shell.updateOffer().getByRole('button', { name: 'RELOAD' }).click();
      await app.page.waitForFunction(() => !('beforeUpdate' in window));
      await home.waitUntilLoaded();
      expect(await shell.waitingVersion()).toBe(false);
      expect(await shell.controlled()).toBe(true);
    } finally {
      // The page and the server go first, since the server still serves from the directory removed
      // last.
      await app.context.close();
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('without the server', () => {
  it('starts from the offline copy with the lists it had, keeps writes made meanwhile, and sends them once the server is back', async () => {
    const d = await device();
    await d.home.addItem('Milk', '2', 'semi');
    await d.home.row('Milk').waitFor();
    expect(await d.shell.offlineNotice().count()).toBe(0);
    // From here the worker controls the page and can answer the reload made while the server is
    // down.
    await d.shell.reloadUnderServiceWorker();
    await d.home.row('Milk').waitFor();

    await down();
    // The page must have noticed the loss before it reloads, so that both the running app and the
    // fresh start are seen to show the notice.
    await d.shell.offlineNotice().waitFor();
    await d.app.page.reload();
    await d.shell.appBar().waitFor();
    await d.shell.offlineNotice().waitFor();
    await d.home.row('Milk').waitFor();

    await up();
    await d.home.row('Milk').waitFor({ timeout: 15000 });
    await d.shell.offlineNotice().waitFor({ state: 'detached' });
    expect(d.app.logs.filter((l) => l.startsWith('Uncaught error'))).toEqual([]);

    // A write while the server is down shows at once, is counted, and reaches the server later.
    await down();
    await d.shell.offlineNotice().waitFor();
    await d.home.addItem('Bread', '1', 'rye');
    await d.home.row('Bread').waitFor();
    await d.shell.waitingNotice(1).waitFor();
    // The row is already on the screen, but the server's files still hold Milk alone, so Bread
    // exists only on the device.
    expect(await storedItemNames(d)).toEqual(['Milk']);
    await up();
    await d.shell.waitingNotice(1).waitFor({ state: 'detached', timeout: 15000 });
    // Polled because the files and the rows may settle a little after the notice has gone.
    await expect.poll(() => storedItemNames(d)).toEqual(['Bread', 'Milk']);
    await expect.poll(() => rowNames(d.home)).toEqual(['Bread', 'Milk']);
    expect(await d.home.toast('Could not save: you are offline.').count()).toBe(0);
    await d.app.context.close();
  });

  it('a signed-in device starts offline as the same user and gets its lists back', async () => {
    const d = await device();
    await d.home.chooseMenu('Login');
    // Passing a name makes `signIn` create the account first. The time in the address keeps it
    // from clashing with an account that already exists.
    await new LandingPage(d.app.page).signIn(`offline-${Date.now()}@example.test`, 'a long password', 'Ann');
    await d.home.waitUntilLoaded();
    await d.home.addItem('Tea', '1', 'green');
    await d.home.row('Tea').waitFor();
    await d.shell.reloadUnderServiceWorker();
    await d.home.row('Tea').waitFor();

    await down();
    await d.app.page.reload();
    await d.shell.appBar().waitFor();
    await d.shell.offlineNotice().waitFor();
    // Checked only after the app bar and the notice are visible; an earlier count of zero could
    // just mean that nothing had been drawn yet.
    expect(await d.shell.startFailure().count()).toBe(0);

    await up();
    await d.home.row('Tea').waitFor({ timeout: 15000 });
    await d.shell.offlineNotice().waitFor({ state: 'detached' });
    const menu = await d.home.openMenu();
    // The Logout entry shows that the session outlived the offline start.
    await menu.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await d.app.context.close();
  });
});

describe('a first visit whose server goes away at once', () => {
  it('has the service worker keep every chunk of the build with the shell, and no cloud SDK', async () => {
    const worker = await (await fetch(`${server.url}/sw.js`)).text();
    // Reads the precache list out of the worker's text: `url:"assets/a.js"` yields `assets/a.js`,
    // the same form as the names built from the directory below.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    const chunks = readdirSync(join(BUILT_CLIENT_DIR, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `assets/${f}`);
    // Guards the next check, which would pass for an empty list of chunks.
    expect(chunks.length).toBeGreaterThan(10);
    expect(precached).toEqual(expect.arrayContaining(chunks));
    expect(precached.filter((url) => /firebase|firestore/i.test(url))).toEqual([]);
  });

  it('still opens every dialog and the landing screen, whose code came with the first screen', async () => {
    // Without a service worker nothing is kept yet, as in the first seconds of a first visit.
    const app = await openApp(browser, server.url, { serviceWorkers: 'block' });
    const home = new HomePage(app.page);
    const drawer = new DrawerPage(app.page);
    await home.waitUntilLoaded();
    // Code fetched in the background after the first screen has to arrive before the server stops,
    // as nothing can be loaded afterwards.
    await app.page.waitForLoadState('networkidle');
    await down();

    // Each dialog has to be gone before the next step, or it would cover the controls that step
    // clicks.
    const opened = async (dialog: Locator): Promise<void> => {
      await dialog.waitFor();
      await app.page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    };
    await home.addItem('Milk', '1', 'x');
    await home.row('Milk').waitFor();
    await opened(await home.edit('Milk'));
    await home.chooseMenu('Rename list');
    await opened(home.dialog('Edit the List'));
    await home.chooseMenu('Delete list');
    await opened(home.dialog('Do you want to remove the list ?'));
    await drawer.open();
    await opened(await drawer.createList());
    await opened(await drawer.createSublist((await drawer.rows().first().textContent()) ?? ''));
    await drawer.close();
    await home.chooseMenu('Login');
    await new LandingPage(app.page).waitUntilShown();

    expect(app.logs.filter((l) => /dynamically imported module|Uncaught error/.test(l))).toEqual([]);
    await app.context.close();
  });
});

/**
 * Content types by file extension. Browsers refuse module scripts that lack a JavaScript type, so
 * the app would not start without the `.js` entry.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

/** The built files served from elsewhere (a stale HTTP cache, say) while the server itself is unreachable. */
async function serveBuildWithoutServer(context: BrowserContext): Promise<void> {
  const dist = resolve('dist');
  await context.route('**/*', async (route) => {
    const { pathname } = new URL(route.request().url());
    // API requests go on to the real address, where they fail because the server is stopped.
    if (pathname.startsWith('/api/')) return route.continue();
    const file = join(dist, pathname);
    // An existing file such as `/assets/a.js` is served as itself; `/` and paths without a file
    // get `index.html`.
    const found = pathname !== '/' && existsSync(file) ? file : join(dist, 'index.html');
    await route.fulfill({
      body: readFileSync(found),
      contentType: TYPES[extname(found)] ?? 'application/octet-stream',
    });
  });
}

describe('a first start without the server', () => {
  it('shows the start-up failure screen, and RETRY starts the app once the server is there', async () => {
    // Starting and then stopping yields a usable address at which nothing answers, and the same
    // server can be started again for RETRY.
    const gone = await startTestServer({ distDir: BUILT_CLIENT_DIR });
    await gone.stop();
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      await serveBuildWithoutServer(context);
      const page = await context.newPage();
      await page.goto(gone.url);
      const shell = new AppShellPage(page);
      await shell.retryButton().waitFor({ timeout: 15000 });
      // A failed start must leave nothing behind: no list made up on the device and no service
      // worker registered.
      expect(await page.evaluate(() => localStorage.getItem('pantrova.lists'))).toBeNull();
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
        0,
      );

      await context.unrouteAll();
      await gone.start();
      await shell.retryButton().click();
      const home = new HomePage(page);
      await home.waitUntilLoaded();
      await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    } finally {
      await context.close();
      await gone.close();
    }
  });
});
