/*
 * Drives the app in a real browser from screen to screen, runs axe on each one and gathers the
 * violations as findings labelled with the place they were seen. One walk needs no account; the
 * other plays an owner and a member who joins by invitation. Findings are collected rather than
 * thrown, so a failing run lists those of both walks together. The steps of a walk build on each
 * other: items added early are edited and ticked later, and questions are cancelled so that the
 * data stays for the next step. Each test joins both walks' findings and compares them with what
 * its look may show.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { SharingPage } from './pages/sharing-page';
import { VoicePage } from './pages/voice-page';
import { openApp, type AppOptions, type OpenedApp } from './support/app-page';
import { FAKE_SPEECH } from './support/fake-speech-recognition';
import { serverAndBrowser } from './support/suite';

/**
 * Three looks sign in two accounts each, so six sign-ins reach the server; the raised limit keeps
 * their pace from failing a walk.
 */
const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });
const PASSWORD = 'a long password';

const opened: OpenedApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no context is closed twice. As a hook this also runs after a failed test.
  await Promise.all(opened.splice(0).map((a) => a.context.close()));
});

interface Finding {
  where: string;
  /**
   * The axe rule identifier, such as `color-contrast`, which the default look's test filters on.
   */
  rule: string;
  /** The colours axe measured, for contrast findings. */
  colors: string;
  target: string;
}

/**
 * Appends to `findings` and does not fail by itself; `where` is only the label that tells the
 * screens apart in the final list.
 */
async function check(page: Page, where: string, findings: Finding[]): Promise<void> {
  // Colours are measured once fades and slides have ended (the glow's endless rings aside).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations)
    for (const node of v.nodes) {
      // Only the first of the node's `any` checks is read, which for a contrast violation carries
      // the two colours. Other rules may have no such data, and their `colors` then reads " on "
      // with nothing on either side.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      findings.push({
        where,
        rule: v.id,
        colors: `${data?.fgColor ?? ''} on ${data?.bgColor ?? ''}`,
        target: node.target.join(' '),
      });
    }
}

/** Closes a dialog with its cancel button and waits for it to go. */
async function dismiss(dialog: Locator, button: string): Promise<void> {
  await dialog.getByRole('button', { name: button }).click();
  // Without this wait the next step could meet the closing dialog, or the next check could measure
  // it.
  await dialog.waitFor({ state: 'detached' });
}

/** Walks the home screen, the drawer, the menu and every dialog reachable without an account. */
async function walk(look: AppOptions): Promise<Finding[]> {
  // The options after the spread win over any of the same name in `look`.
  const app = await openApp(env.browser, env.server.url, {
    ...look,
    initScript: FAKE_SPEECH,
    permissions: ['microphone'],
  });
  opened.push(app);
  const { page } = app;
  const home = new HomePage(page);
  const drawer = new DrawerPage(page);
  const voice = new VoicePage(page);
  const findings: Finding[] = [];
  await home.waitUntilLoaded();
  // Taken before any item exists, while the empty-list hint is on screen: the default look's test
  // expects to find its grey.
  await check(page, 'empty home', findings);

  await home.addItem('Oat milk', '2', 'barista');
  await home.addItem('Apples', '6', 'crisp');
  await home.row('Apples').waitFor();
  await check(page, 'home with items', findings);

  await home.page.getByRole('button', { name: 'Add item' }).click();
  await check(page, 'add item', findings);
  // Suggestions open, and the item already on the list named with ADD TO IT.
  await home.nameBox().fill('oat milk');
  await home.dialog('Add New Item').getByRole('option').first().waitFor();
  // The lower-case "oat milk" has to be recognised as the "Oat milk" added above, so this step
  // needs that item to be on the list still.
  await home.dialog('Add New Item').getByRole('button', { name: 'ADD TO IT' }).waitFor();
  await check(page, 'add item with suggestions', findings);
  await dismiss(home.dialog('Add New Item'), 'ABORT');

  const edit = await home.edit('Apples');
  await check(page, 'edit item', findings);
  await dismiss(edit, 'ABORT');

  await app.waitForLog(/^Current Locale ID: /);
  // Set before the click, so that the words are in place when listening starts.
  await voice.willHear('pears');
  await voice.micButton().click();
  await voice.dialog().waitFor();
  await check(page, 'listening', findings);
  await voice.cancelButton().click();
  await voice.dialog().waitFor({ state: 'detached' });

  await home.tick('Apples');
  await home.openTab('IN PROGRESS');
  await home.row('Apples').waitFor();
  await check(page, 'in progress', findings);
  await home.tick('Apples');
  await home.openTab('FINISHED');
  await home.finishedRow('Apples').waitFor();
  await check(page, 'finished', findings);
  await home.openTab('TODO');

  await home.openMenu();
  await check(page, 'menu', findings);
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });

  // An empty title means the dialog is found by its role alone, which works because one dialog is
  // open at a time. Each is cancelled, so nothing is renamed, cleared or deleted.
  for (const [entry, title] of [
    ['Rename Sublist', 'Edit the List'],
    ['Rename list', 'Edit the List'],
    ['Clear Sublist', ''],
    ['Delete list', ''],
  ] as const) {
    await home.chooseMenu(entry);
    const dialog = title === '' ? page.getByRole('dialog') : home.dialog(title);
    await dialog.waitFor();
    await check(page, entry, findings);
    await dismiss(dialog, 'ABORT');
  }

  await drawer.open();
  await check(page, 'drawer', findings);
  const sublist = await drawer.createSublist('LIST');
  await check(page, 'new sublist', findings);
  await dismiss(sublist, 'ABORT');
  const list = await drawer.createList();
  await check(page, 'new list', findings);
  await dismiss(list, 'ABORT');
  await drawer.close();

  // Comes last because it leaves the home screen. The account dialog stays open at the end;
  // closing the context clears it away.
  await home.chooseMenu('Login');
  const landing = new LandingPage(page);
  await landing.waitUntilShown();
  await check(page, 'landing', findings);
  await landing.signInButton().click();
  await landing.accountDialog().waitFor();
  await check(page, 'account dialog', findings);
  return findings;
}

