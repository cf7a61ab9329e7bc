/*
 * Checks that a dialog refuses bad input on OK: it stays open, marks only the refused input with a
 * reason, and drops the mark once that input is edited. `CASES` tells how to open each dialog,
 * what to type and which reason to expect, and one loop per locale runs them all in a single page.
 * The cases share that page's list and its item Tea, so each must end with nothing saved and
 * nothing left open. Hints and reasons are translation keys, turned into the shown text only when
 * used.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DrawerPage } from './pages/drawer-page';
import { fieldState } from './pages/field-page';
import { HomePage } from './pages/home-page';
import { openApp } from './support/app-page';
import { serverAndBrowser } from './support/suite';
import { translator } from './support/tables';

const env = serverAndBrowser();

interface Screens {
  home: HomePage;
  drawer: DrawerPage;
  listName: string;
}

/** A text for an input: fixed, or made from what the input held at opening. */
type Typed = string | ((atOpening: string) => string);

/**
 * `what` appears in failure messages, which is how a failing case is told from the others in the
 * loop.
 */
interface RefusalCase {
  what: string;
  open(s: Screens): Promise<Locator>;
  /** Per input, by its hint, what to type before OK; the refused input comes first. */
  typed: [hint: string, text: Typed][];
  refusal: string;
  /** Leaves nothing open after ABORT (the drawer of a sublist dialog). */
  after?(s: Screens): Promise<void>;
}

/**
 * The current name is not known to the table, so these two build their text from what the input
 * holds. For a list named Food, `padded` gives the name with two blanks on each side, which must
 * still count as unchanged.
 */
const same = (atOpening: string): string => atOpening;
const padded = (atOpening: string): string => `  ${atOpening}  `;

const CASES: RefusalCase[] = [
  {
    what: 'new item with a blank name',
    open: async ({ home }) => {
      await home.addButton().click();
      return home.dialog('Add New Item');
    },
    typed: [
      ['Product Name', '   '],
      ['Detail', 'loose'],
    ],
    refusal: 'Enter a name',
  },
  {
    what: 'new item without a detail',
    // Detail comes first because it is the refused input; the name and the quantity are valid and
    // must stay unmarked.
    open: async ({ home }) => {
      await home.addButton().click();
      return home.dialog('Add New Item');
    },
    typed: [
      ['Detail', ''],
      ['Product Name', 'Milk'],
      ['Quantity', '2'],
    ],
    refusal: 'Enter a detail',
  },
  {
    what: 'updated item with a quantity in words',
    // Relies on the item the test adds before the loop. A refused edit leaves its name alone, so
    // the next case finds it again.
    open: ({ home }) => home.edit('Tea'),
    typed: [['Quantity', 'two']],
    refusal: 'Enter a whole number',
  },
  {
    what: 'updated item with a blank detail',
    open: ({ home }) => home.edit('Tea'),
    typed: [['Detail', ' ']],
    refusal: 'Enter a detail',
  },
  {
    what: 'list renamed to its name',
    open: async ({ home }) => {
      await home.chooseMenu('Rename list');
      return home.dialog('Edit the List');
    },
    typed: [['List name', same]],
    refusal: 'Same name as now',
  },
  {
    what: 'list renamed to its name between blanks',
    open: async ({ home }) => {
      await home.chooseMenu('Rename list');
      return home.dialog('Edit the List');
    },
    typed: [['List name', padded]],
    refusal: 'Same name as now',
  },
  {
    what: 'list renamed to blanks',
    open: async ({ home }) => {
      await home.chooseMenu('Rename list');
      return home.dialog('Edit the List');
    },
    typed: [['List name', '  ']],
    refusal: 'Enter a name',
  },
  {
    what: 'sublist renamed to its name',
    // The sublist's dialog has the same title and the same input hint as the list's.
    open: async ({ home }) => {
      await home.chooseMenu('Rename Sublist');
      return home.dialog('Edit the List');
    },
    typed: [['List name', same]],
    refusal: 'Same name as now',
  },
  {
    what: 'new sublist with a blank name',
    open: async ({ drawer, listName }) => {
      await drawer.open();
      return drawer.createSublist(listName);
    },
    typed: [['Sublist name', ' ']],
    refusal: 'Enter a name',
    // Aborting closes only the dialog; the drawer it was opened from would stay in the way of the
    // next case.
    after: ({ drawer }) => drawer.close(),
  },
  {
    what: 'new sublist named as one the list has',
    // The sublist name is typed as it stands in both locales, since only hints and reasons are
    // translated.
    open: async ({ drawer, listName }) => {
      await drawer.open();
      return drawer.createSublist(listName);
    },
    typed: [['Sublist name', 'SUBLIST']],
    refusal: 'A sublist with this name exists',
    after: ({ drawer }) => drawer.close(),
  },
];

describe.each(['en-US', 'fr-FR'])('a refused OK, in %s', (locale) => {
  it('keeps the dialog open, marks the refused input with the reason, and clears it on a change', async () => {
    const app = await openApp(env.browser, env.server.url, { locale });
    // The translation table for English is called `en-EN`, unlike the browser's locale `en-US`.
    const t = translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN');
    const home = new HomePage(app.page, t);
    await home.waitUntilLoaded();
    await expect.poll(() => home.titleSublist().textContent()).not.toBe('');
    await home.addItem('Tea', '1', 'green');
    await home.row('Tea').waitFor();
    const screens: Screens = {
      home,
      drawer: new DrawerPage(app.page, t),
      listName: (await home.titleList().textContent()) ?? '',
    };

    for (const c of CASES) {
      const dialog = await c.open(screens);
      // The new item's name is a combobox, every other input a text box.
      const input = (hint: string): Locator => dialog.getByLabel(t(hint), { exact: true });
      for (const [hint, text] of c.typed) {
        const box = input(hint);
        // The function gets the value read before `fill` replaces it.
        await box.fill(typeof text === 'string' ? text : text(await box.inputValue()));
      }
      await dialog.getByRole('button', { name: t('OK'), exact: true }).click();
      // Splits off the first input as the refused one; the rest must have been accepted.
      const [refused, ...accepted] = c.typed.map(([hint]) => input(hint));
      // Polled because the mark appears some time after the click. The case name stands on both
      // sides so that a timeout message shows it.
      await expect
        .poll(async () => ({ case: c.what, ...(await fieldState(refused)) }))
        .toEqual({ case: c.what, invalid: true, description: t(c.refusal) });
      // The refusal is already on the screen, so the other inputs can be read once without
      // polling.
      for (const other of accepted)
        expect(await fieldState(other), c.what).toEqual({ invalid: false, description: null });
      expect(await dialog.isVisible(), c.what).toBe(true);

      // One typed character has to clear the mark even if the value is still wrong: `two` becomes
      // `twox`, no more a whole number than before.
      await refused.press('End');
      await refused.press('x');
      expect(await fieldState(refused), c.what).toEqual({ invalid: false, description: null });
      // Aborting discards the typed text, so the names later cases depend on stay as they were.
      await dialog.getByRole('button', { name: t('ABORT'), exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await c.after?.(screens);
    }
    await app.context.close();
  });
});
