/*
 * Checks that a tick or a deletion can be undone: on screen, by keyboard, in the stored documents
 * and while the server is down. The first group works on a new device's own list; the second signs
 * in to an account seeded beforehand, so that a second device can open the same list. Page state
 * and `storedDocs` are polled, because writes reach the store some time after the screen changes.
 * Browser contexts collect in `opened` and are closed after each test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppShellPage } from './pages/app-shell-page';
import { ConsentPage } from './pages/consent-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { NO_LIST_OF_ITS_OWN, seededAccount, type SeededAccount } from './support/seeded-account';
import { storedDocs } from './support/store-peek';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });
const PASSWORD = 'a long password';

const opened: BrowserContext[] = [];
afterEach(async () => {
  // The server is shared by the tests here, so one that fails between stop() and start() must not
  // leave it down for the next.
  if (!env.server.server) await env.server.start();
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

async function freshHome(): Promise<{ app: OpenedApp; home: HomePage }> {
  const app = await openApp(env.browser, env.server.url);
  opened.push(app.context);
  const home = new HomePage(app.page);
  await home.waitUntilLoaded();
  return { app, home };
}

/** The stored item documents of that name, by path. */
const storedItems = (name: string): [string, Record<string, unknown>][] =>
  [...storedDocs(env.server.dataDir, 'lists/')].filter(
    ([path, data]) => path.includes('/items/') && data.name === name,
  );

/** The names of the rows of a tab, sorted. */
async function tabRows(home: HomePage, tab: string): Promise<string[]> {
  // Opens the tab itself, so a poll may call it repeatedly. The names come from the checkbox
  // labels and are sorted, which leaves the row order out of the comparison.
  await home.openTab(tab);
  const names = await home
    .rows()
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return names.sort();
}

describe('undo', () => {
  it('takes back a tick and a deletion, says each in the live region, and sits above the banner', async () => {
    const { app, home } = await freshHome();
    await home.addItem('Eggs', '12', 'free range');
    await home.addItem('Jam', '1', 'apricot');
    await home.row('Jam').waitFor();

    await home.tick('Eggs');
    // The text of the message and of its button run together without a space; the live region
    // below carries the message alone.
    await expect.poll(() => home.undoSnackbar().textContent()).toBe('Eggs moved to In progressUNDO');
    await expect.poll(() => home.liveRegion().textContent()).toBe('Eggs moved to In progress');
    const snackbar = await home.undoSnackbar().boundingBox();
    const banner = await new ConsentPage(app.page).bannerArea().boundingBox();
    // A box is null when its element is not visible, which makes the whole expression fail the
    // check. Otherwise the snackbar's lower edge must not pass the banner's top.
    expect(snackbar && banner && snackbar.y + snackbar.height <= banner.y).toBe(true);
    const axe = await new AxeBuilder({ page: app.page })
      .include('[data-testid="undo-snackbar"]')
      .include('[data-testid="live-region"]')
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    // A second tick replaces the first offer: UNDO now takes back Jam's only.
    // Jam slid into Eggs' place, and a row that slid ignores taps for a moment.
    await app.page.waitForTimeout(500);
    await home.tick('Jam');
    await expect.poll(() => home.undoSnackbar().textContent()).toBe('Jam moved to In progressUNDO');
    expect(await home.undoSnackbar().count()).toBe(1);
    await home.undoButton().click();
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (1)', 'IN PROGRESS (1)', 'FINISHED (0)']);
    await home.row('Jam').waitFor();
    await expect.poll(() => home.liveRegion().textContent()).toBe('Jam restored');
    await home.undoSnackbar().waitFor({ state: 'detached' });

    await home.openTab('IN PROGRESS');
    await expect.poll(() => storedItems('Eggs').length).toBe(1);
    // Path and data together, so the comparison after the undo demands the same identifier and
    // every field unchanged, not merely another item called Eggs.
    const [eggs] = storedItems('Eggs');
    await home.delete('Eggs');
    await expect.poll(() => home.liveRegion().textContent()).toBe('Eggs deleted');
    // Waits until the deletion has reached the store, so the undo has to bring back a document
    // that is really gone.
    await expect.poll(() => storedItems('Eggs').length).toBe(0);
    await home.undoButton().click();
    await expect.poll(() => home.itemTitle('Eggs').textContent()).toBe('Eggs  X  12');
    await expect.poll(() => storedItems('Eggs')).toEqual([eggs]);
    expect(app.logs.filter((l) => l.startsWith('Uncaught error'))).toEqual([]);
  });

  it('is reached with Tab and pressed with Enter, the focus then staying in the tab', async () => {
    const { app, home } = await freshHome();
    await home.addItem('Eggs', '12', 'free range');
    await home.row('Eggs').waitFor();
    await app.page.getByRole('checkbox', { name: 'Eggs', exact: true }).focus();
    await app.page.keyboard.press('Space');
    await home.undoSnackbar().waitFor();
    // The snackbar takes no focus of its own.
    expect(await home.undoButton().evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await home.tabToUndo()).toBe(true);
    await app.page.keyboard.press('Enter');
    await home.row('Eggs').waitFor();
    await expect.poll(() => home.liveRegion().textContent()).toBe('Eggs restored');
    // The pressed button goes away with the snackbar, so the focus needs a new home. contains()
    // also accepts the panel itself, and a missing panel gives undefined, which fails.
    expect(
      await app.page.evaluate(() =>
        document.getElementById('home-tabpanel')?.contains(document.activeElement),
      ),
    ).toBe(true);
  });
});

