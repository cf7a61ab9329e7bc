/*
 * Plays whole account stories in the browser (signing in, a second device, signing out, deleting
 * the account) and checks both what the screen shows and what the server holds. The server's side
 * is seen in three ways: the documents in its data directory, its answer about the current user,
 * and a store client that works without a page. The tests share the server setup, so each makes
 * its own email address and picks out its lists by user id instead of counting all lists. Each
 * test closes the contexts it opened.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { accountSession, currentUser, storeClient } from './support/store-client';
import { storedDocs } from './support/store-peek';
import { translator } from './support/tables';
import { serverAndBrowser } from './support/suite';

// Many sign-ins from one address: lift the per-minute limit the server applies by default.
const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });

let accounts = 0;
/**
 * The counter separates accounts within a run and the time separates runs, as in "user1-",
 * "user2-" followed by the milliseconds.
 */
const newEmail = (): string => `user${++accounts}-${Date.now()}@example.test`;
const PASSWORD = 'a long password';

/** Device storage for a device that knows these list identifiers before its first start. */
const knownLists = (ids: string[]): string => `
  if (localStorage.getItem('pantrova.lists') === null && !sessionStorage.getItem('seeded')) {
    localStorage.setItem('pantrova.lists', ${JSON.stringify(JSON.stringify(ids))});
    sessionStorage.setItem('seeded', '1');
  }`;

/**
 * Opens the app as one device; two calls stand for two devices. The caller closes `app.context`
 * when done.
 */
async function device(
  initScript?: string,
): Promise<{ app: OpenedApp; home: HomePage; landing: LandingPage }> {
  const app = await openApp(env.browser, env.server.url, { initScript });
  return { app, home: new HomePage(app.page), landing: new LandingPage(app.page) };
}

/**
 * The page's request object shares the cookies of its browser context, so the server answers for
 * the account signed in there. A signed-out device gets `null`, which becomes an error here.
 */
async function uidOf(app: OpenedApp): Promise<string> {
  const me = (await (await app.page.request.get(`${env.server.url}/api/auth/me`)).json()) as {
    uid: string;
  } | null;
  if (!me) throw new Error('not signed in');
  return me.uid;
}

/**
 * Keeps the list documents alone: "lists/L" splits into 2 parts, while "lists/L/sub-lists/S"
 * splits into 4 and is dropped. The map is a copy of one moment, so call it again after a change.
 */
const storedLists = (): Map<string, Record<string, unknown>> =>
  new Map([...storedDocs(env.server.dataDir, 'lists/')].filter(([p]) => p.split('/').length === 2));

