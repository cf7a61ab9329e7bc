/*
 * Works the app with keys and checks after each step where the focus is: on the control that
 * opened a dialog, on a neighbouring row, or on the tab panel when nothing nearer is left. It also
 * checks that Tab stays inside an open dialog and the open drawer, with and without reduced
 * motion. Each test starts its own app with device, moves and reads the focus through FocusPage,
 * and finds the controls through HomePage and DrawerPage on the same page. The steps build on each
 * other: a key acts on whatever has the focus, so each step relies on where the one before it left
 * off.
 */
import { describe, expect, it } from 'vitest';
import { SLID_ROW_GUARD_MS } from '../src/view/panel/tap-guard';
import { DrawerPage } from './pages/drawer-page';
import { FocusPage } from './pages/focus-page';
import { HomePage } from './pages/home-page';
import { openApp, type AppOptions, type OpenedApp } from './support/app-page';
import { storeClient } from './support/store-client';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser();

/**
 * One running app and the three page objects that work on its single page.
 */
interface Device {
  app: OpenedApp;
  home: HomePage;
  drawer: DrawerPage;
  keys: FocusPage;
}

/**
 * Beyond the loaded page this waits for a sublist title that is not empty, so a test begins with a
 * sublist selected. A key pressed earlier could meet a screen that is still changing.
 */
async function device(options: AppOptions = {}): Promise<Device> {
  const app = await openApp(env.browser, env.server.url, options);
  const home = new HomePage(app.page);
  await home.waitUntilLoaded();
  await expect.poll(() => home.titleSublist().textContent()).not.toBe('');
  return { app, home, drawer: new DrawerPage(app.page), keys: new FocusPage(app.page) };
}

/** Adds an item with the keyboard alone: the add button, then the three inputs and Enter. */
async function addByKeyboard({ app, home, keys }: Device, name: string, detail: string): Promise<void> {
  await keys.tabTo(home.addButton());
  await app.page.keyboard.press('Enter');
  const dialog = home.dialog('Add New Item');
  await dialog.waitFor();
  // The typing below relies on the Tab order name, quantity, detail. Enter in the last input
  // submits the dialog, so the OK button is not needed.
  await keys.tabTo(home.nameBox(dialog));
  await app.page.keyboard.type(name);
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.type('1');
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.type(detail);
  await app.page.keyboard.press('Enter');
  // The dialog must be gone before callers check where the focus went, and the row must be there
  // before they look for its controls.
  await dialog.waitFor({ state: 'detached' });
  await home.row(name).waitFor();
}

/** The names of the to-do rows, top to bottom. */
async function rowNames(home: HomePage): Promise<string[]> {
  // The rows are sorted by their position on the screen, since their order in the document need
  // not be what a user sees. The name comes from the label of the check box; a row without one
  // gives an empty string.
  return home
    .rows()
    .evaluateAll((rows) =>
      rows
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((r) => r.querySelector('input[type="checkbox"]')?.getAttribute('aria-label') ?? ''),
    );
}

