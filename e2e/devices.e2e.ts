import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { accountSession, storeClient } from './support/store-client';
import { docsWithoutTheirList, itemsNamed, storedDocs } from './support/store-peek';
import { NO_LIST_OF_ITS_OWN } from './support/seeded-account';
import { serverAndBrowser } from './support/suite';

// Two sign-ins per case from one address: lift the per-minute limit the server applies by default.
const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });

const opened: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

const PASSWORD = 'a long password';
/** How long the other device may take to show a change. */
const SOON = { timeout: 5000 };
/** A rename made on the other device shows here in this time. */
const WITHIN_A_SECOND = { timeout: 1000 };

interface Device {
  app: OpenedApp;
  home: HomePage;
  drawer: DrawerPage;
  landing: LandingPage;
}

interface Account {
  email: string;
  uid: string;
  /** Its lists' identifiers, in the order of the lists below. */
  listIds: string[];
}

type ItemStatus = 'to_do' | 'in_progress';

/**
 * The account's lists, first to last in identifier order (the order the store delivers them):
 * "Groceries" comes first and is the one both devices select, on its first sublist "Weekday".
 */
const LISTS: { name: string; sublists: { name: string; items: [string, ItemStatus][] }[] }[] = [
  {
    name: 'Groceries',
    sublists: [
      {
        name: 'Weekday',
        items: [
          ['Eggs', 'to_do'],
          ['Jam', 'in_progress'],
          ['Tea', 'in_progress'],
        ],
      },
      { name: 'Weekend', items: [] },
    ],
  },
  { name: 'Hardware', sublists: [{ name: 'SUBLIST', items: [] }] },
  { name: 'Garden', sublists: [{ name: 'SUBLIST', items: [] }] },
];

let accounts = 0;

/** A fresh account owning the lists above, written through the store as that user. */
async function seededAccount(): Promise<Account> {
  const email = `devices${++accounts}-${Date.now()}@example.test`;
  const { uid, cookie } = await accountSession(env.server.url, email, PASSWORD, 'Ann');
  const store = storeClient(env.server.url, cookie);
  // Identifiers that sort as the lists are written: a leading letter, then a random tail.
  const tail = store.newId().slice(1);
  const listIds: string[] = [];
  try {
    for (const [l, list] of LISTS.entries()) {
      const listId = `${'ABC'[l]}${tail}`;
      listIds.push(listId);
      await store.set(`lists/${listId}`, {
        name: list.name,
        id: listId,
        'contain-sublist': true,
        users: [uid],
      });
      for (const [s, sublist] of list.sublists.entries()) {
        const sublistId = `${'AB'[s]}${tail}`;
        const sublistPath = `lists/${listId}/sub-lists/${sublistId}`;
        await store.set(sublistPath, { name: sublist.name, id: sublistId });
        for (const [name, status] of sublist.items) {
          const itemId = store.newId();
          await store.set(`${sublistPath}/items/${itemId}`, {
            id: itemId,
            name,
            detail: 'x',
            status,
            quantity: 12,
          });
        }
      }
    }
  } finally {
    store.close();
  }
  return { email, uid, listIds };
}

/** Device storage that names a list that does not exist, so that no list of its own is attached at sign-in. */
/** A browser context signed in to the account through the landing screen, on Groceries / Weekday. */
async function signedInDevice(account: Account): Promise<Device> {
  const app = await openApp(env.browser, env.server.url, { initScript: NO_LIST_OF_ITS_OWN });
  opened.push(app.context);
  const device = {
    app,
    home: new HomePage(app.page),
    drawer: new DrawerPage(app.page),
    landing: new LandingPage(app.page),
  };
  await device.home.chooseMenu('Login');
  await device.landing.signIn(account.email, PASSWORD);
  await device.home.row('Eggs').waitFor();
  await expect.poll(() => device.home.titleList().textContent(), SOON).toBe('Groceries');
  await expect.poll(() => device.home.titleSublist().textContent(), SOON).toBe('Weekday');
  return device;
}

async function twoDevices(): Promise<{ account: Account; a: Device; b: Device }> {
  const account = await seededAccount();
  const a = await signedInDevice(account);
  const b = await signedInDevice(account);
  return { account, a, b };
}

/** The account's items of that name, under lists that are stored or not. */
const itemsOf = (account: Account, name: string): ReturnType<typeof itemsNamed> =>
  account.listIds.flatMap((listId) => itemsNamed(env.server.dataDir, listId, name));

