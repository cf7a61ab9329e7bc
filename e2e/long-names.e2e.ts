/*
 * Brings a page into five states that show a very long name, then measures whether its buttons and
 * texts still fit a narrow screen. A case does the preparation and returns locators; the single
 * test body at the end does the measuring, so a new case needs only to say what must be reachable
 * and readable. Controls go through `placeOf`, texts through `textBox`, and the two kinds of boxes
 * are then compared with one another. The devices stay open until the measuring is done, because
 * the locators are looked up in the live page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAX_DISPLAY_NAME_LENGTH } from '../common/auth';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { SharingPage } from './pages/sharing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser({ authAttemptsPerMinute: 1000 });
const PASSWORD = 'a long password';
/**
 * These are the bounds the checks compare with. `device` does not pass them to `openApp`, so they
 * have to agree with the viewport its pages get.
 */
const VIEWPORT = { width: 360, height: 690 };

/** One unbroken word of 500 letters. */
const LONG_WORD = 'Supercalifragilistic'.repeat(25);
/** The longest unbroken word an account's name may be. */
const LONG_MEMBER_NAME = LONG_WORD.slice(0, MAX_DISPLAY_NAME_LENGTH);
/** 500 characters of ordinary words. */
const LONG_NAME = 'Weekly groceries for the whole family '.repeat(14).slice(0, 500).trim();

interface Device {
  app: OpenedApp;
  home: HomePage;
  drawer: DrawerPage;
}

/**
 * The default is evaluated at call time, so the server's address is read when a case runs. Passing
 * another address opens the app there, as the invited member does with the shared link.
 */
async function device(url = env.server.url): Promise<Device> {
  const app = await openApp(env.browser, url);
  return { app, home: new HomePage(app.page), drawer: new DrawerPage(app.page) };
}

/**
 * Where a control is, once scrolled to: inside the screen, reached by a tap at its centre
 * (nothing drawn over it), and with no box around it that scrolls sideways (which would hide
 * it until the user finds that out).
 */