describe('with the keyboard alone', () => {
  it('adds, ticks, edits and deletes items and changes the sublist, focus landing somewhere sensible each time', async () => {
    // Kept whole as well as taken apart, because addByKeyboard wants the complete device.
    const d = await device();
    const { app, home, drawer, keys } = d;
    const press = (key: string): Promise<void> => app.page.keyboard.press(key);

    for (const name of ['Apples', 'Bread', 'Cheese']) {
      await addByKeyboard(d, name, 'fresh');
      // Back on the control that opened the dialog.
      expect(await keys.focused()).toMatchObject({ name: 'Add item', dialog: null });
    }
    await expect.poll(() => home.rows().count()).toBe(3);
    // Read from the screen, not written down, so the steps below follow the order that is really
    // shown: the first row has one below it, the third has none.
    const [first, second, third] = await rowNames(home);

    // Ticking moves the row to the next tab; focus goes to the check box of the row below.
    await keys.tabTo(home.page.getByRole('checkbox', { name: first, exact: true }));
    await press('Space');
    await expect.poll(() => home.rows().count()).toBe(2);
    // Polled because the focus moves in reaction to the row leaving, which can come after the row
    // count has changed.
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'input', name: second });

    // Editing returns focus to the edit control of the edited row.
    await keys.tabTo(home.page.getByRole('button', { name: `Edit ${second}`, exact: true }));
    await press('Enter');
    const update = home.dialog('Update Item');
    await update.waitFor();
    await keys.tabTo(update.getByRole('textbox', { name: 'Product Name' }));
    // The box already holds the old name. "Brioche" sorts between Apples and Cheese just as Bread
    // did, so the third item is still the last row for the step after this one.
    await keys.replaceText('Brioche');
    await press('Enter');
    await update.waitFor({ state: 'detached' });
    await home.row('Brioche').waitFor();
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'button', name: 'Edit Brioche' });

    // Ticking the last row moves focus up to the row before it.
    await keys.tabTo(home.page.getByRole('checkbox', { name: third, exact: true }));
    await press('Space');
    await expect.poll(() => home.rows().count()).toBe(1);
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'input', name: 'Brioche' });

    // The tab bar: arrows move between the tabs, Enter shows the next one.
    await keys.tabTo(home.tab('TODO'), { back: true });
    await press('ArrowRight');
    // The arrow key moves the focus alone; the tab is not selected until Enter is pressed.
    expect(await keys.isFocused(home.tab('IN PROGRESS'))).toBe(true);
    await press('Enter');
    expect(await home.tab('IN PROGRESS').getAttribute('aria-selected')).toBe('true');
    // The two items ticked above, the first and the third, are both in progress now.
    await expect.poll(() => home.rows().count()).toBe(2);
    const [upper, lower] = await rowNames(home);

    // Deleting moves focus to the same control of the next row, then, with no row left, to the panel.
    await keys.tabTo(home.page.getByRole('button', { name: `Delete ${upper}`, exact: true }));
    await press('Enter');
    await expect.poll(() => home.rows().count()).toBe(1);
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'button', name: `Delete ${lower}` });
    // A row that just slid up ignores a press for a moment, as it does a tap (so does a held key).
    await app.page.waitForTimeout(SLID_ROW_GUARD_MS);
    await press('Enter');
    await expect.poll(() => home.rows().count()).toBe(0);
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'tabpanel', id: 'home-tabpanel' });

    // UNDO is reached with Tab and takes the deletion back; focus returns to the panel, whose
    // next Tab is the restored row.
    expect(await home.tabToUndo()).toBe(true);
    await press('Enter');
    await home.row(lower).waitFor();
    await expect.poll(() => rowNames(home)).toEqual([lower]);
    // The snackbar must be gone before the focus is checked, because the focus was on its button
    // until then.
    await home.undoSnackbar().waitFor({ state: 'detached' });
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'tabpanel', id: 'home-tabpanel' });
    await press('Tab');
    expect(await keys.focused()).toMatchObject({ role: 'input', name: lower });

    // The drawer: a new sublist from a list's row, then back to the first sublist.
    const openLists = home.page.getByRole('button', { name: 'Open lists' });
    await keys.tabTo(openLists, { back: true });
    await press('Enter');
    await drawer.rows().first().waitFor();
    expect(await keys.focused()).toMatchObject({ inDrawer: true });
    await keys.tabTo(drawer.rowHeader('LIST'));
    await press('Enter');
    // This button belongs to the expanded part of the row, hence the Enter on the row's header
    // first.
    await keys.tabTo(drawer.row('LIST').getByRole('button', { name: 'CREATE SUBLIST' }));
    await press('Enter');
    const create = drawer.dialog('Create new Sublist');
    await create.waitFor();
    await keys.tabTo(create.getByRole('textbox'));
    await app.page.keyboard.type('Weekend');
    await press('Enter');
    // Creating a sublist also selects it and closes the drawer, with no further key.
    await drawer.waitClosed();
    await expect.poll(() => home.titleSublist().textContent()).toBe('Weekend');
    await expect.poll(() => keys.focused()).toMatchObject({ name: 'Open lists', inDrawer: false });

    // The focus is back on "Open lists", so Enter alone opens the drawer again.
    await press('Enter');
    await drawer.rows().first().waitFor();
    // The drawer starts with its lists collapsed again, so LIST must be expanded before its
    // sublists can be reached.
    await keys.tabTo(drawer.rowHeader('LIST'));
    await press('Enter');
    await keys.tabTo(drawer.sublist('LIST', 'SUBLIST'));
    await press('Enter');
    await drawer.waitClosed();
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    await expect.poll(() => keys.focused()).toMatchObject({ name: 'Open lists', inDrawer: false });
    await app.context.close();
  });

  it('keeps Tab inside an open dialog and the open drawer; Escape closes them and focus goes back', async () => {
    const { app, home, drawer, keys } = await device();
    const press = (key: string): Promise<void> => app.page.keyboard.press(key);

    await keys.tabTo(home.addButton());
    await press('Enter');
    const add = home.dialog('Add New Item');
    await add.waitFor();
    // Three inputs and two buttons: twice round in each direction.
    for (const back of [false, true]) {
      const seen = await keys.walk(10, back);
      expect(seen.map((f) => f?.dialog)).toEqual(Array(10).fill('Add New Item'));
      // Five different names in ten steps show that the focus goes round all the controls; a focus
      // stuck on one button would also have passed the check above.
      expect(new Set(seen.map((f) => f?.name)).size).toBe(5);
    }
    await press('Escape');
    await add.waitFor({ state: 'detached' });
    expect(await keys.focused()).toMatchObject({ name: 'Add item', dialog: null });

    // A dialog opened from the menu gives focus back to the menu's button.
    const more = home.page.getByRole('button', { name: 'More options' });
    await keys.tabTo(more);
    await press('Enter');
    await home.page.getByRole('menu').waitFor();
    // Six steps down lead from the first entry to the seventh, "Rename list". An entry added or
    // removed above it changes this number.
    for (let i = 0; i < 6; i++) await press('ArrowDown');
    expect(await keys.focused()).toMatchObject({ role: 'menuitem', name: 'Rename list' });
    await press('Enter');
    const rename = home.dialog('Edit the List');
    await rename.waitFor();
    // The focus must be inside the dialog after one Tab, not on the page behind it.
    await press('Tab');
    expect(await keys.focused()).toMatchObject({ dialog: 'Edit the List' });
    await press('Escape');
    await rename.waitFor({ state: 'detached' });
    await expect.poll(() => keys.focused()).toMatchObject({ name: 'More options', dialog: null });

    await keys.tabTo(home.page.getByRole('button', { name: 'Open lists' }), { back: true });
    await press('Enter');
    await drawer.rows().first().waitFor();
    // Each step must stay in the drawer, on the way back too. The names are compared without
    // regard to order, and further controls between them do no harm.
    const inDrawer = await keys.walk(12);
    expect(inDrawer.map((f) => f?.inDrawer)).toEqual(Array(12).fill(true));
    expect(inDrawer.map((f) => f?.name)).toEqual(
      expect.arrayContaining(['Close lists', 'Connect', 'LIST', 'CREATE LIST']),
    );
    const backwards = await keys.walk(12, true);
    expect(backwards.map((f) => f?.inDrawer)).toEqual(Array(12).fill(true));
    await press('Escape');
    await drawer.waitClosed();
    expect(await keys.focused()).toMatchObject({ name: 'Open lists', inDrawer: false });
    await app.context.close();
  });

  // The first value only completes the test title. "as const" keeps the second as a literal type,
  // which the reducedMotion option needs.
  it.each([
    ['set before the app starts', 'reduce'],
    ['switched on while the app runs', 'no-preference'],
  ] as const)(
    'with reduced motion %s, the drawer takes focus at once, keeps Tab inside and closes on Escape',
    async (_when, atStart) => {
      const { app, home, drawer, keys } = await device({ reducedMotion: atStart });
      const press = (key: string): Promise<void> => app.page.keyboard.press(key);
      const openLists = home.page.getByRole('button', { name: 'Open lists' });
      if (atStart !== 'reduce') {
        // Opened and closed once with motion, then the setting changes.
        await keys.tabTo(openLists, { back: true });
        await press('Enter');
        await drawer.rows().first().waitFor();
        await press('Escape');
        await drawer.waitClosed();
        // The change reaches a page that is already running, after its drawer has been opened with
        // motion once.
        await app.page.emulateMedia({ reducedMotion: 'reduce' });
      }
      // Twice: each opening builds the drawer's content anew.
      for (let round = 0; round < 2; round++) {
        await keys.tabTo(openLists, { back: true });
        await press('Enter');
        await drawer.rows().first().waitFor();
        // The first row can be there before the focus has moved in, so the focus is polled before
        // Tab is pressed.
        await expect.poll(() => keys.focused()).toMatchObject({ inDrawer: true });
        const inDrawer = await keys.walk(6);
        expect(inDrawer.map((f) => f?.inDrawer)).toEqual(Array(6).fill(true));
        await press('Escape');
        await drawer.waitClosed();
        expect(await keys.focused()).toMatchObject({ name: 'Open lists', inDrawer: false });
      }
      await app.context.close();
    },
  );

  it('gives focus to the tab panel when the control that opened a dialog has gone meanwhile', async () => {
    const d = await device();
    const { app, home, keys } = d;
    await addByKeyboard(d, 'Milk', 'fresh');
    await keys.tabTo(home.page.getByRole('button', { name: 'Edit Milk', exact: true }));
    await app.page.keyboard.press('Enter');
    const update = home.dialog('Update Item');
    await update.waitFor();

    // Another device deletes the item while its dialog is open.
    const store = storeClient(env.server.url);
    // The device keeps its list identifiers as a JSON array in localStorage. A fresh start has
    // made a single list with a single sublist and the one item added here, so the first entry of
    // each result is the right one.
    const [listId] = JSON.parse(
      (await app.page.evaluate(() => localStorage.getItem('pantrova.lists'))) ?? '[]',
    ) as string[];
    const [sublist] = await store.query({ collection: `lists/${listId}/sub-lists` });
    const items = `lists/${listId}/sub-lists/${sublist.id}/items`;
    const [item] = await store.query({ collection: items });
    await store.delete(`${items}/${item.id}`);
    store.close();
    // The list behind the dialog must have noticed the deletion first. Otherwise the "Edit Milk"
    // button would still exist when Escape is pressed and could take the focus back.
    await home.emptyText().waitFor();

    await app.page.keyboard.press('Escape');
    await update.waitFor({ state: 'detached' });
    await expect.poll(() => keys.focused()).toMatchObject({ role: 'tabpanel', id: 'home-tabpanel' });
    await app.context.close();
  });
});
