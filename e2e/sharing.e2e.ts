/*
 * Plays invitations to a shared list through from end to end, with each person in a browser
 * context of their own, so cookies and storage stay apart. The owner's device invites, the link is
 * read from the recorded share sheet, and a second device opens it, signs in and joins. One test
 * also writes to the store directly with the member's session cookie, to see what the server
 * refuses before and after a removal. The rest cover a link to no invitation and the wording in
 * English and French.
 */
import { describe, expect, it } from 'vitest';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { SharingPage } from './pages/sharing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { storeClient } from './support/store-client';
import { storedDocs } from './support/store-peek';
import { serverAndBrowser } from './support/suite';
import { translator } from './support/tables';
import { shownToasts, TOAST_RECORDER } from './support/toast-recorder';
import { sharedLiveThenLeft } from './support/shared-list-flow';

/**
 * The tests sign in nine times in quick succession, and the account deletions ask for credentials
 * again, so the allowance is set far above that.
 */
const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });
const PASSWORD = 'a long password';
/**
 * The time keeps accounts of different runs apart on one server. Two calls can give two addresses,
 * so a test that needs the same one again must keep the result.
 */
const email = (who: string): string => `${who}-${Date.now()}@example.test`;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Device {
  app: OpenedApp;
  home: HomePage;
  landing: LandingPage;
  drawer: DrawerPage;
  sharing: SharingPage;
}

/**
 * The default address is evaluated at each call, so env.server is read when a test asks for a
 * device and not while the module loads. The table also picks the browser's locale, and the page
 * objects get the matching translator to find texts in that language.
 */
async function device(url = env.server.url, table: 'en-EN' | 'fr-FR' = 'en-EN'): Promise<Device> {
  const app = await openApp(env.browser, url, {
    locale: table === 'fr-FR' ? 'fr-FR' : 'en-US',
    initScript: TOAST_RECORDER,
  });
  const page = app.page;
  const t = translator(table);
  return {
    app,
    home: new HomePage(page, t),
    landing: new LandingPage(page, t),
    drawer: new DrawerPage(page, t),
    sharing: new SharingPage(page, t),
  };
}

/**
 * Polls up to 100 times, 50 ms apart, so it gives up after about five seconds. It returns the
 * first text shared since the page loaded: a second invitation from the same page would still
 * yield the first link.
 */
async function waitForShared(app: OpenedApp): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const shared = await app.shared();
    if (shared.length > 0) return shared[0];
    await app.page.waitForTimeout(50);
  }
  throw new Error('nothing was shared');
}

/** Ann, signed in on a new device, with her first list renamed Family. */
async function annWithFamily(): Promise<Device> {
  const a = await device();
  await a.home.waitUntilLoaded();
  await a.home.chooseMenu('Login');
  await a.landing.signIn(email('ann'), PASSWORD, 'Ann');
  await a.home.waitUntilLoaded();
  await a.home.chooseMenu('Rename list');
  await a.drawer.submitName(a.home.dialog('Edit the List'), 'Family');
  // The new name must have arrived before the device is handed over, because the invitation text
  // and the join prompt are checked against it.
  await expect.poll(() => a.home.titleList().textContent()).toBe('Family');
  return a;
}

