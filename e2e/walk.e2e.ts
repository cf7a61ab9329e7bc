/*
 * Checks store order, where a list is grouped by aisle and follows the way its shoppers walk the
 * shop. The tests add items, correct an aisle, move headings and tick rows, then compare what the
 * `WalkPage` shows, in which headings are rows starting with "# ". `groups` and `headingsOf` cut
 * that order down to the part a check is about. Ticks go through `tickWhenSettled`, because their
 * order is what a trip teaches. The last test works on an account made on the server and shared by
 * two browser contexts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AISLE_NAMES } from '../src/entry/aisles';
import { SLID_ROW_GUARD_MS } from '../src/view/panel/tap-guard';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { WalkPage } from './pages/walk-page';
import { openApp } from './support/app-page';
import { NO_LIST_OF_ITS_OWN, seededAccount } from './support/seeded-account';
import { storeClient, accountSession } from './support/store-client';
import { serverAndBrowser } from './support/suite';
import { translator } from './support/tables';

const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });

const opened: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

const SOON = { timeout: 10000 };
const PASSWORD = 'a long password';

/**
 * Giving an `initScript` also skips the wait for the home page, so such a caller signs in and
 * waits for a row itself.
 */
async function device(table: 'en-EN' | 'fr-FR' = 'en-EN', initScript?: string) {
  const app = await openApp(env.browser, env.server.url, {
    locale: table === 'fr-FR' ? 'fr-FR' : 'en-US',
    initScript,
  });
  opened.push(app.context);
  const t = translator(table);
  const home = new HomePage(app.page, t);
  // A device about to sign in to an account has no list of its own to show first.
  if (initScript === undefined) await home.waitUntilLoaded();
  return { page: app.page, home, walk: new WalkPage(app.page, t), t };
}

/**
 * Each language has its own names, since aisles are worked out from the words. In both, the second
 * milk begins with or contains the first one's head word, which the correction relies on.
 */
const LANGUAGES = [
  {
    table: 'en-EN' as const,
    names: { milk: 'Milk', oatMilk: 'Oat milk', apples: 'Apples', bleach: 'Bleach' },
    aisles: AISLE_NAMES.en,
    firstStore: 'My store',
  },
  {
    table: 'fr-FR' as const,
    names: { milk: 'Lait', oatMilk: "Lait d'avoine", apples: 'Pommes', bleach: 'Lessive' },
    aisles: AISLE_NAMES.fr,
    firstStore: 'Mon magasin',
  },
];

describe('aisles and store order', () => {
  it.each(LANGUAGES)(
    '$table: items get aisles, a correction files the next addition, store order groups and headings move',
    async ({ table, names, aisles, firstStore }) => {
      const { home, walk, page, t } = await device(table);
      for (const name of [names.milk, names.apples, names.bleach]) {
        await home.addItem(name, '1', 'x');
        await home.row(name).waitFor();
      }
      let dialog = await home.edit(names.milk);
      // The aisle given without any help, checked first so that the change to drinks is a real
      // correction.
      await expect.poll(() => walk.shownAisle(dialog)).toBe(aisles.dairy);
      await walk.aisleSelect(dialog).selectOption({ label: aisles.drinks });
      await dialog.getByRole('button', { name: t('OK') }).click();
      await dialog.waitFor({ state: 'detached' });

      // The correction carries to a name sharing its head word.
      await home.addItem(names.oatMilk, '1', 'x');
      await home.row(names.oatMilk).waitFor();
      dialog = await home.edit(names.oatMilk);
      await expect.poll(() => walk.shownAisle(dialog)).toBe(aisles.drinks);
      // Leaves by the abort button, so looking at the aisle saves no choice for the second milk,
      // and its place below comes from the first correction.
      await dialog.getByRole('button', { name: t('ABORT') }).click();
      await dialog.waitFor({ state: 'detached' });

      await walk.setStoreOrder(true);
      await walk.shoppingAt(firstStore).waitFor();
      // Nothing known of the store yet: aisles in the usual layout.
      await expect
        .poll(async () => groups(await walk.shownOrder()), SOON)
        .toEqual([
          [aisles.produce, names.apples],
          [aisles.drinks, ...[names.milk, names.oatMilk].sort()],
          [aisles.household, names.bleach],
        ]);

      // From produce, drinks, household, moving household up swaps it with drinks. Moving produce
      // down then swaps it with household, giving household, produce, drinks.
      await walk.moveButton(aisles.household, 'up').click();
      await expect
        .poll(() => headingsOf(walk.shownOrder()), SOON)
        .toEqual([`# ${aisles.produce}`, `# ${aisles.household}`, `# ${aisles.drinks}`]);
      // From the keyboard too.
      await walk.moveButton(aisles.produce, 'down').focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => headingsOf(walk.shownOrder()), SOON)
        .toEqual([`# ${aisles.household}`, `# ${aisles.produce}`, `# ${aisles.drinks}`]);

      // The name orders are as they were once store order is off.
      await walk.setStoreOrder(false);
      // A flat list with no headings, in name order: neither the grouping nor the moved headings
      // carry over.
      await expect
        .poll(() => walk.shownOrder(), SOON)
        .toEqual([names.apples, names.bleach, names.milk, names.oatMilk].sort((a, b) => a.localeCompare(b)));
    },
  );
});

