/*
 * Runs the cloud build in a real browser against local Firestore and Auth emulators and checks
 * sign-in, sharing, deletion, offline work and learning between devices. A "device" is a browser
 * context with its own storage, so two of them meet only through the emulators. Some tests also
 * reach past the app and call the emulator's REST interface from Node, to play another device or
 * to see what is really stored. The emulators keep their data between tests, so tests use fresh
 * accounts or look only for their own identifiers. The emulators must run before the build, which
 * takes in their addresses.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { serveCloudBuild, type CloudSite } from '../src/test-support/cloud-site';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authEmulatorMissing, startAuthEmulator, type AuthEmulator } from '../src/test-support/auth-emulator';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../src/test-support/firestore-emulator';
import { AppShellPage } from './pages/app-shell-page';
import { DrawerPage } from './pages/drawer-page';
import { EntryPage } from './pages/entry-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { recordsContaining } from './support/idb-peek';
import { SharingPage } from './pages/sharing-page';
import { WalkPage } from './pages/walk-page';
import { AISLE_NAMES } from '../src/entry/aisles';
import { SLID_ROW_GUARD_MS } from '../src/view/panel/tap-guard';
import { openApp, type OpenedApp } from './support/app-page';
import { launchBrowser } from './support/browser';
import { sharedLiveThenLeft } from './support/shared-list-flow';
import { serveGoogleApisOffline } from './support/fake-gapi';
import { measureFirstScreenScripts } from '../scripts/first-screen-js';

/**
 * Null when both emulators can run, otherwise the reason, which ends up in the title of the
 * skipped suite. If both are missing only the Firestore reason is given.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();

/** Scripts of a build that name the Firestore back end, which only the SDK does. */
function scriptsWithSdk(dist: string): string[] {
  const assets = join(dist, 'assets');
  // The ending is tested first, so that other assets are never read as text; a source map ending
  // in ".js.map" is left out as well.
  return readdirSync(assets).filter(
    (name) =>
      name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('firestore.googleapis.com'),
  );
}

/**
 * Runs in the page ahead of the app's own code and plants an identifier that belongs to no list.
 * The session flag limits this to once per tab: if the app removes the key later, a reload finds
 * "seeded" and leaves the storage as the app left it.
 */
const KNOWS_A_MISSING_LIST = `
  if (localStorage.getItem('pantrova.lists') === null && !sessionStorage.getItem('seeded')) {
    localStorage.setItem('pantrova.lists', JSON.stringify(['not-a-list']));
    sessionStorage.setItem('seeded', '1');
  }`;