/** What was shared last through the share sheet, once something was. */
async function sharedText(app: OpenedApp): Promise<string> {
  // Sharing finishes some time after the click, hence the poll. It passes at once when something
  // was shared before, so this suits the first share of an app.
  await expect.poll(async () => (await app.shared()).length).toBeGreaterThan(0);
  const shared = await app.shared();
  return shared[shared.length - 1];
}

/**
 * Walks the dialogs of signed-in accounts: the owner's members dialog before and after someone
 * joins, the join question of an invitation, a member's members dialog and leave question, and
 * the account deletion question.
 */
async function walkSignedIn(look: AppOptions): Promise<Finding[]> {
  const findings: Finding[] = [];
  const account = async (url: string): Promise<OpenedApp> => {
    const app = await openApp(env.browser, url, look);
    opened.push(app);
    return app;
  };
  // Makes the email addresses unique, since the walks of several looks create accounts with the
  // same "owner" and "member" prefixes.
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2)}`;

  const owner = await account(env.server.url);
  const ownerHome = new HomePage(owner.page);
  const ownerSharing = new SharingPage(owner.page);
  await ownerHome.waitUntilLoaded();
  await ownerHome.chooseMenu('Login');
  await new LandingPage(owner.page).signIn(`owner-${stamp}@example.test`, PASSWORD, 'Ann');
  await ownerHome.waitUntilLoaded();
  await ownerHome.chooseMenu('Invite to this list');
  // The shared text carries the link on its second line: "words\nlink" split at the line break
  // gives the link at index 1.
  const link = (await sharedText(owner)).split('\n')[1];
  const listName = (await ownerHome.titleList().textContent()) ?? '';
  await ownerHome.chooseMenu('Members');
  await ownerSharing.memberRows().first().waitFor();
  await check(owner.page, 'members, an invitation pending', findings);
  await ownerSharing.closeMembers();

  const member = await account(link);
  const memberHome = new HomePage(member.page);
  const memberSharing = new SharingPage(member.page);
  const landing = new LandingPage(member.page);
  await landing.waitUntilShown();
  await landing.signIn(`member-${stamp}@example.test`, PASSWORD, 'Bob');
  // The link leads to the landing screen first; the join question follows once the member has
  // signed in.
  await memberSharing.joinDialog(listName).waitFor();
  await check(member.page, 'join', findings);
  await memberSharing.join(listName);
  await expect.poll(() => memberHome.titleList().textContent()).toBe(listName);

  await memberHome.chooseMenu('Members');
  await expect.poll(() => memberSharing.memberRows().count()).toBe(2);
  await check(member.page, 'members, as a member', findings);
  await memberSharing.closeMembers();

  await memberHome.chooseMenu('Leave list');
  const leave = member.page.getByRole('dialog');
  await leave.waitFor();
  await check(member.page, 'leave list', findings);
  // Cancelling keeps the membership, which the owner's dialog below relies on when it waits for
  // two rows.
  await dismiss(leave, 'ABORT');

  await ownerHome.chooseMenu('Members');
  await expect.poll(() => ownerSharing.memberRows().count()).toBe(2);
  await check(owner.page, 'members, as the owner', findings);
  await ownerSharing.closeMembers();

  await new DrawerPage(member.page).open();
  await member.page.getByRole('button', { name: 'Delete Account' }).click();
  const deletion = memberHome.dialog('Delete Account');
  await deletion.waitFor();
  await check(member.page, 'delete account', findings);
  await dismiss(deletion, 'ABORT');
  return findings;
}

/** Both walks of a look, three accounts' worth of screens, take longer than one test's default. */
const WALKS_TIMEOUT_MS = 150000;

describe('accessibility checks of every screen and dialog', () => {
  it.each([
    ['more contrast', { contrast: 'more' }],
    ['dark', { colorScheme: 'dark' }],
  ] as [string, AppOptions][])(
    '%s: no violation at all',
    async (_name, look) => {
      // The second walk starts only after the first has ended. Comparing the whole list with an
      // empty one makes a failure print each finding.
      expect([...(await walk(look)), ...(await walkSignedIn(look))]).toEqual([]);
    },
    WALKS_TIMEOUT_MS,
  );

  it(
    'default look: only the contrast of its documented colours',
    async () => {
      // Both preferences are spelled out, so the result does not depend on the defaults of
      // `openApp`.
      const look: AppOptions = { colorScheme: 'light', contrast: 'no-preference' };
      const findings = [...(await walk(look)), ...(await walkSignedIn(look))];
      // A finding is excused only when it is a contrast finding and one of the two colours is on
      // either side: "#ffffff on #57a4c2" passes, "#ffffff on #888888" stays in `other`, and so
      // does any finding of another rule.
      const other = findings.filter((f) => f.rule !== 'color-contrast' || !/#57a4c2|#9e9e9e/.test(f.colors));
      expect(other).toEqual([]);
      // The checks do see those colours: white on the brand blue, the grey empty-list hint.
      expect(findings.map((f) => f.colors)).toEqual(
        expect.arrayContaining([expect.stringMatching(/#57a4c2/), expect.stringMatching(/#9e9e9e/)]),
      );
    },
    WALKS_TIMEOUT_MS,
  );
});
