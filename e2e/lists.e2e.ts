/*
 * Tests lists and sublists from both sides: what the drawer, the menu and the dialogs show, and
 * what the server's store holds afterwards. Each test starts one or more devices with their own
 * browser contexts, while all share one server, one browser and one store client, made before the
 * first test. Data can go in through the screen or straight through the store client, and a device
 * sees just the lists whose identifiers it keeps in localStorage, so tests do not meet each
 * other's lists. The screen can be ahead of the server, so stored results of a change are mostly
 * polled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteStore } from '../src/platform/store/remote-store';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { launchBrowser } from './support/browser';
import { storeClient } from './support/store-client';
import { storeUnchecked } from './support/store-peek';
import { translator } from './support/tables';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../server/test-support/test-server';

/**
 * These three are assigned in beforeAll, so they may be used inside tests and helpers but not
 * while the tests are being declared.
 */
let server: TestServer;
let browser: Browser;
/** A client of the server's store outside the browser: "what is in the store". */
let store: RemoteStore;
beforeAll(async () => {
  // The server comes first: the store client needs its address, and so does each page opened
  // later.
  server = await startTestServer({ distDir: BUILT_CLIENT_DIR });
  browser = await launchBrowser();
  store = storeClient(server.url);
});
afterAll(async () => {
  // Closed in the reverse order of their creation. The question marks cover a beforeAll that
  // failed half way: what was started is still closed, and what was never assigned is skipped.
  store?.close();
  await browser?.close();
  await server?.close();
});

/**
 * One app with its own browser context, and the page objects for its home screen and drawer.
 */
interface Device {
  app: OpenedApp;
  home: HomePage;
  drawer: DrawerPage;
}

/** Device storage for a device that knows these list identifiers before its first start. */
const knownLists = (ids: string[]): string => `
  if (localStorage.getItem('pantrova.lists') === null) {
    localStorage.setItem('pantrova.lists', ${JSON.stringify(JSON.stringify(ids))});
  }`;

/**
 * Starts a device with empty storage unless the init script fills it first. It returns once a
 * sublist title is shown, so a list has been created or loaded by then and its identifier can be
 * read. The page objects look up their texts in French for a locale that starts with "fr", and in
 * English otherwise.
 */
async function device(options: { locale?: string; initScript?: string } = {}): Promise<Device> {
  const locale = options.locale ?? 'en-US';
  const app = await openApp(browser, server.url, { locale, initScript: options.initScript });
  const t = translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN');
  const home = new HomePage(app.page, t);
  await home.waitUntilLoaded();
  await expect.poll(() => home.titleSublist().textContent()).not.toBe('');
  return { app, home, drawer: new DrawerPage(app.page, t) };
}

/** The list identifiers the device keeps in its preference store. */
async function deviceListIds(page: Page): Promise<string[]> {
  // A device that has stored nothing yet gives an empty array, not an error.
  return JSON.parse((await page.evaluate(() => localStorage.getItem('pantrova.lists'))) ?? '[]') as string[];
}

/**
 * The order is whatever the store delivers, so tests sort the names before comparing more than
 * one. The name is of unknown type because documents are reported as they are, even without a
 * name.
 */
async function storedSublists(listId: string): Promise<{ id: string; name: unknown }[]> {
  const docs = await store.query({ collection: `lists/${listId}/sub-lists` });
  return docs.map((d) => ({ id: d.id, name: d.data?.name }));
}

/**
 * Items are looked up by their path alone. That lets a test ask for the items of a sublist that
 * has already been deleted and see whether any were left behind.
 */
async function storedItemNames(listId: string, sublistId: string): Promise<unknown[]> {
  const docs = await store.query({ collection: `lists/${listId}/sub-lists/${sublistId}/items` });
  return docs.map((d) => d.data?.name);
}

async function storedListName(listId: string): Promise<unknown> {
  // Gives undefined when the document has no data.
  return (await store.get(`lists/${listId}`)).data?.name;
}

