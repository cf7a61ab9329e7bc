/*
 * Takes the connection away from pages in several ways, by stopping the server, switching the
 * browser context offline or closing the store's socket, and checks what is kept, sent later or
 * undone. What the page shows is compared with what the server holds, read from its data directory
 * and not through the page under test. Tests that need an account start from `seededMilkAccount`,
 * and most of those sign in with `signedInDevice`, which returns once the app can start without a
 * server. They share one server, so a test that stops it relies on the clean-up to bring it back.
 */
import { join } from 'node:path';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../server/db/sqlite';
import { AppShellPage } from './pages/app-shell-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { NO_LIST_OF_ITS_OWN, seededAccount, type SeededAccount } from './support/seeded-account';
import { accountSession, storeClient } from './support/store-client';
import { storedDocs } from './support/store-peek';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });
const PASSWORD = 'a long password';

const opened: BrowserContext[] = [];
afterEach(async () => {
  // A test that fails between stopping and starting the server would otherwise leave it down for
  // the tests after it.
  if (!env.server.server) await env.server.start();
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

interface Device {
  app: OpenedApp;
  home: HomePage;
  shell: AppShellPage;
}

/** An account with one list "Groceries", its sublist "Weekday" and the to-do item "Milk". */
function seededMilkAccount(): Promise<SeededAccount> {
  return seededAccount(env.server.url, PASSWORD, 'offline', [
    { name: 'Milk', detail: 'x', status: 'to_do', quantity: 1 },
  ]);
}

async function signedInDevice(account: SeededAccount, firstRow: string): Promise<Device> {
  const app = await openApp(env.browser, env.server.url, { initScript: NO_LIST_OF_ITS_OWN });
  opened.push(app.context);
  const home = new HomePage(app.page);
  await home.chooseMenu('Login');
  await new LandingPage(app.page).signIn(account.email, PASSWORD);
  // `firstRow` has to name an item the account already has: its row is the sign that the sign-in
  // is through and the list has arrived.
  await home.row(firstRow).waitFor();
  const shell = new AppShellPage(app.page);
  // The tests stop the server and reload: the page must then come from the worker's copy.
  await shell.offlineReady();
  return { app, home, shell };
}

/** The names of the rows of a tab, sorted. */
async function tabRows(home: HomePage, tab: string): Promise<string[]> {
  await home.openTab(tab);
  const names = await home
    .rows()
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // Sorting makes the comparison independent of the order in which the tab shows its rows.
  return names.sort();
}

/** Both tabs as the device shows them, polled until they settle on the expected state. */
async function expectTabs(home: HomePage, todo: string[], inProgress: string[]): Promise<void> {
  await expect.poll(() => tabRows(home, 'TODO'), { timeout: 10000 }).toEqual(todo);
  await expect.poll(() => tabRows(home, 'IN PROGRESS'), { timeout: 10000 }).toEqual(inProgress);
  await home.openTab('TODO');
}

/** How often the server logged a change of each item under the path, by the item's stored name or "deleted". */
function changesPerItem(account: SeededAccount): Record<string, number> {
  // Opened anew for each call and only for reading, so it can be polled while the server is using
  // the same database.
  const db = openSqlite(join(env.server.dataDir, 'pantrova.db'), { readonly: true });
  try {
    // The left join keeps paths whose document is gone; their `data` is null. Comparing a prefix
    // with `substr` takes the path literally, where `LIKE` would read `_` and `%` as wildcards.
    // The prefix is bound twice, once for its length and once for its text.
    const rows = db
      .prepare(
        `SELECT c.path, COUNT(*) AS n, d.data FROM change_log c LEFT JOIN documents d ON d.path = c.path
         WHERE substr(c.path, 1, length(?)) = ? GROUP BY c.path`,
      )
      .all(`${account.itemsPath}/`, `${account.itemsPath}/`) as {
      path: string;
      n: number;
      data: string | null;
    }[];
    // Names serve as keys, so two items with the same name, or two deleted ones, would overwrite
    // each other's count. A test that uses this may delete only one item and must keep the other
    // names distinct.
    return Object.fromEntries(
      rows.map((r) => [
        r.data === null ? 'deleted' : String((JSON.parse(r.data) as { name: unknown }).name),
        r.n,
      ]),
    );
  } finally {
    db.close();
  }
}

describe('a shop without signal', () => {
  it('a large answer cut off while it is stored leaves no part of it, and the next start completes it', async () => {
    // The size includes the seeded "Milk", which is why the loop starts at 1 and adds 2999 items.
    // The last batch starts at 2801 and holds `min(200, 3000 - 2801)`, so 199.
    const size = 3000;
    const account = await seededMilkAccount();
    const { cookie } = await accountSession(env.server.url, account.email, PASSWORD);
    const store = storeClient(env.server.url, cookie);
    try {
      for (let start = 1; start < size; start += 200) {
        await Promise.all(
          Array.from({ length: Math.min(200, size - start) }, (_, k) => {
            const id = store.newId();
            const name = `Item ${String(start + k).padStart(5, '0')}`;
            return store.set(`${account.itemsPath}/${id}`, {
              id,
              name,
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
    /** The items of the sublist held in the page's replica. */
    const heldItems = (page: Page): Promise<number> =>
      page.evaluate(async (prefix) => {
        // Turns IndexedDB's request events into a promise. The handlers are attached in the same
        // turn in which the request is made, before its events can fire.
        const request = <T>(r: IDBRequest<T>): Promise<T> =>
          new Promise((resolve, reject) => {
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
          });
        let held = 0;
        for (const info of await indexedDB.databases()) {
          // The replica's name ends with the account's id, so databases are picked by prefix;
          // `name` may be undefined in this listing.
          if (!info.name?.startsWith('pantrova-replica-')) continue;
          const db = await request(indexedDB.open(info.name));
          // Reading only the keys is enough for counting and avoids loading thousands of
          // documents.
          const keys = await request(db.transaction('documents').objectStore('documents').getAllKeys());
          // The documents are keyed by their path.
          held += keys.filter((k) => typeof k === 'string' && k.startsWith(prefix)).length;
          // A connection left open would hold up a later deletion or upgrade of the same database.
          db.close();
        }
        return held;
      }, `${account.itemsPath}/`);

    const app = await openApp(env.browser, env.server.url, { initScript: NO_LIST_OF_ITS_OWN });
    opened.push(app.context);
    // A slow phone: storing the answer takes long enough for the tab to close halfway.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    const home = new HomePage(app.page);
    await home.chooseMenu('Login');
    await new LandingPage(app.page).signIn(account.email, PASSWORD);
    // The first row shows that items have reached the page. The short wait after it aims the
    // closing at the time when they are still being stored.
    await home.row('Item 00001').waitFor();
    await app.page.waitForTimeout(200);
    await app.page.close({ runBeforeUnload: false });

    // Without the server, the next start finds either the whole answer or none of it.
    const offline = await app.context.newPage();
    // The route is set before the page loads, because it catches only sockets opened afterwards.
    // With the store cut off, the items counted below can only come from what the closed page left
    // in this context's storage.
    await offline.routeWebSocket(/\/api\/store/, (ws) => ws.close());
    await offline.goto(env.server.url);
    await new AppShellPage(offline).appBar().waitFor();
    // A count between 1 and 2999 would mean that part of the answer had been kept.
    expect([0, size]).toContain(await heldItems(offline));
    await offline.close();

    const online = await app.context.newPage();
    await online.goto(env.server.url);
    await expect
      .poll(() => new HomePage(online).tab('TODO').textContent(), { timeout: 20000 })
      .toBe(`TODO (${size})`);
    await expect.poll(() => heldItems(online), { timeout: 20000 }).toBe(size);
  });

  it('changes made offline survive a reload, reach the server once each, and show on a second device', async () => {
    const account = await seededMilkAccount();
    const a = await signedInDevice(account, 'Milk');

    await env.server.stop();
    await a.shell.offlineNotice().waitFor();
    for (const [name, detail] of [
      ['Apples', 'green'],
      ['Bread', 'rye'],
      ['Cheese', 'hard'],
    ]) {
      await a.home.addItem(name, '1', detail);
      await a.home.row(name).waitFor();
    }
    // The index gives the expected tab count: 1 after "Apples", 2 after "Bread".
    for (const [ticked, name] of ['Apples', 'Bread'].entries()) {
      await a.home.tick(name);
      await expect.poll(() => a.home.tab('IN PROGRESS').textContent()).toBe(`IN PROGRESS (${ticked + 1})`);
      await a.home.row(name).waitFor({ state: 'detached' });
      // Each tick reloads the items, which replaces the rows for a moment: a tap then is lost.
      await a.app.page.waitForTimeout(300);
      await a.home.waitUntilLoaded();
    }
    const edit = await a.home.edit('Cheese');
    await edit.getByRole('textbox', { name: 'Product Name' }).fill('Cheddar');
    await edit.getByRole('button', { name: 'OK' }).click();
    await a.home.row('Cheddar').waitFor();
    // "Bread" was ticked above, so its row and its delete button are in this tab.
    await a.home.openTab('IN PROGRESS');
    await a.home.delete('Bread');
    await a.home.row('Bread').waitFor({ state: 'detached' });
    await a.home.openTab('TODO');
    // Three additions, two ticks, one edit, one deletion.
    await a.shell.waitingNotice(7).waitFor();

    await a.app.page.reload();
    await a.shell.appBar().waitFor();
    // The server is still down, so seven changes waiting after the reload must have come from the
    // browser's storage and not from the old page's memory.
    await a.shell.waitingNotice(7).waitFor();
    await expectTabs(a.home, ['Cheddar', 'Milk'], ['Apples']);

    await env.server.start();
    await a.shell.waitingNotice(7).waitFor({ state: 'detached', timeout: 20000 });
    await expect(a.shell.offlineNotice().count()).resolves.toBe(0);
    // "Apples" was added and ticked, "Cheddar" added as "Cheese" and renamed, and "Bread" added,
    // ticked and deleted, which gives 2, 2 and 3. The 1 for "Milk" is its seeding. Together that
    // is the seven waiting changes plus one.
    await expect
      .poll(() => changesPerItem(account), { timeout: 10000 })
      .toEqual({ Apples: 2, Cheddar: 2, Milk: 1, deleted: 3 });
    // Nothing is sent twice, however long the device stays connected.
    await a.app.page.waitForTimeout(500);
    expect(changesPerItem(account)).toEqual({ Apples: 2, Cheddar: 2, Milk: 1, deleted: 3 });

    // The second device starts with a context of its own, so its rows show what the server
    // received and not the first device's copy.
    const b = await signedInDevice(account, 'Milk');
    await expectTabs(b.home, ['Cheddar', 'Milk'], ['Apples']);
    expect(a.app.logs.filter((l) => l.startsWith('Uncaught error'))).toEqual([]);
  });

  it('a browser that loses its network says so at once, and the notice goes once the changes are in', async () => {
    const account = await seededMilkAccount();
    const a = await signedInDevice(account, 'Milk');
    const storedNames = (): unknown[] =>
      [...storedDocs(env.server.dataDir, `${account.itemsPath}/`).values()].map((d) => d.name).sort();

    // The network goes, but the store's socket may stay open: the app must not wait for it to die.
    await a.app.context.setOffline(true);
    // The short limit is part of the check: a notice that came only after a long connection
    // timeout would fail here.
    await a.shell.offlineNotice().waitFor({ timeout: 2000 });
    await a.home.addItem('Apples', '1', 'green');
    await a.home.row('Apples').waitFor();
    await a.shell.waitingNotice(1).waitFor();
    // The row is on the page, but the server still has only "Milk": the addition exists on the
    // device alone.
    expect(storedNames()).toEqual(['Milk']);

    await a.app.context.setOffline(false);
    await expect.poll(storedNames, { timeout: 2000 }).toEqual(['Apples', 'Milk']);
    await a.shell.waitingNotice(1).waitFor({ state: 'detached', timeout: 2000 });
    expect(await a.shell.offlineNotice().count()).toBe(0);
  });

  it('signing out removes the account’s copy from the browser', async () => {
    const account = await seededMilkAccount();
    const a = await signedInDevice(account, 'Milk');
    const replicas = (): Promise<string[]> =>
      a.app.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    // The copy must be seen before signing out; otherwise its absence afterwards would prove
    // nothing.
    await expect.poll(replicas).toContain(`pantrova-replica-${account.uid}`);
    await a.home.chooseMenu('Logout');
    await new LandingPage(a.app.page).waitUntilShown();
    await expect.poll(replicas).not.toContain(`pantrova-replica-${account.uid}`);
  });

  it('a change the server refuses once it is finally sent is undone, and a toast names it', async () => {
    const app = await openApp(env.browser, env.server.url);
    opened.push(app.context);
    const home = new HomePage(app.page);
    const shell = new AppShellPage(app.page);
    // The store socket goes through this route, so that this page alone can lose its signal.
    let cut = false;
    const sockets = new Set<WebSocketRoute>();
    // Requests of the page not answered yet, by id: the cut waits until the add is acknowledged.
    const unanswered = new Set<unknown>();
    // Only text messages are parsed. Binary ones, and messages without an id, give undefined and
    // are not tracked.
    const idOf = (message: string | Buffer): unknown =>
      typeof message === 'string' ? (JSON.parse(message) as { id?: unknown }).id : undefined;
    await app.page.routeWebSocket(/\/api\/store/, (ws) => {
      // `cut` is read for each new connection, so attempts to reconnect are closed at once for as
      // long as it is set.
      if (cut) return void ws.close();
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const id = idOf(m);
        // The id is noted before the message goes on, so the answer cannot arrive ahead of its
        // entry. With a handler in place, messages are no longer passed on by themselves; both
        // directions have to forward them.
        if (id !== undefined) unanswered.add(id);
        server.send(m);
      });
      server.onMessage((m) => {
        unanswered.delete(idOf(m));
        ws.send(m);
      });
      sockets.add(ws);
    });
    // The socket of the first load was opened before the route existed. After the reload, the page
    // connects through it.
    await app.page.reload();
    await home.waitUntilLoaded();
    await home.addItem('Bread', '1', 'rye');
    await home.row('Bread').waitFor();
    const storedBread = (): [string, Record<string, unknown>][] =>
      [...storedDocs(env.server.dataDir, 'lists/')].filter(
        ([path, data]) => path.includes('/items/') && data.name === 'Bread',
      );
    await expect.poll(() => storedBread().length).toBe(1);
    const [bread] = storedBread();

    // An addition still waiting for its answer would be counted with the edit, and the notice for
    // one waiting change would not appear.
    await expect.poll(() => unanswered.size).toBe(0);
    // Set before the sockets are closed, or a quick reconnect could get through to the server.
    cut = true;
    for (const ws of sockets) await ws.close();
    await shell.offlineNotice().waitFor();
    const edit = await home.edit('Bread');
    await edit.getByRole('textbox', { name: 'Product Name' }).fill('Rye bread');
    await edit.getByRole('button', { name: 'OK' }).click();
    await home.row('Rye bread').waitFor();
    await shell.waitingNotice(1).waitFor();

    // Meanwhile the item goes, on another device.
    const other = storeClient(env.server.url);
    try {
      await other.delete(bread[0]);
    } finally {
      other.close();
    }
    // Lifted only once the deletion is done, so that the waiting edit reaches the server after its
    // item has gone.
    cut = false;
    await home.toast('“Rye bread” could not be saved and was undone').waitFor({ timeout: 15000 });
    await shell.waitingNotice(1).waitFor({ state: 'detached' });
    await home.row('Rye bread').waitFor({ state: 'detached' });
    // Undoing the edit must not bring back the row under its old name either: the item is deleted,
    // so the tab ends up empty.
    expect(await home.rows().count()).toBe(0);
  });
});