describe('a shared list', () => {
  it('is joined from the invitation link after signing in, shared live, and left', async () => {
    const a = await annWithFamily();

    await a.home.chooseMenu('Invite to this list');
    const text = await waitForShared(a.app);
    const [intro, link] = text.split('\n');
    expect(intro).toBe(
      'Join my list «Family» on Pantrova This link works for one person only: anyone else needs an invitation of their own.',
    );
    expect(link).toMatch(new RegExp(`^${env.server.url}/\\?join=[A-Za-z0-9]+\\.[A-Za-z0-9]{24}$`));

    // Signed out, the link leads to the landing screen first; the address loses it at once.
    const b = await device(link);
    await b.landing.waitUntilShown();
    // Checked before signing in: the app has to remember the invitation by itself, since the join
    // prompt below appears when the address no longer holds it.
    expect(new URL(b.app.page.url()).search).toBe('');
    await b.landing.signIn(email('bob'), PASSWORD, 'Bob');
    await b.sharing.join('Family');
    await expect.poll(() => b.home.titleList().textContent()).toBe('Family');
    await b.home.waitUntilLoaded();
    await b.drawer.open();
    await b.drawer.row('Family').waitFor();
    await b.drawer.close();

    await sharedLiveThenLeft(a, b, 'Family');
    await a.app.context.close();
    await b.app.context.close();
  });

  it('keeps a member removed with REMOVE out, whatever it sends meanwhile and after', async () => {
    const a = await annWithFamily();
    await a.home.chooseMenu('Invite to this list');
    const link = (await waitForShared(a.app)).split('\n')[1];
    // The join parameter is the list's identifier and the token around a dot: "abc.XYZ" gives
    // listId "abc" and token "XYZ".
    const [listId, token] = new URL(link).searchParams.get('join')?.split('.') ?? [];
    const list = `lists/${listId}`;

    const b = await device(link);
    await b.landing.waitUntilShown();
    await b.landing.signIn(email('bob'), PASSWORD, 'Bob');
    await b.sharing.join('Family');
    await expect.poll(() => b.home.titleList().textContent()).toBe('Family');

    // The owner sees the invitation Bob claimed, which could be revoked from here.
    await a.home.chooseMenu('Members');
    await expect
      .poll(() => a.sharing.claimedInvitationRows().allTextContents())
      .toEqual([expect.stringMatching(/^Claimed by Bob, valid until .+Revoke$/)]);

    // Bob, with his own session, writes straight to the store what a client may send.
    const session = (await b.app.context.cookies()).find((c) => c.name === 'pantrova_session');
    const bob = storeClient(env.server.url, `pantrova_session=${session?.value}`);
    const users = (await bob.get(list)).data?.users as string[];
    // The owner comes first in users and Bob, the only other member, second. The last check on the
    // stored list relies on the same order.
    const bobUid = users[1];
    const own = `${list}/invitations/${'B'.repeat(24)}`;
    const createdAt = Date.now();
    // Bob is still a member, so this write must succeed; it is not wrapped in attempt, and a
    // refusal would fail the test here. It gives him an unused invitation to try after his
    // removal.
    await bob.set(own, {
      listName: 'Family',
      createdBy: bobUid,
      createdAt,
      expiresAt: createdAt + 7 * DAY_MS,
    });
    // Turns a write's outcome into a word: "ok", the error's code, or "error" without one. It does
    // not reject on a refused write, so the resending loop below carries on through refusals.
    const attempt = (write: () => Promise<unknown>): Promise<string> =>
      write().then(
        () => 'ok',
        (e: { code?: string }) => e.code ?? 'error',
      );
    // Even as a member, Bob may not claim the invitation he made himself, nor write a membership
    // with an empty token.
    expect(await attempt(() => bob.update(own, { usedBy: bobUid }))).toBe('permission-denied');
    expect(await attempt(() => bob.set(`${list}/members/${bobUid}`, { name: 'Bob', token: '' }))).toBe(
      'permission-denied',
    );
    // Resends the user list that still names Bob, over and over, while the owner removes him. A
    // removal that such a write could undo would show in the stored list at the end.
    let resending = true;
    const resent = (async () => {
      while (resending) await attempt(() => bob.update(list, { users }));
    })();

    await a.sharing.removeMember('Bob');
    await expect
      .poll(() => a.sharing.memberRows().allTextContents())
      .toEqual([expect.stringMatching(/^Ann \(owner\)/)]);
    await expect.poll(() => a.sharing.claimedInvitationRows().count()).toBe(0);
    // Half a second more of resending after the removal shows, so writes arriving late are covered
    // too.
    await a.app.page.waitForTimeout(500);
    resending = false;
    // Waits for the last write in flight, so that none overlaps the checks that follow.
    await resent;

    // Every way back is closed: his own invitation, the one he joined with, the list itself.
    for (const write of [
      () => bob.update(own, { usedBy: bobUid }),
      () => bob.set(`${list}/members/${bobUid}`, { name: 'Bob', token }),
      () => bob.update(list, { users }),
    ]) {
      expect(await attempt(write)).toBe('permission-denied');
    }
    bob.close();
    // Read from the server's data directory instead of through a client: only the owner may be
    // left.
    expect(storedDocs(env.server.dataDir).get(list)?.users).toEqual([users[0]]);

    await b.app.page.goto(link);
    await b.home.toast('This invitation was withdrawn.').waitFor();
    await b.drawer.open();
    await expect.poll(() => b.drawer.row('Family').count()).toBe(0);
    await a.app.context.close();
    await b.app.context.close();
  });

  it('says so for a link whose invitation does not exist, and joins nothing', async () => {
    const c = await device();
    await c.home.waitUntilLoaded();
    await c.home.chooseMenu('Login');
    await c.landing.signIn(email('cat'), PASSWORD, 'Cat');
    await c.home.waitUntilLoaded();
    const own = await c.home.titleList().textContent();
    // The token has the usual 24 characters, but the list does not exist.
    await c.app.page.goto(`${env.server.url}/?join=NoSuchList.${'A'.repeat(24)}`);
    await c.home.toast('This invitation link is not valid.').waitFor();
    expect(await c.home.titleList().textContent()).toBe(own);
    expect(new URL(c.app.page.url()).search).toBe('');
    await c.app.context.close();
  });
});