describe('list rows', () => {
  it('start collapsed, toggle on their header, and follow the sublists live while expanded', async () => {
    const a = await device();
    // Opening the drawer must not expand anything: the one list is collapsed, points its arrow
    // down and has no sublists on the page.
    await a.drawer.open();
    expect(await a.drawer.rows().count()).toBe(1);
    expect(await a.drawer.isExpanded('LIST')).toBe(false);
    expect(await a.drawer.row('LIST').getByTestId('arrow-down').count()).toBe(1);
    expect(await a.drawer.sublists('LIST').count()).toBe(0);
    await a.drawer.rowHeader('LIST').click();
    await a.drawer.sublist('LIST', 'SUBLIST').waitFor();
    // The second click on the same header collapses the row again and takes the sublists off the
    // page.
    await a.drawer.rowHeader('LIST').click();
    expect(await a.drawer.isExpanded('LIST')).toBe(false);
    expect(await a.drawer.sublists('LIST').count()).toBe(0);
    await a.drawer.expand('LIST');
    await expect.poll(() => a.drawer.sublistNames('LIST')).toEqual(['SUBLIST']);

    // A second device that knows the same list changes its sublists; the first one just watches.
    const b = await device({ initScript: knownLists(await deviceListIds(a.app.page)) });
    await b.drawer.open();
    // createSublist opens the dialog and hands it over to submitName. On success the new sublist
    // is selected and the drawer closes.
    await b.drawer.submitName(await b.drawer.createSublist('LIST'), 'Weekend');
    await b.drawer.waitClosed();
    await expect
      .poll(() => a.drawer.sublistNames('LIST').then((n) => n.sort()))
      .toEqual(['SUBLIST', 'Weekend']);

    // Creating Weekend also selected it on this device, so the rename applies to Weekend and
    // leaves SUBLIST alone.
    await b.home.chooseMenu('Rename Sublist');
    await b.drawer.submitName(b.home.dialog('Edit the List'), 'Holiday');
    await expect
      .poll(() => a.drawer.sublistNames('LIST').then((n) => n.sort()))
      .toEqual(['Holiday', 'SUBLIST']);

    await b.home.chooseMenu('Clear list');
    await b.home.dialog('Do you want to remove the all items ?').getByRole('button', { name: 'OK' }).click();
    // Clearing reduces the list to one sublist called SUBLIST, here seen by the device that did
    // nothing itself. Its row has to stay expanded through all these changes.
    await expect.poll(() => a.drawer.sublistNames('LIST')).toEqual(['SUBLIST']);
    expect(await a.drawer.isExpanded('LIST')).toBe(true);
    await a.app.context.close();
    await b.app.context.close();
  });

  it('leaves out a stored sublist and item it cannot read, and shows the rest of the list', async () => {
    // The list is written straight to the store under an identifier of the test's own, before a
    // device exists that knows it.
    const listId = store.newId();
    const sublists = `lists/${listId}/sub-lists`;
    await store.set(`lists/${listId}`, { name: 'Stored', id: listId, 'contain-sublist': true });
    await store.set(`${sublists}/S`, { id: 'S', name: 'SUBLIST' });
    await store.set(`${sublists}/S/items/good`, {
      id: 'good',
      name: 'Milk',
      detail: 'x',
      status: 'to_do',
      quantity: 1,
    });
    // What an older server let through: the server refuses both shapes now.
    storeUnchecked(server.dataDir, `${sublists}/nameless`, { id: 'nameless' });
    // This item has an object where its quantity should be a number, while the sublist above has
    // no name.
    storeUnchecked(server.dataDir, `${sublists}/S/items/bad`, {
      name: 'Bread',
      status: 'to_do',
      quantity: { n: 1 },
    });

    // knownLists turns the identifiers into JSON twice: once for the text that localStorage keeps,
    // and once more to put that text into the script as a string literal.
    const { app, home, drawer } = await device({ initScript: knownLists([listId]) });
    await expect.poll(() => home.titleList().textContent()).toBe('Stored');
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    // Waiting for the good item first gives the count a meaning: the items have arrived by then,
    // and the bad one is not among them.
    await home.row('Milk').waitFor();
    expect(await home.rows().count()).toBe(1);
    await drawer.open();
    await drawer.expand('Stored');
    await expect.poll(() => drawer.sublistNames('Stored')).toEqual(['SUBLIST']);
    // The unreadable sublist is left out without turning into an error on the list's row.
    expect(await drawer.rowError('Stored').count()).toBe(0);
    await app.context.close();
  });
});