async function placeOf(control: Locator): Promise<{ inside: boolean; reached: boolean; sideways: boolean }> {
  // `boundingBox` is relative to the viewport, so a control further down would count as outside if
  // it were measured before scrolling.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  // A control that is not visible has no box. The result then differs from the expected one in
  // `inside` and `reached`, which fails the test.
  if (box === null) return { inside: false, reached: false, sideways: false };
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= VIEWPORT.width && box.y + box.height <= VIEWPORT.height;
  return {
    inside,
    ...(await control.evaluate(
      (el, at) => {
        // The topmost element at the centre may be an icon or label within the control, so a
        // descendant counts as a hit too. For a box at x 300 with width 48, the point tried is x
        // 324.
        const hit = document.elementFromPoint(at.x, at.y);
        let sideways = false;
        for (let up = el.parentElement; up !== null; up = up.parentElement) {
          const scrolls = ['auto', 'scroll'].includes(getComputedStyle(up).overflowX);
          // A box that may scroll but whose content fits is accepted. Both widths are rounded to
          // whole pixels, hence the slack of one: with a client width of 328, content of 329
          // passes and 330 counts as sideways scrolling.
          if (scrolls && up.scrollWidth > up.clientWidth + 1) sideways = true;
        }
        return { reached: hit !== null && (el === hit || el.contains(hit)), sideways };
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )),
  };
}

/** What a case leaves on screen: the controls to reach, and the texts that must stay beside them. */
interface Shown {
  page: Page;
  controls: Locator[];
  texts: Locator[];
  devices: Device[];
}

/**
 * A case is a function so that nothing opens while the table is being built; the work starts when
 * its test calls it.
 */
type Case = () => Promise<Shown>;

/** An owner whose list has a member with the longest one-word name, the members dialog open. */
async function membersWithLongName(): Promise<Shown> {
  // Owner and member share the stamp. The random part keeps the addresses apart from those of
  // another run in the same millisecond.
  const stamp = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const a = await device();
  await a.home.waitUntilLoaded();
  await a.home.chooseMenu('Login');
  await new LandingPage(a.app.page).signIn(`owner-${stamp}@example.test`, PASSWORD, 'Ann');
  await a.home.waitUntilLoaded();
  await a.home.chooseMenu('Invite to this list');
  // The menu choice returns before the share has necessarily happened, so the recorded share is
  // awaited before its text is read.
  await expect.poll(() => a.app.shared()).toHaveLength(1);
  // The link is the second line of the shared text.
  const link = (await a.app.shared())[0].split('\n')[1];

  // The member joins on a device of its own, which leaves the owner signed in on the first one.
  const b = await device(link);
  const landing = new LandingPage(b.app.page);
  await landing.waitUntilShown();
  await landing.signIn(`member-${stamp}@example.test`, PASSWORD, LONG_MEMBER_NAME);
  const listName = (await a.home.titleList().textContent()) ?? '';
  await new SharingPage(b.app.page).join(listName);

  await a.home.chooseMenu('Members');
  const sharing = new SharingPage(a.app.page);
  // The owner's dialog shows the new member only once the join has arrived. Two rows, owner and
  // member, must be there before `nth(1)` can point at the long name.
  await expect.poll(() => sharing.memberRows().count()).toBe(2);
  const dialog = sharing.membersDialog();
  return {
    page: a.app.page,
    controls: [
      dialog.getByRole('button', { name: `Remove ${LONG_MEMBER_NAME}`, exact: true }),
      dialog.getByRole('button', { name: 'CLOSE' }),
    ],
    texts: [sharing.memberRows().nth(1).getByText(LONG_MEMBER_NAME)],
    devices: [a, b],
  };
}

/**
 * The box the visible characters of an element take: overflow included, blanks left out (a
 * blank at the end of a line may hang past it unseen), and cut by any box that hides overflow.
 */
async function textBox(text: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return text.evaluate((el) => {
    // The box starts inside out so that the first rectangle sets its sides: `min(Infinity, 12)` is
    // 12 and `max(-Infinity, 90)` is 90.
    const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const own = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
      // Words are measured one by one to leave the blanks out: "ab  cd" gives the ranges 0 to 2
      // and 4 to 6, and the gap is not measured.
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A word broken over several lines has a rectangle for each line, so their union is taken.
        // A single rectangle would miss part of a 500-letter word.
        for (const r of range.getClientRects()) {
          own.left = Math.min(own.left, r.left);
          own.right = Math.max(own.right, r.right);
          own.top = Math.min(own.top, r.top);
          own.bottom = Math.max(own.bottom, r.bottom);
        }
      }
      for (let up = node.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        // Cutting is an intersection: text from 10 to 5000 inside a box from 16 to 344 counts as
        // 16 to 344. Without it, text hidden behind an ellipsis would seem to run off the screen.
        own.left = Math.max(own.left, clip.left);
        own.right = Math.min(own.right, clip.right);
        own.top = Math.max(own.top, clip.top);
        own.bottom = Math.min(own.bottom, clip.bottom);
      }
      // Nodes with only blanks are still inside out here, and text cut away completely has no
      // width or height left. Neither may widen the result.
      if (own.left >= own.right || own.top >= own.bottom) continue;
      box.left = Math.min(box.left, own.left);
      box.right = Math.max(box.right, own.right);
      box.top = Math.min(box.top, own.top);
      box.bottom = Math.max(box.bottom, own.bottom);
    }
    return box;
  });
}

