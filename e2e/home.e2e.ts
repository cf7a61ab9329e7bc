/*
 * Drives the home screen in a real browser: adding, editing, ticking and deleting items, sorting
 * and sharing from the menu, the choice of language, and text scaling. Each test starts its own
 * app with freshHome, acts mostly through the HomePage object, and closes its browser context as
 * the last step; the server and browser behind env are shared. The page updates some time after
 * the input that caused it, so results that arrive late are read with expect.poll, and a plain
 * expect reads the page once.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page';
import { openApp, type OpenedApp } from './support/app-page';
import { translator } from './support/tables';
import { serverAndBrowser } from './support/suite';

/**
 * env.browser and env.server are read inside freshHome, so while a test runs, not while this
 * module loads.
 */
const env = serverAndBrowser();

/**
 * The app gets the full locale and makes its own choice of language, while the page object gets
 * the French table for a locale that starts with "fr" and the English one otherwise: fr-CA gives
 * fr-FR, en-FR gives en-EN.
 */
async function freshHome(locale = 'en-US'): Promise<{ app: OpenedApp; home: HomePage }> {
  const app = await openApp(env.browser, env.server.url, { locale });
  const home = new HomePage(app.page, translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN'));
  await home.waitUntilLoaded();
  return { app, home };
}

describe('first start and items', () => {
  it('creates LIST with SUBLIST and shows the empty to-do tab', async () => {
    const { app, home } = await freshHome();
    await expect.poll(() => home.titleList().textContent()).toBe('LIST');
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    // Polled because the first list is created during the start. The counts are part of the
    // labels, so this checks the texts, order and contents of the tabs together.
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (0)', 'IN PROGRESS (0)', 'FINISHED (0)']);
    expect(await home.tab('TODO').getAttribute('aria-selected')).toBe('true');
    await home.emptyText().waitFor();
    expect(await app.page.title()).toBe('Pantrova');
    await app.context.close();
  });

  it('validates the add dialog and stores quantities as whole numbers', async () => {
    const { app, home } = await freshHome();
    const { page } = app;
    // The name is three blanks, so the dialog must still be there once addItem has returned.
    await home.addItem('   ', '1', 'x');
    await home.dialog('Add New Item').waitFor();
    await home.nameBox().fill('Milk');
    // The name is valid by now, which leaves the empty detail as the reason for OK to be refused.
    await home.dialog('Add New Item').getByRole('textbox', { name: 'Detail' }).fill('');
    await home.dialog('Add New Item').getByRole('button', { name: 'OK' }).click();
    expect(await home.dialog('Add New Item').isVisible()).toBe(true);
    await home.dialog('Add New Item').getByRole('button', { name: 'ABORT' }).click();
    // The next addItem needs the add dialog afresh, so the old one must have left the page first.
    await home.dialog('Add New Item').waitFor({ state: 'detached' });

    // Name, quantity as typed, and the title expected in the row. Text that is no number and an
    // empty box both become 0, blanks around a number are dropped, and a minus sign is kept.
    const cases: [string, string, string][] = [
      ['Milk', '2', 'Milk  X  2'],
      ['Apples', 'abc', 'Apples  X  0'],
      ['Bread', ' 7 ', 'Bread  X  7'],
      ['Cheese', '-3', 'Cheese  X  -3'],
      ['Dates', '', 'Dates  X  0'],
    ];
    for (const [name, quantity] of cases) await home.addItem(name, quantity, 'semi');
    for (const [name, , title] of cases) {
      await expect.poll(() => home.row(name).locator('.item-title').textContent()).toBe(title);
    }
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (5)', 'IN PROGRESS (0)', 'FINISHED (0)']);
    // A reload drops what the page held in memory, so five rows afterwards show that the items
    // were kept elsewhere.
    await page.reload();
    await home.waitUntilLoaded();
    await expect.poll(() => home.rows().count()).toBe(5);
    await app.context.close();
  });

  it('moves an item one way through the tabs and deletes it from the last two', async () => {
    const { app, home } = await freshHome();
    await home.addItem('Eggs', '12', 'free range');
    await home.addItem('Jam', '1', 'apricot');
    await home.row('Eggs').waitFor();
    // A tick moves an item one status on: from to-do to in progress here, and from there to
    // finished below. The labels are polled in between, so each move has shown before the next tab
    // is opened.
    await home.tick('Eggs');
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (1)', 'IN PROGRESS (1)', 'FINISHED (0)']);
    await home.openTab('IN PROGRESS');
    await home.row('Eggs').waitFor();
    await home.tick('Eggs');
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (1)', 'IN PROGRESS (0)', 'FINISHED (1)']);
    await home.openTab('FINISHED');
    // The computed style is read, not a class name, so the check holds whichever CSS rule draws
    // the line.
    const struck = home.finishedRow('Eggs').locator('.item-title span').first();
    expect(await struck.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    expect(await home.finishedRow('Eggs').textContent()).not.toContain('free range');
    await home.delete('Eggs');
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (1)', 'IN PROGRESS (0)', 'FINISHED (0)']);
    // A tab without items of its status is blank: the empty-list text is for an empty sublist.
    expect(await home.rows().count()).toBe(0);
    expect(await home.emptyText().count()).toBe(0);
    await home.openTab('TODO');
    // Ticking by keyboard keeps the focus in the tab while the rows reload.
    await app.page.getByRole('checkbox', { name: 'Jam', exact: true }).focus();
    await app.page.keyboard.press('Space');
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (0)', 'IN PROGRESS (1)', 'FINISHED (0)']);
    // The ticked check box leaves this tab together with its row. Focus would fall back to the
    // page body if nothing took it over.
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('home-tabpanel');
    await home.openTab('IN PROGRESS');
    // Both icons of an in-progress row stay on the screen.
    const bin = await app.page.getByRole('button', { name: 'Delete Jam', exact: true }).boundingBox();
    // The right edge is x plus width: a button 32 wide at x 320 ends at 352 and passes, one that
    // ends at 361 fails. A button that is not visible has no box, and the test then stops with an
    // error here.
    expect(bin!.x + bin!.width).toBeLessThanOrEqual(360);
    await home.delete('Jam');
    await home.emptyText().waitFor();
    await app.context.close();
  });

  it('updates an item only with valid input, trimmed, keeping its status', async () => {
    const { app, home } = await freshHome();
    await home.addItem('Tea', '1', 'green');
    await home.row('Tea').waitFor();
    await home.tick('Tea');
    await home.openTab('IN PROGRESS');
    let dialog = await home.edit('Tea');
    expect(await dialog.getByRole('textbox', { name: 'Quantity' }).inputValue()).toBe('1');
    // Updating is stricter than adding: the add dialog turned an empty quantity into 0, here it is
    // refused, as is a fraction.
    for (const bad of ['', '2.5']) {
      await dialog.getByRole('textbox', { name: 'Quantity' }).fill(bad);
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect(await dialog.isVisible()).toBe(true);
    }
    // Both values carry outer blanks. The exact title "Black tea  X  4" below fails if a blank of
    // either is kept.
    await dialog.getByRole('textbox', { name: 'Product Name' }).fill('  Black tea  ');
    await dialog.getByRole('textbox', { name: 'Quantity' }).fill(' 4 ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => home.row('Black tea').locator('.item-title').textContent())
      .toBe('Black tea  X  4');
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (0)', 'IN PROGRESS (1)', 'FINISHED (0)']);
    dialog = await home.edit('Black tea');
    await dialog.getByRole('textbox', { name: 'Detail' }).fill('   ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await dialog.isVisible()).toBe(true);
    await app.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await app.context.close();
  });
});

describe('menu: sort and share', () => {
  it('reverses the order and shares the to-do items of the sublist', async () => {
    const { app, home } = await freshHome();
    await home.chooseMenu('Rename Sublist');
    const rename = home.dialog('Edit the List');
    await rename.getByRole('textbox').fill('Weekend');
    await rename.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => home.titleSublist().textContent()).toBe('Weekend');
    await home.addItem('Milk', '2', 'semi');
    await home.addItem('Bread', '', 'white');
    await home.addItem('Eggs', '12', 'brown');
    await home.row('Eggs').waitFor();
    await home.tick('Eggs');
    // Eggs is leaving this tab. The names below are read once, without polling, so the row must be
    // gone by then.
    await expect.poll(() => home.rows().count()).toBe(2);
    const names = async (): Promise<string[]> =>
      (await home.rows().locator('.item-title span:first-child').allTextContents()).map((s) => s.trim());
    expect(await names()).toEqual(['Bread', 'Milk']);
    // The order starts as A to Z, Bread before Milk although Milk was added first. Choosing the
    // entry therefore switches the sorting off and reverses the rows.
    await home.chooseMenu('Sort A-> Z');
    await expect.poll(names).toEqual(['Milk', 'Bread']);
    let menu = await home.openMenu();
    const sortEntry = menu.getByRole('menuitemcheckbox', { name: 'Sort A-> Z' });
    expect(await sortEntry.getAttribute('aria-checked')).toBe('false');
    // Tapping the check box itself toggles too, and the menu stays open.
    await sortEntry.getByTestId('sort-check-box').click();
    await expect.poll(() => sortEntry.getAttribute('aria-checked')).toBe('true');
    await app.page.keyboard.press('Escape');
    await expect.poll(names).toEqual(['Bread', 'Milk']);
    // Reversed once more, so that the shared text below has to follow the order on the screen:
    // Milk, then Bread.
    await home.chooseMenu('Sort A-> Z');
    await expect.poll(names).toEqual(['Milk', 'Bread']);
    menu = await home.openMenu();
    // The two toggles have a role of their own, so they are listed apart from the other entries.
    // Both lists are compared in order.
    expect(await menu.getByRole('menuitemcheckbox').allTextContents()).toEqual(['Sort A-> Z', 'Store order']);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Store',
      'Remind me',
      'Clear Sublist',
      'Rename Sublist',
      'Rename list',
      'Delete list',
      'Clear list',
      'Share list',
      'Invite to this list',
      'Members',
      'GDPR',
      'Login',
    ]);
    await menu.getByRole('menuitem', { name: 'Share list' }).click();
    // A single share is expected. Eggs is missing because it is in progress, and Bread, added
    // without a quantity, gets no "X 0" but keeps the blank after its name.
    await expect.poll(() => app.shared()).toEqual(['Pantrova "Weekend":\n- Milk X 2\n- Bread \n']);
    await app.context.close();
  });
});

describe('languages and scaling', () => {
  it('shows French for a first locale fr-CA, with the translated share header', async () => {
    const { app, home } = await freshHome('fr-CA');
    const fr = translator('fr-FR');
    await expect
      .poll(() => home.tabLabels())
      .toEqual([`${fr('TODO')} (0)`, `${fr('IN PROGRESS')} (0)`, `${fr('FINISHED')} (0)`]);
    // The title shows the untranslated name even in French; the translation appears in the share
    // header alone. With no items, that header line is the whole text.
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    await home.chooseMenu('Share list');
    await expect.poll(() => app.shared()).toEqual([`Pantrova "${fr('SUBLIST')}":\n`]);
    await app.context.close();
  });

  it('stays English for en-FR', async () => {
    const { app, home } = await freshHome('en-FR');
    // The language part of the locale decides, not the region.
    await expect.poll(async () => (await home.tabLabels())[0]).toBe('TODO (0)');
    await app.context.close();
  });

  // Text grows in proportion to the width: 16 * 432 / 360 = 19.2. Closeness to one digit allows a
  // difference below 0.05.
  it.each([
    [360, 16],
    [432, 19.2],
  ])('at %i px wide a 16-unit text is %f px', async (width, px) => {
    const { app, home } = await freshHome();
    await app.page.setViewportSize({ width, height: 690 });
    await home.addItem('Scaled', '1', 'x');
    const run = home.row('Scaled').locator('.item-title span').first();
    await expect.poll(() => run.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(px, 1);
    await app.context.close();
  });
});
