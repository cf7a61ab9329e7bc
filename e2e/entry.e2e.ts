/*
 * Drives the add-item dialog in real browser pages against a running server and checks
 * suggestions, typed amounts, voice input and how learned names spread between phones. `device`
 * opens a page and reads which list it holds; the cases then act through the page objects and
 * compare the screen with documents read from the server's data directory. Browser contexts
 * collect in `opened` and are closed after each case, while the one server in `env` serves the
 * whole suite, so a case that stops it has to start it again.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { nameKey } from '../src/entry';
import { EntryPage } from './pages/entry-page';
import { HomePage } from './pages/home-page';
import { AppShellPage } from './pages/app-shell-page';
import { LandingPage } from './pages/landing-page';
import { SharingPage } from './pages/sharing-page';
import { VoicePage } from './pages/voice-page';
import { seededAccount, NO_LIST_OF_ITS_OWN } from './support/seeded-account';
import { openApp, type OpenedApp } from './support/app-page';
import { FAKE_SPEECH } from './support/fake-speech-recognition';
import { storeClient } from './support/store-client';
import { storedDocs } from './support/store-peek';
import { serverAndBrowser } from './support/suite';
import { translator } from './support/tables';

// Several sign-ins from one address: lift the per-minute limit the server applies by default.
const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });
const PASSWORD = 'a long password';

/**
 * Emptied by `splice(0)` in the hook below, so a context closed after one case is not closed again
 * after the next.
 */
const opened: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

interface Device {
  app: OpenedApp;
  home: HomePage;
  entry: EntryPage;
  listId: string;
}

/** A signed-out phone on its own list, or on `listId` (an open list another device made). */
async function device(
  locale: string,
  options: { listId?: string; initScript?: string; permissions?: string[]; signIn?: boolean } = {},
): Promise<Device> {
  // Becomes a line of page script, for example `localStorage.setItem('pantrova.lists',
  // '["abc"]');`. The JSON sits inside single quotes, so an identifier must not contain a quote or
  // a backslash. It is placed ahead of `options.initScript`, which can therefore overwrite the
  // stored lists.
  const lists = options.listId
    ? `localStorage.setItem('pantrova.lists', '${JSON.stringify([options.listId])}');`
    : '';
  const app = await openApp(env.browser, env.server.url, {
    locale,
    initScript: `${lists}\n${options.initScript ?? ''}`,
    permissions: options.permissions,
  });
  opened.push(app.context);
  const t = translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN');
  const home = new HomePage(app.page, t);
  // A phone about to sign in has no list of its own to show.
  if (!options.signIn) await home.waitUntilLoaded();
  // Read after the wait above, so that a list the app makes on its first load is there to be
  // found. With nothing stored the result is undefined whatever the type says; the signed-in case
  // does not use `listId`.
  const listId = await app.page.evaluate(
    () => (JSON.parse(localStorage.getItem('pantrova.lists') ?? '[]') as string[])[0],
  );
  return { app, home, entry: new EntryPage(app.page, t), listId };
}

/** History documents written for the list from outside, as another device would have: name → addition times. */
async function seedHistory(listId: string, names: Record<string, number[]>): Promise<void> {
  const store = storeClient(env.server.url);
  try {
    for (const [name, times] of Object.entries(names)) {
      const key = nameKey(name);
      // The key is encoded because it becomes one path segment: a slash in a name would otherwise
      // split it. The suffix is fixed, so seeding the same key twice on a list writes to the same
      // path. `nameAt` takes the last time, so `times` must run from oldest to newest.
      await store.set(`lists/${listId}/history/${encodeURIComponent(key)}~seed`, {
        key,
        name,
        nameAt: times[times.length - 1],
        times,
        older: 0,
      });
    }
  } finally {
    store.close();
  }
}

const title = (home: HomePage, name: string) => home.row(name).locator('.item-title').textContent();

/**
 * The `/items/` test matters because history documents lie under the same list prefix and also
 * carry a `name`; without it, an item's history would be counted as a second item.
 */