/** An account with one list, its sublist, "Milk" to do and "Bread" in progress. */
function seededUndoAccount(): Promise<SeededAccount> {
  // One item on each of two tabs, so the tick and the deletion below do not touch the same
  // document.
  return seededAccount(env.server.url, PASSWORD, 'undo', [
    { name: 'Milk', detail: 'fresh', status: 'to_do', quantity: 2 },
    { name: 'Bread', detail: 'fresh', status: 'in_progress', quantity: 2 },
  ]);
}

async function signedInDevice(account: SeededAccount): Promise<{ app: OpenedApp; home: HomePage }> {
  const app = await openApp(env.browser, env.server.url, { initScript: NO_LIST_OF_ITS_OWN });
  opened.push(app.context);
  const home = new HomePage(app.page);
  await home.chooseMenu('Login');
  await new LandingPage(app.page).signIn(account.email, PASSWORD);
  // Seeing Milk shows that the account's list has loaded, so this helper needs Milk to be still to
  // do.
  await home.row('Milk').waitFor();
  return { app, home };
}

describe('undo without a server', () => {
  it('restores a ticked and a deleted item, which a second device sees once the server is back', async () => {
    const account = await seededUndoAccount();
    const seeded = storedDocs(env.server.dataDir, `${account.itemsPath}/`);
    const a = await signedInDevice(account);
    const shell = new AppShellPage(a.app.page);

    await env.server.stop();
    await shell.offlineNotice().waitFor();
    await a.home.tick('Milk');
    await a.home.row('Milk').waitFor({ state: 'detached' });
    await a.home.undoButton().click();
    await a.home.row('Milk').waitFor();
    await a.home.openTab('IN PROGRESS');
    await a.home.delete('Bread');
    await a.home.row('Bread').waitFor({ state: 'detached' });
    await a.home.undoButton().click();
    await a.home.row('Bread').waitFor();
    // A tick and its undo, a deletion and its undo.
    await shell.waitingNotice(4).waitFor();

    await env.server.start();
    await shell.waitingNotice(4).waitFor({ state: 'detached', timeout: 20000 });
    // The four changes cancel out once sent: Milk goes to in progress and back to to do, Bread is
    // deleted and written again. The store must then equal the snapshot taken before the first
    // sign-in, paths included.
    await expect
      .poll(() => storedDocs(env.server.dataDir, `${account.itemsPath}/`), { timeout: 10000 })
      .toEqual(seeded);

    // A new context that shares no storage with the first, so its rows come from the server.
    const b = await signedInDevice(account);
    await expect.poll(() => tabRows(b.home, 'TODO')).toEqual(['Milk']);
    await expect.poll(() => tabRows(b.home, 'IN PROGRESS')).toEqual(['Bread']);
    expect(a.app.logs.filter((l) => l.startsWith('Uncaught error'))).toEqual([]);
  });
});