describe('signing in', () => {
  it('attaches the kept lists that still exist and forgets the kept identifiers', async () => {
    // This client has no cookie, and the lists it writes carry no `users`, as lists made before
    // any sign-in.
    const open = storeClient(env.server.url);
    const ids = [open.newId(), open.newId(), open.newId()];
    for (const id of ids) {
      await open.set(`lists/${id}`, { name: `List ${id.slice(0, 4)}`, id, 'contain-sublist': true });
      await open.set(`lists/${id}/sub-lists/S${id}`, { name: 'SUBLIST', id: `S${id}` });
    }
    // The device will still know this identifier although its document is gone; the first and
    // third lists remain.
    await open.delete(`lists/${ids[1]}`);
    open.close();

    // The seeding script marks the session once it has written, so running again on a later page
    // load does not bring back the identifiers that signing in removes.
    const { app, home, landing } = await device(knownLists(ids));
    await home.waitUntilLoaded();
    await home.chooseMenu('Login');
    await landing.signIn(newEmail(), PASSWORD, 'Ann');
    await home.waitUntilLoaded();
    const uid = await uidOf(app);
    const lists = storedLists();
    expect(lists.get(`lists/${ids[0]}`)?.users).toEqual([uid]);
    expect(lists.get(`lists/${ids[2]}`)?.users).toEqual([uid]);
    expect(app.logs).toContain(`Document with ID ${ids[1]} does not exist.`);
    // The key itself has to be gone; an empty list "[]" would fail here.
    expect(await app.page.evaluate(() => localStorage.getItem('pantrova.lists'))).toBeNull();
    await app.page.getByRole('button', { name: 'Open lists' }).click();
    for (const id of [ids[0], ids[2]]) {
      await app.page.getByRole('button', { name: `List ${id.slice(0, 4)}`, exact: true }).waitFor();
    }
    await app.context.close();
  });

  it('shows one account on two devices live, and nothing of it to another account', async () => {
    const email = newEmail();
    const a = await device();
    await a.home.waitUntilLoaded();
    await a.home.chooseMenu('Login');
    await a.landing.signIn(email, PASSWORD, 'Ann');
    await a.home.waitUntilLoaded();
    await a.home.addItem('Oat milk', '2', 'barista');
    await a.home.row('Oat milk').waitFor();

    // No document was ever stored under this identifier, so the items and the title seen after
    // signing in come from the account and not from the device.
    const b = await device(knownLists(['not-a-list']));
    await b.home.chooseMenu('Login');
    // No name is passed this time: the account already exists, created on the first device.
    await b.landing.signIn(email, PASSWORD);
    await b.home.row('Oat milk').waitFor();
    await expect.poll(() => b.home.titleList().textContent()).toBe('LIST');

    await a.home.addItem('Rye bread', '1', 'sliced');
    // The second device is neither reloaded nor touched, so the row can only arrive through a live
    // update, and within 1.5 seconds.
    await b.home.row('Rye bread').waitFor({ timeout: 1500 });

    await b.app.page.getByRole('button', { name: 'Open lists' }).click();
    await b.app.page.getByRole('button', { name: 'LIST', exact: true }).waitFor();
    await a.app.page.getByRole('button', { name: 'Open lists' }).click();
    await a.app.page.getByRole('button', { name: 'CREATE LIST' }).click();
    const create = a.home.dialog('Create a new list');
    await create.getByRole('textbox').fill('Picnic');
    await create.getByRole('button', { name: 'OK' }).click();
    await b.app.page.getByRole('button', { name: 'Picnic', exact: true }).waitFor({ timeout: 3000 });

    const uid = await uidOf(a.app);
    // Without a match the empty array leaves `listPath` undefined, so the check below reports it
    // instead of the destructuring throwing.
    const [listPath] =
      [...storedLists()].find(([, d]) => (d.users as string[] | undefined)?.includes(uid)) ?? [];
    expect(listPath).toBeDefined();
    const other = await accountSession(env.server.url, newEmail());
    const stranger = storeClient(env.server.url, other.cookie);
    await expect(stranger.get(listPath!)).rejects.toMatchObject({ code: 'permission-denied' });
    // A direct read is refused, while a query for the stranger's own lists is allowed and finds
    // none, as this account never opened the app.
    expect(
      await stranger.query({
        collection: 'lists',
        filter: { kind: 'array-contains', field: 'users', value: other.uid },
      }),
    ).toEqual([]);
    stranger.close();
    await a.app.context.close();
    await b.app.context.close();
  });

  it('signing out empties the device; going on offline creates a fresh list', async () => {
    const { app, home, landing } = await device();
    await home.waitUntilLoaded();
    await home.chooseMenu('Login');
    await landing.signIn(newEmail(), PASSWORD, 'Ann');
    await home.waitUntilLoaded();
    const menu = await home.openMenu();
    await menu.getByRole('menuitem', { name: 'Logout' }).click();
    await landing.waitUntilShown();
    // Nothing of the account stays on the device: no list ids, no profile, no last user.
    expect(
      await app.page.evaluate(() =>
        ['pantrova.lists', 'pantrova.user', 'pantrova.signed-in-user'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null]);
    // The device being empty is not enough: the server, asked with the cookies left in this
    // context, must no longer know a user either.
    expect(
      (await app.page.request.get(`${env.server.url}/api/auth/me`).then((r) => r.json())) as unknown,
    ).toBeNull();
    await landing.stayOffline().click();
    await home.waitUntilLoaded();
    await expect.poll(() => home.titleList().textContent()).toBe('LIST');
    await expect.poll(() => home.titleSublist().textContent()).toBe('SUBLIST');
    // Exactly one identifier shows that a single fresh list was made. A missing key counts as 0
    // and fails too.
    expect(
      await app.page.evaluate(
        () => (JSON.parse(localStorage.getItem('pantrova.lists') ?? '[]') as string[]).length,
      ),
    ).toBe(1);
    await app.context.close();
  });
});

describe('deleting the account', () => {
  it('needs a fresh account choice, then removes everything of the account', async () => {
    const email = newEmail();
    const { app, home, landing } = await device();
    await home.waitUntilLoaded();
    await home.chooseMenu('Login');
    await landing.signIn(email, PASSWORD, 'Ann');
    await home.waitUntilLoaded();
    await home.addItem('Pears', '3', 'ripe');
    await home.row('Pears').waitFor();
    const uid = await uidOf(app);
    // Copied while the session is live, so that the same session can be tried again after the
    // deletion, whatever the browser has done with its cookies by then.
    const cookie = (await app.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // Looked up before the deletion, because afterwards no document would lead from the user id to
    // these paths.
    const owned = [...storedLists()]
      .filter(([, d]) => (d.users as string[] | undefined)?.includes(uid))
      .map(([p]) => p);
    expect(owned).toHaveLength(1);

    await app.page.getByRole('button', { name: 'Open lists' }).click();
    await app.page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = home.dialog('Delete Account');
    await dialog.getByText('Are you sure wanted to delete your account?').waitFor();
    await dialog.getByRole('button', { name: 'DELETE NOW' }).click();
    // Backing out of the account choice must stop the deletion: the dialog stays open and the
    // documents stay stored.
    await landing.cancelAccount();
    await app.waitForLog('Google sign-in failed');
    expect(await dialog.isVisible()).toBe(true);
    // The path works as a prefix, so the count takes in the list document and what is stored below
    // it. After the deletion the same count has to be 0.
    expect(storedDocs(env.server.dataDir, owned[0]).size).toBeGreaterThan(2);

    await dialog.getByRole('button', { name: 'DELETE NOW' }).click();
    await landing.fillAccount(email, PASSWORD);
    await landing.waitUntilShown();
    await app.waitForLog('Navigation to LandingScreen successful');
    expect(storedDocs(env.server.dataDir, owned[0]).size).toBe(0);
    expect(app.logs).toContain('Query completed. Found 1 lists to delete');
    // The cookie saved earlier no longer names a user, so the session ended together with the
    // account.
    expect(await currentUser(env.server.url, cookie)).toBeNull();
    const kept = await app.page.evaluate(
      () => JSON.parse(localStorage.getItem('pantrova.lists') ?? '[]') as string[],
    );
    // The device now holds one new list. It has no `users`, so it belongs to no account.
    expect(kept).toHaveLength(1);
    expect(storedLists().get(`lists/${kept[0]}`)).toMatchObject({ name: 'LIST' });
    expect(storedLists().get(`lists/${kept[0]}`)?.users).toBeUndefined();
    // The home screen stays beneath the landing screen: Back returns to it.
    await app.page.goBack();
    await app.page.getByRole('button', { name: 'More options' }).waitFor();
    expect(await landing.signInButton().isVisible()).toBe(false);
    await app.context.close();
  });
});

describe.each([
  ['English', 'en-US', 'en-EN'],
  ['French', 'fr-FR', 'fr-FR'],
] as const)('signing in, in %s', (_language, locale, table) => {
  // The English text is the key, so the same steps run in both languages. The page objects get `t`
  // as well and look for the translated labels.
  const t = translator(table);

  it('names the button for the own server, keeps the dialog and the email on a refusal, and offers no new account before a deletion', async () => {
    const email = newEmail();
    // The account is made directly on the server beforehand, so the screen only has to sign in to
    // it.
    await accountSession(env.server.url, email, PASSWORD);
    const app = await openApp(env.browser, env.server.url, { locale });
    const home = new HomePage(app.page, t);
    const landing = new LandingPage(app.page, t);
    await home.waitUntilLoaded();
    await home.chooseMenu('Login');
    await landing.waitUntilShown();
    // `count()` does not wait, so it means something only after the landing screen is shown; on a
    // page still loading it would be 0 anyway.
    expect(await app.page.getByText(t('SIGN IN WITH GOOGLE')).count()).toBe(0);

    // A cancelled choice leaves the landing screen as it was.
    await landing.signInButton().click();
    await landing.cancelAccount();
    // The log line shows that the app has dealt with the cancelled choice; checking the screen
    // sooner could pass before anything happened.
    await app.waitForLog('========== exception');
    await landing.waitUntilShown();

    await landing.signIn(email, 'not the password');
    const dialog = landing.accountDialog();
    const problem = dialog.getByRole('alert');
    await expect.poll(() => problem.textContent()).toBe(t('Wrong email or password.'));
    expect(await dialog.getByRole('textbox', { name: t('Email') }).inputValue()).toBe(email);
    const password = dialog.getByLabel(t('Password'));
    expect(await password.getAttribute('aria-invalid')).toBe('true');
    // The message sits right under the password field, which it describes.
    expect(await password.getAttribute('aria-describedby')).toBe(await problem.getAttribute('id'));
    // Looks for an input in the element just before the message and compares its type; with no
    // such element or input the result is null and the check fails.
    expect(
      await problem.evaluate((p) => p.previousElementSibling?.querySelector('input')?.type ?? null),
    ).toBe('password');

    await password.fill(PASSWORD);
    // Without `exact` the name would match as a part of longer labels, in any case of letters.
    await dialog.getByRole('button', { name: t('Sign in'), exact: true }).click();
    await home.waitUntilLoaded();

    await app.page.getByRole('button', { name: t('Open lists') }).click();
    await app.page.getByRole('button', { name: t('Delete Account') }).click();
    await home
      .dialog('Delete Account')
      .getByRole('button', { name: t('DELETE NOW') })
      .click();
    // A locator is resolved anew at each use, so `dialog` now finds the account dialog opened for
    // the deletion. Waiting for its email field keeps the count below from being 0 merely because
    // the dialog is not there yet.
    await dialog.getByRole('textbox', { name: t('Email') }).waitFor();
    expect(await dialog.getByRole('button', { name: t('No account yet? Create one') }).count()).toBe(0);
    await landing.cancelAccount();
    await app.waitForLog('Google sign-in failed');
    await app.context.close();
  });
});