/** Adds an item on the device and checks it is stored under the list and sublist that device shows. */
async function expectAddedUnderShownSublist(device: Device, account: Account, name: string): Promise<void> {
  await device.home.addItem(name, '1', 'x');
  await expect.poll(() => itemsOf(account, name), SOON).toHaveLength(1);
  const [{ listId, sublistId }] = itemsOf(account, name);
  const docs = storedDocs(env.server.dataDir, `lists/${listId}`);
  expect({
    list: docs.get(`lists/${listId}`)?.name,
    sublist: docs.get(`lists/${listId}/sub-lists/${sublistId}`)?.name,
  }).toEqual({
    list: await device.home.titleList().textContent(),
    sublist: await device.home.titleSublist().textContent(),
  });
  await device.home.row(name).waitFor(SOON);
}

const listsOwnedBy = (uid: string): string[] =>
  [...storedDocs(env.server.dataDir, 'lists/')]
    .filter(
      ([path, data]) => path.split('/').length === 2 && (data.users as string[] | undefined)?.includes(uid),
    )
    .map(([path]) => path);

interface Row {
  action: string;
  /** What both devices do first, each on its own. */
  onBoth?(device: Device): Promise<void>;
  onA(a: Device, account: Account): Promise<void>;
  bShows(b: Device, account: Account): Promise<void>;
  /** Whether B still has a home screen to add an item on. */
  bCanAdd: boolean;
}

const rows: Row[] = [
  {
    action: 'deleting the selected list',
    onA: (a) => a.home.confirmMenu('Delete list', 'Do you want to remove the list ?'),
    async bShows(b) {
      await expect.poll(() => b.home.titleList().textContent(), SOON).toMatch(/^(Hardware|Garden)$/);
      await b.home.toast('This list was removed on another device').waitFor(SOON);
      await b.drawer.open();
      await expect
        .poll(() =>
          b.drawer
            .rows()
            .allTextContents()
            .then((r) => r.sort()),
        )
        .toEqual(['Garden', 'Hardware']);
      await b.drawer.close();
    },
    bCanAdd: true,
  },
  {
    // The last sublist is kept and renamed; the selected first one goes with its items.
    action: 'clearing the list of two sublists',
    onA: (a) => a.home.confirmMenu('Clear list', 'Do you want to remove the all items ?'),
    async bShows(b) {
      await expect.poll(() => b.home.titleSublist().textContent(), SOON).toBe('SUBLIST');
      expect(await b.home.titleList().textContent()).toBe('Groceries');
      await b.home.emptyText().waitFor(SOON);
    },
    bCanAdd: true,
  },
  {
    action: 'clearing the selected sublist',
    onA: (a) =>
      a.home.confirmMenu('Clear Sublist', 'Do you want to remove the all items from this sublist ?'),
    async bShows(b) {
      await b.home.emptyText().waitFor(SOON);
      expect(await b.home.titleSublist().textContent()).toBe('Weekday');
    },
    bCanAdd: true,
  },
  {
    action: 'renaming the list',
    async onA(a) {
      await a.home.chooseMenu('Rename list');
      await a.drawer.submitName(a.home.dialog('Edit the List'), 'Food');
    },
    async bShows(b) {
      await expect.poll(() => b.home.titleList().textContent(), SOON).toBe('Food');
      await b.drawer.open();
      expect(await b.drawer.selectedListName().textContent()).toBe('Food');
      await b.drawer.close();
      expect(await b.home.offeredName('Rename list')).toBe('Food');
    },
    bCanAdd: true,
  },
  {
    action: 'renaming the sublist',
    async onA(a) {
      await a.home.chooseMenu('Rename Sublist');
      await a.drawer.submitName(a.home.dialog('Edit the List'), 'Midweek');
    },
    async bShows(b) {
      await expect.poll(() => b.home.titleSublist().textContent(), WITHIN_A_SECOND).toBe('Midweek');
      expect(await b.home.offeredName('Rename Sublist')).toBe('Midweek');
    },
    bCanAdd: true,
  },
  {
    action: 'renaming the sublist of a list chosen in the drawer',
    async onBoth(device) {
      await device.drawer.open();
      await device.drawer.expand('Hardware');
      await device.drawer.sublist('Hardware', 'SUBLIST').click();
      await device.drawer.waitClosed();
      await expect.poll(() => device.home.titleList().textContent(), SOON).toBe('Hardware');
    },
    async onA(a) {
      await a.home.chooseMenu('Rename Sublist');
      await a.drawer.submitName(a.home.dialog('Edit the List'), 'Tools');
    },
    async bShows(b) {
      await expect.poll(() => b.home.titleSublist().textContent(), WITHIN_A_SECOND).toBe('Tools');
      expect(await b.home.offeredName('Rename Sublist')).toBe('Tools');
    },
    bCanAdd: true,
  },
  {
    action: 'deleting the account',
    async onA(a, account) {
      await a.drawer.confirmDeleteAccount();
      await a.landing.fillAccount(account.email, PASSWORD);
      await a.landing.waitUntilShown();
    },
    async bShows(b, account) {
      await b.landing.signInButton().waitFor(SOON);
      await b.home.toast('This account was deleted').waitFor(SOON);
      expect(await b.home.addButton().isVisible()).toBe(false);
      expect(listsOwnedBy(account.uid)).toEqual([]);
    },
    bCanAdd: false,
  },
  {
    // A's sign-out ends A's session only.
    action: 'signing out',
    async onA(a) {
      await a.home.chooseMenu('Logout');
      await a.landing.waitUntilShown();
    },
    async bShows(b, account) {
      const me = (await (await b.app.page.request.get(`${env.server.url}/api/auth/me`)).json()) as {
        uid: string;
      } | null;
      expect(me?.uid).toBe(account.uid);
      await b.drawer.open();
      expect((await b.drawer.rows().allTextContents()).sort()).toEqual(['Garden', 'Groceries', 'Hardware']);
      await b.drawer.close();
      expect(await b.landing.signInButton().isVisible()).toBe(false);
      expect(await b.home.toast('You were signed out').count()).toBe(0);
    },
    bCanAdd: true,
  },
];