describe('choosing a sublist', () => {
  it('of another list changes both title lines, the items, and the drawer header', async () => {
    const { app, home, drawer } = await device();
    // Each list gets an item of its own, Milk in LIST and Cake in Party, so the rows tell which
    // list is really shown.
    await home.addItem('Milk', '1', 'semi');
    await home.row('Milk').waitFor();
    await drawer.open();
    await drawer.submitName(await drawer.createList(), 'Party');
    await expect.poll(() => home.titleList().textContent()).toBe('Party');
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    // The new list is selected at once. Its empty text shows that Milk has left the screen before
    // Cake is added.
    await home.emptyText().waitFor();
    await home.addItem('Cake', '1', 'chocolate');
    // An array with one matcher demands exactly one row, so a Milk row left over would fail the
    // test.
    await expect.poll(() => home.rows().allTextContents()).toEqual([expect.stringContaining('Cake')]);

    await drawer.open();
    expect(await drawer.selectedListName().textContent()).toBe('Party');
    await drawer.expand('LIST');
    // The other list can be expanded and its sublist chosen while Party is still the selected one;
    // the click switches the list and the sublist together.
    await drawer.sublist('LIST', 'SUBLIST').click();
    await drawer.waitClosed();
    await expect.poll(() => home.titleList().textContent()).toBe('LIST');
    await home.row('Milk').waitFor();
    expect(await home.rows().count()).toBe(1);
    await drawer.open();
    expect(await drawer.selectedListName().textContent()).toBe('LIST');
    await app.context.close();
  });
});

describe('name dialogs from the drawer', () => {
  it('a blank new list closes with the drawer and creates nothing; a padded name is stored as typed', async () => {
    const { app, home, drawer } = await device();
    await drawer.open();
    const blank = await drawer.createList();
    // The lists are reloaded all the same, after any creation would have finished.
    const reloads = (): number => app.logs.filter((l) => l === "id's found").length;
    // Opening the drawer has already logged this line, so the number is taken just before
    // submitting. A higher number then belongs to the reload that follows the blank name.
    const before = reloads();
    await drawer.submitName(blank, '   ');
    await blank.waitFor({ state: 'detached' });
    await drawer.waitClosed();
    await expect.poll(reloads).toBeGreaterThan(before);
    expect(app.logs).not.toContain('function name : newList');
    // Still the one list from the first start.
    expect(await deviceListIds(app.page)).toHaveLength(1);

    await drawer.open();
    await drawer.submitName(await drawer.createList(), '  Party  ');
    await drawer.waitClosed();
    await expect.poll(() => home.titleList().textContent()).toBe('  Party  ');
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    // The new identifier comes after the existing one, so ids[1] is Party.
    const ids = await deviceListIds(app.page);
    expect(ids).toHaveLength(2);
    expect(await storedListName(ids[1])).toBe('  Party  ');
    // A new list gets a first sublist of its own. It is polled because it may reach the server
    // after the list itself.
    await expect.poll(async () => (await storedSublists(ids[1])).map((s) => s.name)).toEqual(['SUBLIST']);
    await drawer.open();
    expect(await drawer.rows().count()).toBe(2);
    await app.context.close();
  });

  it('a blank or duplicate sublist name keeps the dialog and the drawer open and creates nothing', async () => {
    const { app, drawer } = await device();
    const [listId] = await deviceListIds(app.page);
    await drawer.open();
    const dialog = await drawer.createSublist('LIST');
    // The same dialog takes three names in turn: the blank one and the duplicate are refused and
    // leave it open, and the third is accepted.
    await drawer.submitName(dialog, '  ');
    expect(await dialog.isVisible()).toBe(true);
    await drawer.submitName(dialog, 'SUBLIST');
    // The log line shows that the check for duplicates has run, so the checks after it do not look
    // too early.
    await app.waitForLog('Sublist with the same name already exists.');
    await dialog.getByText('A sublist with this name exists').waitFor();
    expect(await drawer.root().isVisible()).toBe(true);
    expect((await storedSublists(listId)).map((s) => s.name)).toEqual(['SUBLIST']);
    await drawer.submitName(dialog, 'Weekend');
    await dialog.waitFor({ state: 'detached' });
    await drawer.waitClosed();
    await expect
      .poll(async () => (await storedSublists(listId)).map((s) => s.name).sort())
      .toEqual(['SUBLIST', 'Weekend']);
    await app.context.close();
  });

  it('renaming a list refuses the unchanged name, even blank-padded, and accepts other letter case', async () => {
    const { app, home, drawer } = await device();
    const [listId] = await deviceListIds(app.page);
    await home.chooseMenu('Rename list');
    const dialog = home.dialog('Edit the List');
    expect(await dialog.getByRole('textbox').inputValue()).toBe('LIST');
    // The comparison ignores outer blanks, so the padded name counts as unchanged. It does respect
    // letter case, which is why "list" is accepted further down.
    for (const same of ['LIST', '  LIST  ']) {
      await drawer.submitName(dialog, same);
      expect(await dialog.isVisible()).toBe(true);
    }
    await drawer.submitName(dialog, 'list');
    await dialog.waitFor({ state: 'detached' });
    // The title has changed by the time the dialog is gone; the stored name may follow a little
    // later and is polled.
    expect(await home.titleList().textContent()).toBe('list');
    await expect.poll(() => storedListName(listId)).toBe('list');
    await drawer.open();
    await drawer.rowHeader('list').waitFor();
    await app.context.close();
  });
});

