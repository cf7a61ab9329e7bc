/*
 * Signs in to an account whose sublist holds 300 to-do items, scrolls far down and checks that
 * four changes leave the view where it was. The items are written through a store client before
 * the page opens, so the page meets the list at full length. The scroll offset is read once, and
 * the later checks compare with that one reading, so small shifts add up instead of being forgiven
 * step by step. The steps build on one another: the to-do count goes from 300 to 299, stays there
 * for the edit, returns to 300 and ends at 299.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp } from './support/app-page';
import { accountSession, storeClient } from './support/store-client';
import { NO_LIST_OF_ITS_OWN } from './support/seeded-account';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser();

const opened: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the array in one step, so a later run does not
  // close the same context again.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

const PASSWORD = 'a long password';
const COUNT = 300;
const SOON = { timeout: 10000 };
/** How far the rows may move through an action, in CSS pixels. */
const SCROLL_SLACK = 3;

/**
 * Padding to three digits makes text order match number order for 0 to 299: index 9 gives `Item
 * 009`, which sorts before `Item 010`.
 */
const itemName = (i: number): string => `Item ${String(i).padStart(3, '0')}`;

/** Device storage that names a list that does not exist, so that no list of its own is attached at sign-in. */
/** An account with one list and one sublist of `COUNT` to-do items, written through the store. */
async function seededAccount(): Promise<{ email: string; cookie: string; lastItemPath: string }> {
  const email = `long-list-${Date.now()}@example.test`;
  const { uid, cookie } = await accountSession(env.server.url, email, PASSWORD, 'Ann');
  const store = storeClient(env.server.url, cookie);
  const listId = store.newId();
  const sublistId = store.newId();
  const sublistPath = `lists/${listId}/sub-lists/${sublistId}`;
  // The ids are drawn before the writes, so that a batch can pick its own by index and the last
  // item's path can be returned.
  const itemIds = Array.from({ length: COUNT }, () => store.newId());
  try {
    await store.set(`lists/${listId}`, {
      name: 'Groceries',
      id: listId,
      'contain-sublist': true,
      users: [uid],
    });
    await store.set(sublistPath, { name: 'Weekday', id: sublistId });
    // Six batches start at 0, 50 and so on up to 250. Each is awaited before the next, which keeps
    // at most 50 writes under way. `Math.min` matters once `COUNT` is no multiple of 50: with 320,
    // the last batch would hold 20.
    for (let start = 0; start < COUNT; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, COUNT - start) }, (_, k) => {
          const i = start + k;
          return store.set(`${sublistPath}/items/${itemIds[i]}`, {
            id: itemIds[i],
            name: itemName(i),
            detail: 'x',
            status: 'to_do',
            quantity: 1,
          });
        }),
      );
    }
  } finally {
    store.close();
  }
  return { email, cookie, lastItemPath: `${sublistPath}/items/${itemIds[COUNT - 1]}` };
}

describe('a long list scrolled down', () => {
  it('keeps its scroll position and the tab bar through a tick, an edit, an add and a change elsewhere', async () => {
    const account = await seededAccount();
    const app = await openApp(env.browser, env.server.url, { initScript: NO_LIST_OF_ITS_OWN });
    opened.push(app.context);
    const home = new HomePage(app.page);
    await home.chooseMenu('Login');
    await new LandingPage(app.page).signIn(account.email, PASSWORD);
    await home.row(itemName(0)).waitFor(SOON);
    await expect.poll(() => home.tabLabels(), SOON).toContain(`TODO (${COUNT})`);

    // Far down: only the rows near the view are in the document, each knowing its place.
    await home.scrollItemsTo(3000);
    // Until the rows of the new place are drawn, the view may show none at all.
    let firstShown = '';
    await expect
      .poll(async () => {
        // The name is kept outside the callback, so the checks below use the value that passed. An
        // empty view gives '', which fails the pattern and is polled again; so does `Item 000`,
        // the row shown before the scroll took effect.
        [firstShown = ''] = await home.visibleRowNames();
        return firstShown;
      })
      .toMatch(/^Item (?!0+$)\d+$/);
    expect(await home.rows().count()).toBeLessThan(40);
    // `slice(5)` drops "Item ": `Item 042` gives 42, and its `aria-posinset` must be 43 because
    // that attribute counts from one.
    const shownIndex = Number(firstShown.slice(5));
    expect(await home.row(firstShown).getAttribute('aria-posinset')).toBe(String(shownIndex + 1));
    expect(await home.row(firstShown).getAttribute('aria-setsize')).toBe(String(COUNT));

    await home.watchTabBarAndRows();
    const top = await home.itemsScrollTop();
    // The tab count is awaited first because it shows that the change has reached the page.
    // Measured earlier, the offset could pass on a list that has not changed yet.
    const stays = async (todoCount: number): Promise<void> => {
      await expect.poll(() => home.tabLabels(), SOON).toContain(`TODO (${todoCount})`);
      expect(Math.abs((await home.itemsScrollTop()) - top)).toBeLessThanOrEqual(SCROLL_SLACK);
      expect(await home.watchedLeft()).toBe(false);
    };

    // Both names are read before the tick, since the tick takes a row away and shifts the ones
    // after it.
    const [, ticked, edited] = await home.visibleRowNames();
    await home.tick(ticked);
    await stays(COUNT - 1);
    await expect.poll(() => home.tabLabels()).toContain('IN PROGRESS (1)');

    const dialog = await home.edit(edited);
    await dialog.getByRole('textbox', { name: 'Quantity' }).fill('7');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => home.itemTitle(edited).textContent(), SOON).toBe(`${edited}  X  7`);
    await stays(COUNT - 1);

    // Sorted in above the rows on show.
    await home.addItem('Item 001a', '2', 'new');
    await stays(COUNT);

    // A second connection of the same account changes `Item 299`, so this update reaches the page
    // from the server and not from a tap.
    const elsewhere = storeClient(env.server.url, account.cookie);
    try {
      await elsewhere.update(account.lastItemPath, { status: 'completed' });
    } finally {
      elsewhere.close();
    }
    await stays(COUNT - 1);
    await expect.poll(() => home.tabLabels()).toContain('FINISHED (1)');
  });
});