const CASES: [string, Case][] = [
  [
    'a 500-letter word in a to-do item',
    async () => {
      const d = await device();
      await d.home.waitUntilLoaded();
      // The word is both name and detail, so its text can match in two places of the row; `last()`
      // below takes the later one in document order.
      await d.home.addItem(LONG_WORD, '1', LONG_WORD);
      await d.home.row(LONG_WORD).waitFor();
      return {
        page: d.app.page,
        controls: [
          d.home.page.getByRole('checkbox', { name: LONG_WORD, exact: true }),
          d.home.page.getByRole('button', { name: `Edit ${LONG_WORD}`, exact: true }),
        ],
        texts: [
          d.home.itemTitle(LONG_WORD),
          d.home.row(LONG_WORD).getByText(LONG_WORD, { exact: true }).last(),
        ],
        devices: [d],
      };
    },
  ],
  [
    'a 500-letter word in an in-progress item',
    async () => {
      const d = await device();
      await d.home.waitUntilLoaded();
      await d.home.addItem(LONG_WORD, '1', 'fresh');
      // The tick moves the item to the next tab, so its row has to be looked for there.
      await d.home.tick(LONG_WORD);
      await d.home.openTab('IN PROGRESS');
      await d.home.row(LONG_WORD).waitFor();
      return {
        page: d.app.page,
        controls: [
          d.home.page.getByRole('checkbox', { name: LONG_WORD, exact: true }),
          d.home.page.getByRole('button', { name: `Edit ${LONG_WORD}`, exact: true }),
          d.home.page.getByRole('button', { name: `Delete ${LONG_WORD}`, exact: true }),
        ],
        texts: [d.home.itemTitle(LONG_WORD)],
        devices: [d],
      };
    },
  ],
  [
    'a 500-letter word in a finished item',
    async () => {
      const d = await device();
      await d.home.waitUntilLoaded();
      await d.home.addItem(LONG_WORD, '1', 'fresh');
      await d.home.tick(LONG_WORD);
      await d.home.openTab('IN PROGRESS');
      // The second tick has to be made in the IN PROGRESS tab, where the first one put the item;
      // it then goes on to FINISHED.
      await d.home.tick(LONG_WORD);
      await d.home.openTab('FINISHED');
      await d.home.finishedRow(LONG_WORD).waitFor();
      return {
        page: d.app.page,
        controls: [d.home.page.getByRole('button', { name: `Delete ${LONG_WORD}`, exact: true })],
        texts: [d.home.finishedRow(LONG_WORD).locator('.item-title')],
        devices: [d],
      };
    },
  ],
  [
    'a 500-character list name in the drawer',
    async () => {
      const d = await device();
      await d.home.waitUntilLoaded();
      await d.home.chooseMenu('Rename list');
      await d.drawer.submitName(d.home.dialog('Edit the List'), LONG_NAME);
      // The new name must have reached the title before the drawer opens, or the measurements
      // could be taken on the old, short name.
      await expect.poll(() => d.home.titleList().textContent()).toBe(LONG_NAME);
      await d.drawer.open();
      // The header keeps two lines of the name and the whole name as its text.
      const name = d.drawer.header().getByTestId('drawer-list-name');
      expect(await name.textContent()).toBe(LONG_NAME);
      // The font size is taken from the first child where there is one, and from the element
      // itself otherwise.
      const { height, fontSize } = await name.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        fontSize: parseFloat(getComputedStyle(el.firstElementChild ?? el).fontSize),
      }));
      expect(height).toBeGreaterThan(fontSize);
      // Two lines at 1.5 times the font size: with 16 px the name may be at most 48 px high, and
      // by the check above it must exceed 16 px.
      expect(height).toBeLessThanOrEqual(2 * 1.5 * fontSize);
      return {
        page: d.app.page,
        controls: [
          d.drawer.root().getByRole('button', { name: 'Close lists' }),
          d.drawer.rowHeader(LONG_NAME),
          d.drawer.root().getByRole('button', { name: 'CREATE LIST' }),
        ],
        texts: [name, d.drawer.rowHeader(LONG_NAME)],
        devices: [d],
      };
    },
  ],
  ['a 100-letter member name in the members dialog', membersWithLongName],
];

describe('long names at 360 px', () => {
  it.each(CASES)('%s: every button stays on screen and takes taps', async (_case, open) => {
    const { page, controls, texts, devices } = await open();
    for (const control of controls) {
      // The control's description stands on both sides of the comparison, so it cannot fail the
      // check itself but names the control in the failure message.
      expect({ control: control.toString(), ...(await placeOf(control)) }).toEqual({
        control: control.toString(),
        inside: true,
        reached: true,
        sideways: false,
      });
    }
    // No text runs off the screen or under a control beside it.
    for (const text of texts) {
      await text.scrollIntoViewIfNeeded();
      const box = await textBox(text);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(VIEWPORT.width);
      for (const control of controls) {
        // Scrolling to the text may have moved the controls, so their boxes are measured again
        // here and not kept from the first loop.
        const c = await control.boundingBox();
        if (c === null) continue;
        // Two boxes overlap when they cross on both axes. The comparisons are strict, so touching
        // is allowed: text ending at x 300 beside a control starting at x 300 does not overlap it.
        const overlaps =
          box.left < c.x + c.width && c.x < box.right && box.top < c.y + c.height && c.y < box.bottom;
        // The drawer's row header holds its own name: only another control may not be crossed.
        if (await control.evaluate((el, t) => el.contains(t), await text.elementHandle())) continue;
        expect({ text: text.toString(), control: control.toString(), overlaps }).toMatchObject({
          overlaps: false,
        });
      }
    }
    // Nothing makes the page itself scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      VIEWPORT.width,
    );
    for (const d of devices) await d.app.context.close();
  });
});