/** A shown order as its aisles in order, each with its items in any order. */
function groups(order: string[]): string[][] {
  // For example, "# A", "y", "x", "# B", "z" gives [A, x, y] and [B, z]. A row before the first
  // heading belongs to no group and is dropped.
  const out: string[][] = [];
  for (const row of order) {
    if (row.startsWith('# ')) out.push([row.slice(2)]);
    else out[out.length - 1]?.push(row);
  }
  // Sorts by the plain `sort()`, so expected items must be written in that same order.
  return out.map(([heading, ...items]) => [heading, ...items.sort()]);
}

/** The headings only, of a shown order. */
const headingsOf = async (order: Promise<string[]>): Promise<string[]> =>
  (await order).filter((r) => r.startsWith('# '));

/** Ticks a row once the rows have settled: a row that just slid into place ignores taps for a moment. */
async function tickWhenSettled(home: HomePage, name: string): Promise<void> {
  // Waits out the guard with 50 ms to spare; a tick inside it would be held back and the row would
  // stay.
  await home.page.waitForTimeout(SLID_ROW_GUARD_MS + 50);
  await home.tick(name);
  // Waiting for the row to leave keeps the ticks in the order the test asks for.
  await home.row(name).waitFor({ state: 'detached' });
}

/**
 * Kept in alphabetical order, because the checks through `groups` compare it with sorted items.
 */
const PRODUCE = ['Apples', 'Bananas', 'Carrots', 'Pears'];

describe('learning from trips', () => {
  it('a trip checked off in another order changes the order of the next one; another store starts afresh', async () => {
    const { home, walk } = await device();
    const addAll = async () => {
      for (const name of PRODUCE) {
        await home.addItem(name, '1', 'x');
        await home.row(name).waitFor();
      }
    };
    await addAll();
    await walk.setStoreOrder(true);
    const produce = `# ${AISLE_NAMES.en.produce}`;
    const unlearned = [[AISLE_NAMES.en.produce, ...PRODUCE]];
    await expect.poll(async () => groups(await walk.shownOrder()), SOON).toEqual(unlearned);
    // Differs from alphabetical order in both halves, so name order can't pass for the learned
    // one.
    const walked = ['Bananas', 'Apples', 'Pears', 'Carrots'];
    for (const name of walked) await tickWhenSettled(home, name);
    // The first round was ticked off completely, so the same four names are added again for the
    // next trip.
    await addAll();
    // Compares the raw order, not `groups`, since here the order within the aisle is the point.
    await expect.poll(() => walk.shownOrder(), SOON).toEqual([produce, ...walked]);

    await walk.addStore('Market Street');
    await walk.shoppingAt('Market Street').waitFor();
    await expect.poll(async () => groups(await walk.shownOrder()), SOON).toEqual(unlearned);
    // The check above sorts the items and would pass with the learned order too; this one rules
    // that order out for the new store.
    await expect.poll(() => walk.shownOrder(), SOON).not.toEqual([produce, ...walked]);
  });

  it('two phones shopping the same list at once both teach the model', async () => {
    const account = await seededAccount(
      env.server.url,
      PASSWORD,
      'walk',
      PRODUCE.map((name) => ({ name, detail: 'x', status: 'to_do', quantity: 1 })),
    );
    const phones = [];
    for (let i = 0; i < 2; i++) {
      const phone = await device('en-EN', NO_LIST_OF_ITS_OWN);
      await phone.home.chooseMenu('Login');
      await new LandingPage(phone.page).signIn(account.email, PASSWORD);
      // Apples comes only from the seeded items, so its row shows that the shared list has arrived
      // on this phone.
      await phone.home.row('Apples').waitFor(SOON);
      phones.push(phone);
    }
    const [a, b] = phones;
    // Each takes half of the list, in the order of its own route, ticks interleaved.
    await tickWhenSettled(a.home, 'Carrots');
    await tickWhenSettled(b.home, 'Apples');
    await tickWhenSettled(a.home, 'Pears');
    await tickWhenSettled(b.home, 'Bananas');
    // The account exists already, so creating it answers 409 and `accountSession` signs in
    // instead.
    const { cookie } = await accountSession(env.server.url, account.email, PASSWORD);
    const store = storeClient(env.server.url, cookie);
    try {
      // Waits until two trips are stored under the list, before new items are added.
      await expect
        .poll(async () => (await store.query({ collection: `lists/${account.listId}/trips` })).length, SOON)
        .toBe(2);
      // All four items have been ticked, so they are put back through the server, reaching the
      // phones as live changes.
      for (const name of PRODUCE) {
        const id = store.newId();
        await store.set(`${account.itemsPath}/${id}`, {
          id,
          name,
          detail: 'x',
          status: 'to_do',
          quantity: 1,
        });
      }
    } finally {
      store.close();
    }
    await a.walk.setStoreOrder(true);
    await a.home.row('Apples').waitFor(SOON);
    // A missing name has index -1 and would count as coming first, so this is only sound once all
    // the rows are there.
    const before = (order: string[], x: string, y: string): boolean => order.indexOf(x) < order.indexOf(y);
    await expect
      .poll(async () => {
        const order = await a.walk.shownOrder();
        // Five rows are one heading and the four items. Only the order within each phone's half is
        // checked; how the two halves mix is left open.
        return order.length === 5 && before(order, 'Carrots', 'Pears') && before(order, 'Apples', 'Bananas');
      }, SOON)
      .toBe(true);
  });
});