describe('one account on two devices', () => {
  it.each(rows)('$action on A shows on B, and B adds where it should', async (row) => {
    const { account, a, b } = await twoDevices();
    for (const device of [a, b]) await row.onBoth?.(device);
    await row.onA(a, account);
    await row.bShows(b, account);
    if (row.bCanAdd) await expectAddedUnderShownSublist(b, account, 'Bread');
    expect(account.listIds.flatMap((id) => docsWithoutTheirList(env.server.dataDir, id))).toEqual([]);
  });

  it('an edit on A keeps the tick made on B meanwhile', async () => {
    const { account, a, b } = await twoDevices();
    const dialog = await a.home.edit('Eggs');
    await b.home.tick('Eggs');
    await expect.poll(() => b.home.tab('IN PROGRESS').textContent(), SOON).toBe('IN PROGRESS (3)');
    await dialog.getByRole('textbox', { name: 'Quantity' }).fill('6');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    for (const device of [a, b]) {
      await expect
        .poll(() => device.home.tabLabels(), SOON)
        .toEqual(['TODO (0)', 'IN PROGRESS (3)', 'FINISHED (0)']);
      await device.home.openTab('IN PROGRESS');
      await expect.poll(() => device.home.itemTitle('Eggs').textContent(), SOON).toBe('Eggs  X  6');
    }
    const [eggs] = itemsOf(account, 'Eggs');
    const path = `lists/${eggs.listId}/sub-lists/${eggs.sublistId}/items/${eggs.itemId}`;
    expect(storedDocs(env.server.dataDir, path).get(path)).toMatchObject({
      status: 'in_progress',
      quantity: 6,
    });
  });

  it('two quick taps on a bin delete the item under the first tap only', async () => {
    const account = await seededAccount();
    const { app, home } = await signedInDevice(account);
    await home.openTab('IN PROGRESS');
    await expect.poll(() => home.rows().count()).toBe(2);
    const firstBin = home
      .rows()
      .first()
      .getByRole('button', { name: /^Delete / });
    const tapped = ((await firstBin.getAttribute('aria-label')) ?? '').replace(/^Delete /, '');
    const other = tapped === 'Jam' ? 'Tea' : 'Jam';
    const box = await firstBin.boundingBox();
    if (!box) throw new Error('the bin is not on the screen');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await app.page.mouse.click(x, y);
    // The gap of a double tap: long enough for the row below to slide under the finger.
    await app.page.waitForTimeout(150);
    await app.page.mouse.click(x, y);

    // A later write of the same device is stored after anything the second tap sent.
    await home.openTab('TODO');
    await home.addItem('Barrier', '1', 'x');
    await expect.poll(() => itemsOf(account, 'Barrier'), SOON).toHaveLength(1);
    expect(itemsOf(account, tapped)).toEqual([]);
    expect(itemsOf(account, other)).toHaveLength(1);
    await home.openTab('IN PROGRESS');
    await home.row(other).waitFor();
    expect(await home.rows().count()).toBe(1);
  });
});