describe.skipIf(missing !== null)(`the cloud build${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let firestore: FirestoreEmulator | undefined;
  let auth: AuthEmulator | undefined;
  let site: CloudSite | undefined;
  let browser: Browser | undefined;
  let url = '';
  const outDir = mkdtempSync(join(tmpdir(), 'pantrova-cloud-build-'));

  beforeAll(async () => {
    [firestore, auth] = await Promise.all([
      startFirestoreEmulator({ rules: 'firestore.rules' }),
      startAuthEmulator(),
    ]);
    site = await serveCloudBuild(`${firestore.host}:${firestore.port},${auth.hostAndPort}`, outDir);
    url = site.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Taken down from the user's side inwards: browser, site, emulators, and at last the folder
    // the site was served from.
    await browser?.close();
    await site?.close();
    await Promise.all([auth?.stop(), firestore?.stop()]);
    rmSync(outDir, { recursive: true, force: true });
  });

  // One app in a context with the page objects for its page. Tests with two users or two phones
  // hold two of these.
  interface Device {
    app: OpenedApp;
    home: HomePage;
    landing: LandingPage;
    drawer: DrawerPage;
    sharing: SharingPage;
  }

  // The default for `at` is worked out at each call, so it picks up the `url` that the setup
  // assigns later.
  async function device(initScript?: string, at = url): Promise<Device> {
    if (!browser) throw new Error('The browser starts before the tests.');
    const app = await openApp(browser, at, { initScript });
    // The whole context is handed over, not just the page, because the sign-in popup is a second
    // page of the same context.
    await serveGoogleApisOffline(app.context);
    const page = app.page;
    return {
      app,
      home: new HomePage(page),
      landing: new LandingPage(page, undefined, 'cloud'),
      drawer: new DrawerPage(page),
      sharing: new SharingPage(page),
    };
  }

  /** Opens the sign-in popup from the landing screen. */
  async function openPopup(d: { app: OpenedApp; landing: LandingPage }) {
    // Listening starts together with the click. Waiting for the popup only after the click could
    // miss an event that has already fired.
    const [popup] = await Promise.all([d.app.page.waitForEvent('popup'), d.landing.signInButton().click()]);
    await popup.waitForLoadState();
    return popup;
  }

  /** Signs in from the landing screen through the Auth emulator's page, adding the account the first time. */
  async function signInFromLanding(d: { app: OpenedApp; landing: LandingPage }, email: string, name = 'Ann') {
    const popup = await openPopup(d);
    const known = popup.locator('li', { hasText: email });
    // `count` does not wait, so this relies on `openPopup` having let the popup load. Accounts
    // live in the emulator, not in the browser: a second device using the same address finds it in
    // the list and only picks it.
    if ((await known.count()) > 0) {
      await known.first().click();
    } else {
      await popup.locator('#add-account-button button').click();
      await popup.locator('#email-input').fill(email);
      await popup.locator('#display-name-input').fill(name);
      await popup.locator('#sign-in').click();
    }
    // The closed popup ends its own part only. The app may still be working on the sign-in, so
    // callers wait for the screen they expect next.
    await popup.waitForEvent('close');
  }

  /** Signs in from the home screen. */
  async function signIn(
    d: { app: OpenedApp; home: HomePage; landing: LandingPage },
    email: string,
    name = 'Ann',
  ) {
    await d.home.chooseMenu('Login');
    await signInFromLanding(d, email, name);
    await d.home.waitUntilLoaded();
  }

  it('carries the SDK, which the embedded build leaves out', () => {
    // Shows that the search finds the SDK where it is present; without this, the empty result on
    // the next line would prove nothing. The second folder, "dist", has to be built before the
    // test runs.
    expect(scriptsWithSdk(outDir)).not.toEqual([]);
    expect(scriptsWithSdk('dist')).toEqual([]);
  });

  it('draws the first screen of a device without a session before the sign-in code loads', async () => {
    if (!browser) throw new Error('The browser starts before the tests.');
    const first = await measureFirstScreenScripts(browser, url, '[role="tab"]');
    // Fetches the scripts again from Node and returns the addresses of those whose text holds the
    // marker. `Promise.all` keeps the order, so text number i belongs to script number i.
    const naming = async (marker: string) => {
      const texts = await Promise.all(first.scripts.map(async (s) => (await fetch(s.url)).text()));
      return first.scripts.filter((_s, i) => texts[i].includes(marker)).map((s) => s.url);
    };
    // Firestore may come with the first screen, in a single script. The address of the sign-in
    // service must not occur in any script loaded so far.
    expect(await naming('firestore.googleapis.com')).toHaveLength(1);
    expect(await naming('identitytoolkit.googleapis.com')).toEqual([]);
  });

  it('signs in through the popup and shows the account on a second device, live', async () => {
    const email = `ann-${Date.now()}@example.test`;
    const a = await device();
    // A bare timeout would not tell why the app did not start, so the page's log goes into the
    // message and the first error is kept as the cause.
    await a.home.waitUntilLoaded().catch((e: unknown) => {
      throw new Error(`The first start did not finish; the page said:\n${a.app.logs.join('\n')}`, {
        cause: e,
      });
    });
    await signIn(a, email);
    await a.home.addItem('Oat milk', '2', 'barista');
    await a.home.row('Oat milk').waitFor();

    // A device that knows a list identifier makes no list of its own at its first start.
    const b = await device(KNOWS_A_MISSING_LIST);
    await signIn(b, email);
    // The second device has its own storage, so the row can reach it only through the account on
    // the back end.
    await b.home.row('Oat milk').waitFor();

    await a.home.addItem('Rye bread', '1', 'sliced');
    // No reload in between: the change has to arrive while the page stays open.
    await b.home.row('Rye bread').waitFor({ timeout: 5000 });
    await a.app.context.close();
    await b.app.context.close();
  });

  it('shares a list: joined from the invitation link, changed live by both, and left', async () => {
    const stamp = Date.now();
    const a = await device();
    await a.home.waitUntilLoaded();
    await signIn(a, `ann-${stamp}@example.test`, 'Ann');
    // A name chosen here lets the second user recognise the shared list, both in the join question
    // and in the title.
    await a.home.chooseMenu('Rename list');
    await a.drawer.submitName(a.home.dialog('Edit the List'), 'Family');
    await expect.poll(() => a.home.titleList().textContent()).toBe('Family');

    await a.home.chooseMenu('Invite to this list');
    await expect.poll(() => a.app.shared()).toHaveLength(1);
    // The shared text has the link on its second line; the first is skipped.
    const [, link] = (await a.app.shared())[0].split('\n');
    // The value after "join=" is the list's identifier, a dot and a code of exactly 24 letters or
    // digits.
    expect(link).toMatch(new RegExp(`^${url}\\?join=[A-Za-z0-9]+\\.[A-Za-z0-9]{24}$`));

    // Signed out, the link leads to the landing screen; the join question follows the sign-in.
    const b = await device(undefined, link);
    await b.landing.waitUntilShown();
    // The invitation has left the address by now, yet the question whether to join still comes
    // after the sign-in. The app must therefore carry it through the popup by other means.
    expect(new URL(b.app.page.url()).search).toBe('');
    await signInFromLanding(b, `bob-${stamp}@example.test`, 'Bob');
    await b.sharing.join('Family');
    await expect.poll(() => b.home.titleList().textContent()).toBe('Family');
    await b.home.waitUntilLoaded();

    await sharedLiveThenLeft(a, b, 'Family');
    await a.app.context.close();
    await b.app.context.close();
  });

  /** Deletes a list as another device does (the list and its tombstone), past the rules. */
  async function deleteListElsewhere(listId: string): Promise<void> {
    if (!firestore) throw new Error('The emulator starts before the tests.');
    const docs = `http://${firestore.host}:${firestore.port}/v1/projects/${firestore.projectId}/databases/(default)/documents`;
    // The Firestore emulator takes the bearer token "owner" as an administrator and skips the
    // security rules.
    const admin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
    // A PATCH creates the document if there is none. It has no fields, since its existence is the
    // whole record. It goes ahead of the deletion, so at no moment is the list gone without a
    // trace of why.
    const tombstone = await fetch(`${docs}/deleted-lists/${listId}`, {
      method: 'PATCH',
      headers: admin,
      body: JSON.stringify({ fields: {} }),
    });
    const list = await fetch(`${docs}/lists/${listId}`, { method: 'DELETE', headers: admin });
    // `fetch` does not reject on an HTTP error status, so both answers are looked at here.
    if (!tombstone.ok || !list.ok) throw new Error(`Deleting list ${listId} failed`);
  }

  it('a write under a list deleted on another device moves the device on to a list left', async () => {
    const d = await device();
    await d.home.waitUntilLoaded();
    // Remembered before the second list is made: this is where the device must end up once that
    // list is gone.
    const first = await d.home.titleList().textContent();
    await d.drawer.open();
    await d.drawer.submitName(await d.drawer.createList(), 'Second');
    await expect.poll(() => d.home.titleList().textContent()).toBe('Second');

    // The list goes on the back end just before the device's write of the item reaches it, so
    // that the rules refuse that write rather than the device hearing of the deletion first.
    let deleted = '';
    // Catches only the requests that carry writes. The ones the device listens on have another
    // path and go through untouched.
    await d.app.context.route(/google\.firestore\.v1\.Firestore\/Write\//, async (route) => {
      const body = decodeURIComponent(route.request().postData() ?? '');
      // Takes the identifier out of the path of an item being written:
      // "documents/lists/Ab1/sub-lists/x/items/y" gives "Ab1". The body is form-encoded, so it has
      // to be decoded before the slashes can be matched.
      const listId = /documents\/lists\/([A-Za-z0-9]+)\/sub-lists\/[^"]*\/items\//.exec(body)?.[1];
      // Writes that belong to making the list pass by, as they do not name the item.
      if (deleted === '' && listId !== undefined && body.includes('Rusks')) {
        // Set before the deletion is awaited, so that another write arriving meanwhile does not
        // start a second one.
        deleted = listId;
        await deleteListElsewhere(listId);
      }
      // Comes after the awaited deletion, so the back end sees the write only when the list is
      // already gone.
      await route.continue();
    });
    await d.home.addItem('Rusks', '1', 'plain');

    await d.home.toast('This list was removed on another device').waitFor();
    await expect.poll(() => d.home.titleList().textContent()).toBe(first);
    // Makes sure the deletion really came from the intercepted write.
    expect(deleted).not.toBe('');
    expect(d.app.logs.filter((l) => l.includes('Uncaught error'))).toEqual([]);
    await d.app.context.close();
  });

  it('signing out clears the cache: no record of the account is left in IndexedDB', async () => {
    const d = await device();
    await d.home.waitUntilLoaded();
    await signIn(d, `cleo-${Date.now()}@example.test`, 'Cleo');
    await d.home.addItem('Quince paste', '1', 'for the cheese');
    await d.home.row('Quince paste').waitFor();
    // The probe sees the cached document while the account is signed in.
    await expect.poll(() => recordsContaining(d.app.page, 'Quince paste')).toBeGreaterThan(0);

    await d.home.chooseMenu('Logout');
    await d.landing.waitUntilShown();
    // Polled, because the landing screen may show before the clearing is finished. The next line
    // can then read once, looking for the account's display name.
    await expect.poll(() => recordsContaining(d.app.page, 'Quince paste')).toBe(0);
    expect(await recordsContaining(d.app.page, 'Cleo')).toBe(0);
    // The fresh cache serves a signed-out start as before.
    await d.landing.stayOffline().click();
    await d.home.waitUntilLoaded();
    await d.app.context.close();
  });

  /**
   * Failures of the store nobody handled, and refusals of the back end. (After a sign-in through
   * the emulator's popup the Auth SDK leaves an "auth/internal-error" of its own unhandled.)
   */
  const storeFailures = (logs: string[]): string[] =>
    logs.filter((l) => /permission-denied|Uncaught error: (?!\[auth\/)/i.test(l));

  /** The uid the device keeps for its signed-in user. */
  async function keptUid(d: Device): Promise<string> {
    const kept = await d.app.page.evaluate(() => localStorage.getItem('pantrova.signed-in-user'));
    // The value may be JSON inside a JSON string, in which case the first parse yields a string
    // and a second one is needed. A missing key becomes null, has no uid and ends in the error
    // below.
    let user: unknown = JSON.parse(kept ?? 'null');
    if (typeof user === 'string') user = JSON.parse(user);
    const uid = (user as { uid?: unknown } | null)?.uid;
    if (typeof uid !== 'string') throw new Error('No signed-in user is kept.');
    return uid;
  }

  /** The identifiers of the list documents on the back end that name `uid` among their users. */
  async function listsOf(uid: string): Promise<string[]> {
    if (!firestore) throw new Error('The emulator starts before the tests.');
    const docs = `http://${firestore.host}:${firestore.port}/v1/projects/${firestore.projectId}/databases/(default)/documents`;
    const res = await fetch(`${docs}:runQuery`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'lists' }],
          where: {
            fieldFilter: { field: { fieldPath: 'users' }, op: 'ARRAY_CONTAINS', value: { stringValue: uid } },
          },
        },
      }),
    });
    if (!res.ok) throw new Error(`Querying the lists of ${uid} failed: ${res.status}`);
    // A query without a match still answers with an entry, one that has no document; dropping it
    // turns "nothing found" into an empty list. Of a full name such as
    // "projects/p/databases/d/documents/lists/abc" only "abc" is kept.
    return ((await res.json()) as { document?: { name: string } }[]).flatMap((r) =>
      r.document ? [r.document.name.slice(r.document.name.lastIndexOf('/') + 1)] : [],
    );
  }

  /** Deletes the signed-in account from the drawer, confirming it in the popup. */
  async function deleteAccount(d: Device, email: string): Promise<void> {
    // Deleting asks for the account once more, so the popup is awaited together with the
    // confirmation, as in `openPopup`. The account is already listed there and is just picked.
    const [popup] = await Promise.all([d.app.page.waitForEvent('popup'), d.drawer.confirmDeleteAccount()]);
    await popup.waitForLoadState();
    await popup.locator('li', { hasText: email }).first().click();
    await popup.waitForEvent('close');
  }

  // One way for a session to end: `end` acts on the first device, and `toast` is what the other
  // one must show.
  interface EndedElsewhere {
    name: string;
    /** Where the session goes on: another browser (a device) or another tab of the same one. */
    other: 'device' | 'tab';
    end: (d: Device, email: string) => Promise<void>;
    toast: string;
  }

  const SIGNED_OUT_IN_A_TAB: EndedElsewhere = {
    name: 'signed out in another tab',
    other: 'tab',
    end: (d) => d.home.chooseMenu('Logout'),
    toast: 'You were signed out',
  };
  // The tab case once failed now and then: it runs a few times.
  const ENDED_ELSEWHERE: EndedElsewhere[] = [
    {
      name: 'deleted on another device',
      other: 'device',
      end: deleteAccount,
      toast: 'This account was deleted',
    },
    ...[1, 2, 3].map((n) => ({ ...SIGNED_OUT_IN_A_TAB, name: `${SIGNED_OUT_IN_A_TAB.name} (${n})` })),
  ];

  it.each(ENDED_ELSEWHERE)(
    'the session $name ends on the other one at once, with the landing screen and why',
    async ({ other, end, toast }) => {
      // The tab case runs several times with the same `other`, so the time is what keeps the
      // accounts apart.
      const email = `end-${other}-${Date.now()}@example.test`;
      const a = await device();
      await a.home.waitUntilLoaded();
      await signIn(a, email, 'Eve');
      await a.home.addItem('Capers', '1', 'small');
      await a.home.row('Capers').waitFor();
      // Read while the session lives, since the kept user is the only source of the uid here and
      // the check on the lists comes after the end.
      const uid = await keptUid(a);

      let b: Device;
      if (other === 'device') {
        b = await device(KNOWS_A_MISSING_LIST);
        await signIn(b, email, 'Eve');
      } else {
        // A new page in the same context shares the storage of the first, so the session is
        // already there and no sign-in is needed.
        const page = await a.app.context.newPage();
        const logs: string[] = [];
        // Attached before the page is opened, so that messages from its very first load are
        // recorded too.
        page.on('console', (m) => logs.push(m.text()));
        await page.goto(url);
        b = {
          app: { ...a.app, page, logs },
          home: new HomePage(page),
          landing: new LandingPage(page, undefined, 'cloud'),
          drawer: new DrawerPage(page),
          sharing: new SharingPage(page),
        };
      }
      // Both must be showing the account's data before the session ends; otherwise the other one
      // might never have been in it.
      await b.home.row('Capers').waitFor();

      await end(a, email);
      await a.landing.waitUntilShown();
      // The SDK's own news between tabs comes by polling, and a deleted account by none at all.
      await b.landing.signInButton().waitFor({ timeout: 5000 });
      await b.home.toast(toast).waitFor({ timeout: 5000 });
      // Whoever ended the session knows why and gets no explanation.
      expect(await a.home.toast(toast).count()).toBe(0);
      expect(storeFailures(b.app.logs)).toEqual([]);
      // A deleted account must leave no list behind that names it. After a mere sign-out the lists
      // stay, so the check is limited to the other case.
      if (other === 'device') expect(await listsOf(uid)).toEqual([]);

      // Both go on signed out, each with a fresh list of its own.
      for (const d of [a, b]) {
        await d.landing.stayOffline().click();
        await d.home.waitUntilLoaded();
      }
      await a.app.context.close();
      // The tab lives in the first device's context and has been closed with it.
      if (other === 'device') await b.app.context.close();
    },
  );

  it('an offline reload counts the changes an earlier page left waiting, and says when they are refused', async () => {
    const d = await device();
    const shell = new AppShellPage(d.app.page);
    await d.home.waitUntilLoaded();
    await signIn(d, `otto-${Date.now()}@example.test`, 'Otto');
    await d.home.addItem('Figs', '1', 'dried');
    await d.home.row('Figs').waitFor();
    // Asked for now, while the device is online and the list is known to the back end; the
    // identifier is needed for the deletion further down.
    const [listId] = await listsOf(await keptUid(d));

    // Cuts off the browser context only. Calls made by the test itself run in Node and still reach
    // the emulator, which the deletion during the offline time depends on.
    await d.app.context.setOffline(true);
    await d.home.addItem('Dates', '2', 'medjool');
    await d.home.row('Dates').waitFor();
    const waiting = await shell.waitingNoticeText();
    expect(waiting).toMatch(/changes? waiting/);

    await d.app.page.reload();
    await d.home.row('Dates').waitFor();
    // The notice must read exactly as before the reload: a waiting change may be neither lost nor
    // counted twice.
    await expect.poll(() => shell.waitingNoticeText()).toBe(waiting);

    // The list goes on the back end meanwhile: the writes left waiting are refused there.
    await deleteListElsewhere(listId);
    await d.app.context.setOffline(false);
    // More than one write may be refused, each with its own message, so the first is enough.
    await d.home.toast('could not be saved and was undone').first().waitFor();
    // Null means that the notice is gone. Refused changes must not go on counting as waiting.
    await expect.poll(() => shell.waitingNoticeText()).toBeNull();
    expect(storeFailures(d.app.logs)).toEqual([]);
    await d.app.context.close();
  });

  /** The documents of a collection as the emulator holds them, past the rules. */
  async function storedIn(collection: string): Promise<string[]> {
    if (!firestore) throw new Error('The emulator starts before the tests.');
    const { host, port, projectId } = firestore;
    const res = await fetch(
      `http://${host}:${port}/v1/projects/${projectId}/databases/(default)/documents/${collection}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    // A collection without documents answers with no `documents` field, which becomes an empty
    // list. That lets the test expect `[]` after a deletion.
    const body = (await res.json()) as { documents?: { name: string }[] };
    return (body.documents ?? []).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
  }

  it('the owner deletes a list it invited to with everything under it, and its identifier is recorded as deleted', async () => {
    const a = await device();
    await a.home.waitUntilLoaded();
    await signIn(a, `ann-${Date.now()}@example.test`, 'Ann');
    await a.home.chooseMenu('Rename list');
    await a.drawer.submitName(a.home.dialog('Edit the List'), 'Family');
    await expect.poll(() => a.home.titleList().textContent()).toBe('Family');
    await a.home.addItem('Milk', '2', 'oat');
    await a.home.row('Milk').waitFor();
    // An invitation writes the owner's members record and the invitation under the list.
    await a.home.chooseMenu('Invite to this list');
    await expect.poll(() => a.app.shared()).toHaveLength(1);
    const [, link] = (await a.app.shared())[0].split('\n');
    // The link carries "identifier.code", so the part before the dot names the list.
    const listId = new URL(link).searchParams.get('join')?.split('.')[0] ?? '';
    const list = `lists/${listId}`;
    // The share can be seen before the writes behind it have reached the back end, so this one is
    // polled.
    await expect.poll(() => storedIn(`${list}/invitations`)).toHaveLength(1);
    expect(await storedIn(`${list}/members`)).toHaveLength(1);
    // Kept for later: once the sublist is deleted its identifier can no longer be looked up, but
    // it is needed to check the items beneath it.
    const [sublist] = await storedIn(`${list}/sub-lists`);
    expect(await storedIn(`${list}/sub-lists/${sublist}/items`)).toHaveLength(1);

    // The last list cannot go: a second one comes first.
    await a.drawer.open();
    await a.drawer.submitName(await a.drawer.createList(), 'Other');
    await expect.poll(() => a.home.titleList().textContent()).toBe('Other');
    await a.drawer.open();
    await a.drawer.expand('Family');
    // Back to the first list by way of its sublist, so that "Delete list" acts on it and not on
    // the new one.
    await a.drawer.sublist('Family', 'SUBLIST').click();
    await expect.poll(() => a.home.titleList().textContent()).toBe('Family');
    await a.home.confirmMenu('Delete list', 'Do you want to remove the list ?');
    await expect.poll(() => a.home.titleList().textContent()).toBe('Other');

    // Firestore does not remove what lies under a document along with it, so each collection below
    // the list is looked at by its own path. The whole object is compared in each round, so
    // everything must be gone in the same one. The tombstones are narrowed to this list because
    // other tests leave theirs in the same emulator.
    await expect
      .poll(async () => ({
        sublists: await storedIn(`${list}/sub-lists`),
        items: await storedIn(`${list}/sub-lists/${sublist}/items`),
        members: await storedIn(`${list}/members`),
        invitations: await storedIn(`${list}/invitations`),
        tombstones: (await storedIn('deleted-lists')).filter((id) => id === listId),
      }))
      .toEqual({ sublists: [], items: [], members: [], invitations: [], tombstones: [listId] });
    expect(await storedIn('lists').then((ids) => ids.includes(listId))).toBe(false);
    await a.app.context.close();
  });

  it('a closed popup leaves the landing screen as it was, without a message', async () => {
    const d = await device();
    await d.home.waitUntilLoaded();
    await d.home.chooseMenu('Login');
    const popup = await openPopup(d);
    await popup.close();
    // The SDK notices a closed popup after a few seconds, and the choice ends as cancelled.
    await d.app.waitForLog('========== exception', 20000);
    // The button is busy while the choice is open; "false" means that a new attempt can be made.
    await expect.poll(() => d.landing.signInButton().getAttribute('aria-busy')).toBe('false');
    // Empty status elements may stay on the page. Only one with visible text would be a message.
    expect(await d.app.page.getByRole('status').filter({ hasText: /\S/ }).count()).toBe(0);
    await d.app.context.close();
  });

  it("suggests names from the list's history, learned on another device", async () => {
    const email = `hal-${Date.now()}@example.test`;
    const a = await device();
    await a.home.waitUntilLoaded();
    await signIn(a, email, 'Hal');
    await new EntryPage(a.app.page).add('Zorblax crackers');
    await a.home.row('Zorblax crackers').waitFor();

    const b = await device(KNOWS_A_MISSING_LIST);
    await signIn(b, email, 'Hal');
    const entry = new EntryPage(b.app.page);
    await entry.open();
    // Part of the name in lower case must be enough to find "Zorblax crackers". Such an unusual
    // name points to the history as its source, not to some general stock of words.
    await entry.name().fill('zorbl');
    await expect.poll(() => entry.suggestions(), { timeout: 10000 }).toContain('Zorblax crackers');
    await a.app.context.close();
    await b.app.context.close();
  });

  it('walking order on Firestore: an aisle correction files the next addition, and two phones at once both teach the store', async () => {
    const email = `walk-${Date.now()}@example.test`;
    const a = await device();
    await a.home.waitUntilLoaded();
    await signIn(a, email);
    const walkA = new WalkPage(a.app.page);
    await a.home.addItem('Milk', '1', 'x');
    const edit = await a.home.edit('Milk');
    await walkA.aisleSelect(edit).selectOption({ label: AISLE_NAMES.en.drinks });
    await edit.getByRole('button', { name: 'OK' }).click();
    await edit.waitFor({ state: 'detached' });
    await a.home.addItem('Oat milk', '1', 'x');
    const check = await a.home.edit('Oat milk');
    // Nobody set an aisle for this item: it must follow the correction made for "Milk".
    await expect.poll(() => walkA.shownAisle(check)).toBe(AISLE_NAMES.en.drinks);
    // Left without saving, so that looking at the aisle does not count as another correction.
    await check.getByRole('button', { name: 'ABORT' }).click();

    const produce = ['Apples', 'Bananas', 'Carrots', 'Pears'];
    const addProduce = async () => {
      for (const name of produce) {
        await a.home.addItem(name, '1', 'x');
        await a.home.row(name).waitFor();
      }
    };
    await addProduce();
    const b = await device(KNOWS_A_MISSING_LIST);
    await signIn(b, email);
    // The last item added, so the second phone has caught up before the ticking starts.
    await b.home.row('Pears').waitFor();
    // A row that just slid into place ignores taps for a moment.
    const tick = async (d: Device, name: string) => {
      // The wait outlasts the guard by 50 ms, so the tap is not ignored.
      await d.app.page.waitForTimeout(SLID_ROW_GUARD_MS + 50);
      await d.home.tick(name);
      // Waiting for the row to go keeps the ticks in a fixed order.
      await d.home.row(name).waitFor({ state: 'detached' });
    };
    await tick(a, 'Milk');
    await tick(a, 'Oat milk');
    // From here the two phones take turns, each with its own sequence: the first ticks Carrots and
    // then Pears, the second Apples and then Bananas. The order of ticks is what the store is
    // meant to learn from.
    await tick(a, 'Carrots');
    await tick(b, 'Apples');
    await tick(a, 'Pears');
    await tick(b, 'Bananas');
    // The rows ticked on the second phone have to vanish here too before the same names are added
    // again.
    await expect.poll(() => a.home.rows().count()).toBe(0);
    await addProduce();
    await walkA.setStoreOrder(true);
    // A name that is not shown has index -1 and would pass as coming first, so the caller checks
    // the length as well.
    const before = (order: string[], x: string, y: string): boolean => order.indexOf(x) < order.indexOf(y);
    await expect
      .poll(
        async () => {
          const order = await walkA.shownOrder();
          // Only the two pairs taught by a single phone are checked. How Apples and Carrots stand
          // to each other is left open, since they were ticked on different phones.
          return (
            order.length === 5 && before(order, 'Carrots', 'Pears') && before(order, 'Apples', 'Bananas')
          );
        },
        { timeout: 10000 },
      )
      .toBe(true);
    await a.app.context.close();
    await b.app.context.close();
  });
});