describe('what sharing says, in each language', () => {
  it.each(['en-EN', 'fr-FR'] as const)(
    '%s: the server named on landing, names from the start, one person per link, the owner’s deletion',
    async (table) => {
      const t = translator(table);
      // The English text is itself the key, and the name goes in after translation, so word order
      // may differ between languages.
      const withName = (key: string, name: string): string => t(key).replace('{name}', name);
      // Kept in a variable because deleting the account asks for this same address again.
      const annEmail = email('ann');
      const a = await device(env.server.url, table);
      await a.home.waitUntilLoaded();
      await a.home.chooseMenu('Login');
      await a.landing.waitUntilShown();
      // The embedded build keeps the lists on the family's own server, not in a cloud.
      await a.landing
        .text(
          "Welcome to Pantrova. Sign in to keep your lists on your family's Pantrova server and find them on your other devices.",
        )
        .waitFor();
      // A count does not wait, so it comes after the welcome text has appeared; on a page still
      // loading, zero would prove nothing.
      expect(await a.app.page.getByText(/cloud/).count()).toBe(0);
      await a.landing.signIn(annEmail, PASSWORD, 'Ann');
      await a.home.waitUntilLoaded();
      await a.home.chooseMenu('Rename list');
      await a.drawer.submitName(a.home.dialog('Edit the List'), 'Kitchen');
      await expect.poll(() => a.home.titleList().textContent()).toBe('Kitchen');

      // Before any invitation, the owner's own name.
      await a.home.chooseMenu('Members');
      // In English this row reads "Ann (owner) (you)".
      await expect
        .poll(() => a.sharing.memberRows().allTextContents())
        .toEqual([`Ann ${t('(owner)')} ${t('(you)')}`]);
      await a.sharing.closeMembers();

      await a.home.chooseMenu('Invite to this list');
      const [intro, link] = (await waitForShared(a.app)).split('\n');
      expect(intro).toBe(
        `${withName('Join my list «{name}» on Pantrova', 'Kitchen')} ${t(
          'This link works for one person only: anyone else needs an invitation of their own.',
        )}`,
      );

      const b = await device(link, table);
      await b.landing.signIn(email('bob'), PASSWORD, 'Bob');
      await b.sharing.join('Kitchen');
      await expect.poll(() => b.home.titleList().textContent()).toBe('Kitchen');
      await b.home.waitUntilLoaded();

      await a.drawer.confirmDeleteAccount();
      await a.landing.fillAccount(annEmail, PASSWORD);
      await a.landing.waitUntilShown();
      // Bob is told which list went and that its owner deleted it. The generic message about
      // another device must appear on neither side, which is checked below.
      await b.home.toast(withName('«{name}» was deleted by its owner', 'Kitchen')).waitFor();
      // Anything late would have shown by now.
      await a.app.page.waitForTimeout(1000);
      const removedElsewhere = t('This list was removed on another device');
      expect(await shownToasts(a.app.page)).not.toContain(removedElsewhere);
      expect(await shownToasts(b.app.page)).not.toContain(removedElsewhere);
      await a.app.context.close();
      await b.app.context.close();
    },
  );
});