describe('confirmation dialogs', () => {
  it('clearing a list of three sublists leaves one empty "SUBLIST", selected, and removes the others with their items', async () => {
    const { app, home, drawer } = await device();
    const [listId] = await deviceListIds(app.page);
    await home.addItem('Milk', '1', 'x');
    // A new sublist is selected on creation, so each item goes into the sublist just made. The
    // title is awaited first, because an item added too soon could land in the sublist shown
    // before.
    for (const name of ['Weekend', 'Party']) {
      await drawer.open();
      await drawer.submitName(await drawer.createSublist('LIST'), name);
      await expect.poll(() => home.titleSublist().textContent()).toBe(name);
      await home.addItem(`${name} item`, '1', 'x');
      await home.row(`${name} item`).waitFor();
    }
    // The identifiers are noted before clearing. Afterwards the removed sublists are no longer
    // listed, and their items could not be looked up without them.
    const before = await storedSublists(listId);
    expect(before).toHaveLength(3);

    await home.chooseMenu('Clear list');
    await home.dialog('Do you want to remove the all items ?').getByRole('button', { name: 'OK' }).click();
    // The kept sublist is renamed once the others are gone: wait for both.
    await expect.poll(() => storedSublists(listId).then((s) => s.map((x) => x.name))).toEqual(['SUBLIST']);
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    await home.emptyText().waitFor();
    // The page shows the local copy at once; the server takes the deletions a moment later.
    for (const s of before) await expect.poll(() => storedItemNames(listId, s.id)).toEqual([]);
    await drawer.open();
    await drawer.expand('LIST');
    await expect.poll(() => drawer.sublistNames('LIST')).toEqual(['SUBLIST']);
    await app.context.close();
  });

  it('clearing a sublist empties that sublist only; ABORT or a tap outside starts nothing', async () => {
    const { app, home, drawer } = await device();
    const [listId] = await deviceListIds(app.page);
    await home.addItem('Milk', '1', 'x');
    await home.row('Milk').waitFor();
    await drawer.open();
    await drawer.submitName(await drawer.createSublist('LIST'), 'Other');
    await expect.poll(() => home.titleSublist().textContent()).toBe('Other');
    await home.addItem('Kale', '1', 'x');
    await home.row('Kale').waitFor();
    // The menu entry and the question it must ask. The questions for clearing a sublist and a list
    // differ, so a mix-up of the two would be noticed.
    const questions: [string, string][] = [
      ['Clear Sublist', 'Do you want to remove the all items from this sublist ?'],
      ['Clear list', 'Do you want to remove the all items ?'],
      ['Delete list', 'Do you want to remove the list ?'],
    ];
    // Each entry is opened twice, once to leave with ABORT and once to tap near the top left
    // corner, outside the dialog. If an action ran all the same, the count of sublists or the
    // items compared below would show it.
    for (const [entry, question] of questions) {
      await home.chooseMenu(entry);
      await home.dialog(question).getByRole('button', { name: 'ABORT' }).click();
      await home.dialog(question).waitFor({ state: 'detached' });
      await home.chooseMenu(entry);
      await home.dialog(question).waitFor();
      await app.page.mouse.click(5, 5);
      await home.dialog(question).waitFor({ state: 'detached' });
    }
    const sublists = await storedSublists(listId);
    expect(sublists).toHaveLength(2);
    // "Other" is the selected sublist, so Kale has to go and Milk in the first sublist has to
    // stay.
    await home.chooseMenu('Clear Sublist');
    await home.dialog(questions[0][1]).getByRole('button', { name: 'OK' }).click();
    await home.emptyText().waitFor();
    // The screen shows the clearing at once; the server has it once the deletions are sent.
    await expect
      .poll(async () => (await Promise.all(sublists.map((sub) => storedItemNames(listId, sub.id)))).flat())
      .toEqual(['Milk']);
    await app.context.close();
  });

  it('deleting the only list is refused with a toast; deleting one of two selects the other', async () => {
    // Returns when the dialog has closed, which says nothing yet about the result: the deletion
    // may be refused or still be on its way, so the callers check that themselves.
    const confirmDelete = async (home: HomePage): Promise<void> => {
      await home.chooseMenu('Delete list');
      const dialog = home.dialog('Do you want to remove the list ?');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    const only = await device();
    const [onlyId] = await deviceListIds(only.app.page);
    await confirmDelete(only.home);
    await only.home.toast('You are not allowed to remove the last list!').waitFor();
    // The toast shows that the request has been refused, so reading the store and the title once
    // is enough.
    expect(await storedListName(onlyId)).toBe('LIST');
    expect(await only.home.titleList().textContent()).toBe('LIST');
    await only.app.context.close();

    // The list to delete comes first in identifier order, as the store delivers lists, so it is
    // the one selected at start and the first of any load that still finds it.
    const doomed = 'AAAAAAAAAAAAAAAAAAAA';
    const kept = 'zzzzzzzzzzzzzzzzzzzz';
    for (const [id, name] of [
      [doomed, 'Doomed'],
      [kept, 'Kept'],
    ]) {
      // Both lists are stored complete with a sublist before the device starts, so it has only to
      // load them.
      await store.set(`lists/${id}`, { id, name, 'contain-sublist': true });
      await store.set(`lists/${id}/sub-lists/S${id}`, { id: `S${id}`, name: 'SUBLIST' });
    }
    // An item beneath the doomed list, to show later that the deletion reaches down to the items.
    await store.set(`lists/${doomed}/sub-lists/S${doomed}/items/I1`, {
      id: 'I1',
      name: 'Gone',
      detail: 'x',
      status: 'to_do',
      quantity: 1,
    });
    // The script writes the identifiers only when none are kept yet. If the page loads again after
    // the deletion, it does not bring the removed one back.
    const { app, home, drawer } = await device({ initScript: knownLists([doomed, kept]) });
    await expect.poll(() => home.titleList().textContent()).toBe('Doomed');
    await confirmDelete(home);
    // The list must be gone from the store, from the title and, below, from the identifiers the
    // device keeps. If that last one were missed, the device would ask for a deleted list at its
    // next start.
    await expect.poll(() => store.get(`lists/${doomed}`).then((d) => d.exists)).toBe(false);
    await expect.poll(() => home.titleList().textContent()).toBe('Kept');
    expect(await storedItemNames(doomed, `S${doomed}`)).toEqual([]);
    expect(await deviceListIds(app.page)).toEqual([kept]);
    await drawer.open();
    expect(await drawer.rows().allTextContents()).toEqual(['Kept']);
    await app.context.close();
  });
});

describe('closing and opening', () => {
  it('browser Back closes a dialog, then the drawer; a tap outside a dialog writes nothing', async () => {
    const { app, home, drawer } = await device();
    const [listId] = await deviceListIds(app.page);
    await drawer.open();
    const dialog = await drawer.createSublist('LIST');
    await dialog.getByRole('textbox').fill('Outside');
    // This point lies outside the dialog, which alone must close; the drawer beneath it stays
    // open.
    await app.page.mouse.click(350, 680);
    await dialog.waitFor({ state: 'detached' });
    await drawer.root().waitFor();

    await drawer.createList();
    // Each step back closes one layer: the dialog first, the drawer with the second. The home
    // title is read afterwards to show that the app itself was not left.
    await app.page.goBack();
    await drawer.dialog('Create a new list').waitFor({ state: 'detached' });
    expect(await drawer.root().isVisible()).toBe(true);
    await app.page.goBack();
    await drawer.waitClosed();
    expect(await home.titleList().textContent()).toBe('LIST');
    // "Outside" was typed but never submitted, so it must not be stored.
    expect((await storedSublists(listId)).map((s) => s.name)).toEqual(['SUBLIST']);
    expect(await deviceListIds(app.page)).toHaveLength(1);
    await app.context.close();
  });

  it('opens with a swipe from the left edge, and the back arrow closes it', async () => {
    const { app, drawer } = await device();
    // Taken after the start, which may log the same line, so a later difference can come only from
    // the swipe.
    const reloads = app.logs.filter((l) => l === "id's found").length;
    const cdp = await app.context.newCDPSession(app.page);
    // The touches are sent through the browser's debugging protocol, as a finger would make them.
    // A touchEnd has to carry an empty list of points, since the finger is no longer on the
    // screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number): Promise<unknown> =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    const swipe = async (): Promise<void> => {
      // The finger goes down 5 px from the left edge and moves right in steps, so the drawer can
      // follow a drag and not a single jump.
      await touch('touchStart', 5);
      for (const x of [20, 60, 120, 200, 260]) await touch('touchMove', x);
      await touch('touchEnd', 260);
    };
    // The drawer hears swipes once its listeners are in; on a busy machine a swipe straight
    // after the first paint can come before them, and a person would simply swipe again.
    await swipe();
    // The wait is turned into true or false, so a timeout after five seconds does not fail the
    // test but leads to a second swipe. When the first one worked, no other is made.
    if (
      !(await drawer
        .root()
        .waitFor({ timeout: 5000 })
        .then(
          () => true,
          () => false,
        ))
    )
      await swipe();
    await drawer.root().waitFor();
    await drawer.rows().first().waitFor();
    // Unlike the app bar icon, the swipe does not reload the lists.
    expect(app.logs.filter((l) => l === "id's found").length).toBe(reloads);
    await drawer.close();
    await app.context.close();
  });

  it('"Connect" replaces the home screen by the landing screen for good', async () => {
    const { app, drawer } = await device();
    await drawer.open();
    // The header offers "Connect" here and must not offer to delete an account at the same time.
    expect(await drawer.header().getByRole('button', { name: 'Delete Account' }).count()).toBe(0);
    await drawer.header().getByRole('button', { name: 'Connect' }).click();
    const landing = new LandingPage(app.page);
    // The landing screen must be there before the count, which is read once and could otherwise
    // still find the old title.
    await landing.waitUntilShown();
    // Replaced, not covered: nothing of the home screen is left beneath.
    expect(await app.page.getByTestId('title-list').count()).toBe(0);
    await app.context.close();
  });

  it('shows its texts in French', async () => {
    const fr = translator('fr-FR');
    const { app, drawer } = await device({ locale: 'fr-FR' });
    await drawer.open();
    const root = drawer.root();
    for (const key of ['Close lists', 'Connect', 'CREATE LIST']) {
      await root.getByRole('button', { name: fr(key), exact: true }).waitFor();
    }
    await root.getByText(fr('My Lists'), { exact: true }).waitFor();
    // The first list keeps the name LIST in French too, so the row is found under the same name as
    // before.
    await drawer.expand('LIST');
    await root.getByRole('button', { name: fr('CREATE SUBLIST'), exact: true }).waitFor();
    // Guards the lookups above: if the French table merely repeated the key, finding the button
    // would not prove that it was translated.
    expect(fr('CREATE SUBLIST')).not.toBe('CREATE SUBLIST');
    await app.context.close();
  });
});