const storedItem = (listId: string, name: string) =>
  [...storedDocs(env.server.dataDir, `lists/${listId}/`)].filter(
    ([path, data]) => path.includes('/items/') && data.name === name,
  );

describe('adding an item fast', () => {
  // A staple bought weekly, due now; the typed prefix; a line with a weight, its preview and row;
  // more of it in another unit of the same family, and the row after ADD TO IT.
  it.each([
    {
      locale: 'en-US',
      staple: 'Mikado sticks',
      typed: 'mik',
      line: '2 kg flour',
      preview: 'flour · 2 kg',
      more: 'flour 500 g',
      already: 'Already on the list: flour · 2 kg',
      raised: 'flour · 2.5 kg  X  1',
    },
    {
      locale: 'fr-FR',
      staple: 'Mirabelles au sirop',
      typed: 'mir',
      line: '1,5 L de lait',
      preview: 'lait · 1,5 L',
      more: '50 cl de lait',
      already: 'Déjà sur la liste : lait · 1,5 L',
      raised: 'lait · 2 L  X  1',
    },
  ])('in $locale: suggestions, keyboard, forget, preview, ADD TO IT and chips', async (c) => {
    const { app, home, entry, listId } = await device(c.locale);
    const now = Date.now();
    // Additions 21, 14 and 7 days ago are a week apart, which puts the next one at today. The chip
    // expected near the end of this case depends on that spacing.
    await seedHistory(listId, { [c.staple]: [now - 21 * DAY, now - 14 * DAY, now - 7 * DAY] });

    // From the first letters, the list's own name comes first, then the catalog's.
    await entry.open();
    await entry.name().fill(c.typed);
    await expect.poll(() => entry.suggestions()).toContain(c.staple);
    const shown = await entry.suggestions();
    expect(shown[0]).toBe(c.staple);
    expect(shown.length).toBeLessThanOrEqual(3);
    expect(await entry.name().getAttribute('aria-expanded')).toBe('true');
    // Arrow keys move through them; Enter takes the highlighted one.
    await entry.name().press('ArrowDown');
    // Holds the id of the highlighted option. If nothing were highlighted it would be null, the
    // locator below would match no element, and the case would fail there.
    const active = await entry.name().getAttribute('aria-activedescendant');
    expect(await app.page.locator(`[id="${active}"]`).textContent()).toBe(c.staple);
    expect(await entry.option(c.staple).getAttribute('aria-selected')).toBe('true');
    await entry.name().press('Enter');
    // Enter on a highlighted suggestion only fills in the name: the dialog stays open and nothing
    // is added yet.
    expect(await entry.name().inputValue()).toBe(c.staple);
    expect(await entry.dialog().isVisible()).toBe(true);

    // A catalog name forgotten does not come back.
    await entry.name().fill(c.typed.slice(0, 2));
    // Two letters instead of three widen the match. Waiting for a second suggestion ensures there
    // is one besides the staple to forget.
    await expect.poll(async () => (await entry.suggestions()).length).toBeGreaterThan(1);
    const other = (await entry.suggestions()).find((s) => s !== c.staple) ?? '';
    await entry.forgetButton(other).click();
    await expect.poll(() => entry.suggestions()).not.toContain(other);
    await entry.name().fill('');
    await entry.name().fill(c.typed.slice(0, 2));
    // A fixed wait, because polling for an absence would pass at once, before the suggestions for
    // the retyped letters had time to appear.
    await app.page.waitForTimeout(200);
    expect(await entry.suggestions()).not.toContain(other);

    // A line with a weight or volume: previewed, stored in its own fields, shown after the name.
    await entry.name().fill(c.line);
    // An exact match, so this also shows that no "already on the list" notice appears for a first
    // addition.
    await expect.poll(() => entry.notices()).toEqual([c.preview]);
    await entry.input('Detail').fill('x');
    await entry.ok().click();
    await expect.poll(() => title(home, c.preview.split(' · ')[0])).toBe(`${c.preview}  X  1`);
    await expect.poll(() => storedItem(listId, c.preview.split(' · ')[0]).length).toBe(1);
    const [[, stored]] = storedItem(listId, c.preview.split(' · ')[0]);
    // The expected amount comes from the typed line: "1,5 L de lait" gives "1,5", then 1.5. The
    // quantity stays 1 because the weight or volume is kept apart from the count.
    expect(stored).toMatchObject({
      quantity: 1,
      amount: Number(c.line.match(/[\d,]+/)?.[0].replace(',', '.')),
    });

    // The same name again: the item on the list is named, and ADD TO IT adds to it.
    await entry.open();
    await entry.name().fill(c.more);
    await expect.poll(() => entry.notices()).toContain(c.already);
    await entry.addToIt().click();
    await entry.dialog().waitFor({ state: 'detached' });
    // The units are converted before adding: 2 kg and 500 g make 2.5 kg, 1,5 L and 50 cl make 2 L.
    // The count stays at 1, and the row check below shows that no second item was made.
    await expect.poll(() => title(home, c.preview.split(' · ')[0])).toBe(c.raised);
    expect(await home.rows().count()).toBe(1);

    // With nothing typed, the staple due now is a chip: + and the chip put it on the list.
    await entry.open();
    await expect.poll(() => entry.chips()).toEqual([c.staple]);
    await entry.chip(c.staple).click();
    await entry.dialog().waitFor({ state: 'detached' });
    await home.row(c.staple).waitFor();

    // Every addition taught the list's history, in the list.
    const learned = [...storedDocs(env.server.dataDir, `lists/${listId}/history/`).values()].map(
      (d) => d.name,
    );
    // `other` was never added, only forgotten, so forgetting a catalog name must itself leave a
    // history document under that name.
    expect(learned).toEqual(expect.arrayContaining([c.preview.split(' · ')[0], c.staple, other]));
  });

  // Columns are locale, spoken words, expected row, typed prefix and suggested name. A spoken unit
  // becomes an amount ("two kilos" gives 2 kg, X 1), while counted pots become the quantity
  // ("trois pots" gives X 3).
  it.each([
    ['en-US', 'two kilos of flour', 'flour · 2 kg  X  1', 'flo', 'flour'],
    // Typed past any catalog name: a name just added ranks after the catalog's.
    [
      'fr-FR',
      'trois pots de rillettes du Mans',
      'rillettes du Mans  X  3',
      'rillettes du',
      'rillettes du Mans',
    ],
  ])(
    'in %s, voice reads "%s" as a typed line, and teaches the list',
    async (locale, heard, row, typed, name) => {
      const d = await device(locale, { initScript: FAKE_SPEECH, permissions: ['microphone'] });
      await d.app.waitForLog(/^Current Locale ID: /);
      const voice = new VoicePage(d.app.page, translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN'));
      await voice.willHear(heard);
      await voice.micButton().click();
      await voice.dialog().waitFor();
      // Nothing here presses a button in the dialog: it has to close by itself once the words are
      // heard.
      await voice.dialog().waitFor({ state: 'detached', timeout: 10000 });
      await expect.poll(() => title(d.home, name)).toBe(row);
      await d.entry.open();
      await d.entry.name().fill(typed);
      await expect.poll(() => d.entry.suggestions()).toContain(name);
    },
  );

  it('an addition on one phone is suggested on another phone of the same list within a second', async () => {
    const a = await device('en-US');
    const b = await device('en-US', { listId: a.listId });
    await b.entry.open();
    await b.entry.name().fill('zorb');
    // Checked before A adds the name, so that the later match can only come from A's addition.
    expect(await b.entry.suggestions()).not.toContain('Zorblax crackers');
    await a.entry.add('Zorblax crackers');
    await b.entry.name().fill('zorbl');
    // The timeout is the requirement itself: it starts once A's `add` has resolved, and raising it
    // would weaken the case.
    await expect.poll(() => b.entry.suggestions(), { timeout: 1000 }).toContain('Zorblax crackers');
  });

  it('signed in: a second phone learns within a second, and offline suggestions still come and still learn', async () => {
    const account = await seededAccount(env.server.url, PASSWORD, 'entry', [
      { name: 'Eggs', detail: 'x', status: 'to_do', quantity: 1 },
    ]);
    const signedIn = async (): Promise<Device & { shell: AppShellPage }> => {
      const d = await device('en-US', { initScript: NO_LIST_OF_ITS_OWN, signIn: true });
      await d.home.chooseMenu('Login');
      await new LandingPage(d.app.page).signIn(account.email, PASSWORD);
      await d.home.row('Eggs').waitFor();
      const shell = new AppShellPage(d.app.page);
      // Awaited while the server is still up, since the later part of this case uses the app with
      // no server to load from.
      await shell.offlineReady();
      return { ...d, shell };
    };
    const a = await signedIn();
    const b = await signedIn();
    await b.entry.open();
    await b.entry.name().fill('zorb');
    await a.entry.add('Zorblax crackers');
    await b.entry.name().fill('zorbl');
    await expect.poll(() => b.entry.suggestions(), { timeout: 1000 }).toContain('Zorblax crackers');
    await b.entry.dialog().press('Escape');

    try {
      // Stopping the server cuts off both phones, while `setOffline` applies to A's context alone.
      await env.server.stop();
      await a.app.context.setOffline(true);
      await a.shell.offlineNotice().waitFor();
      await a.entry.open();
      await a.entry.name().fill('zorbl');
      await expect.poll(() => a.entry.suggestions()).toContain('Zorblax crackers');
      await a.entry.dialog().press('Escape');
      await a.entry.dialog().waitFor({ state: 'detached' });
      await a.entry.add('Quibble cakes');
      await a.entry.open();
      await a.entry.name().fill('quibb');
      await expect.poll(() => a.entry.suggestions()).toContain('Quibble cakes');
      await a.entry.dialog().press('Escape');
    } finally {
      // Runs even when a check above fails, because the cases that follow use the same server.
      await a.app.context.setOffline(false);
      await env.server.start();
    }
    // Back online, what was learned offline reaches the other phone.
    await b.entry.open();
    await b.entry.name().fill('quibb');
    // A longer limit than the live case: both phones must first reconnect, and A must send what it
    // stored while offline.
    await expect.poll(() => b.entry.suggestions(), { timeout: 15000 }).toContain('Quibble cakes');
  });

  it("a member of a shared list gets the owner's history", async () => {
    const a = await device('en-US');
    await a.home.chooseMenu('Login');
    await new LandingPage(a.app.page).signIn(`ann-${Date.now()}@example.test`, PASSWORD, 'Ann');
    await a.home.waitUntilLoaded();
    // Added before the invitation is made, so the joining member has to receive history that
    // already existed.
    await a.entry.add('Zorblax crackers');
    await a.home.chooseMenu('Invite to this list');
    await expect.poll(async () => (await a.app.shared()).length).toBe(1);
    // The shared text carries the link on its second line.
    const link = (await a.app.shared())[0].split('\n')[1];

    const app = await openApp(env.browser, link, { locale: 'en-US' });
    // This context is opened without `device`, so it has to be registered here for the hook to
    // close it.
    opened.push(app.context);
    const landing = new LandingPage(app.page);
    await landing.waitUntilShown();
    await landing.signIn(`bob-${Date.now()}@example.test`, PASSWORD, 'Bob');
    await new SharingPage(app.page).join('LIST');
    const home = new HomePage(app.page);
    await home.waitUntilLoaded();
    const entry = new EntryPage(app.page);
    await entry.open();
    await entry.name().fill('zorbl');
    await expect.poll(() => entry.suggestions()).toContain('Zorblax crackers');
  });
});
