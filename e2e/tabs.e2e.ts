/*
 * Checks the home page's tabs in a real browser: swiping and arrow keys between them, the tap held
 * back on a row that has just slid up, and the width of the tab bar with large counts. The tests
 * share one server and one browser, but each opens its own context and pushes it onto `opened`,
 * which is emptied after every test. Gestures go in as raw touch events through `swipe`, and the
 * outcome is read back from the DOM through `selectedTab`, `tabLabels` or `tabBarFits`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DrawerPage } from './pages/drawer-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp } from './support/app-page';
import { accountSession, storeClient } from './support/store-client';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser();

/** What each test opened: browser contexts, store clients. */
const opened: { close(): Promise<unknown> | void }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with nothing to close. The async wrapper lets a store's plain `close()` and a context's
  // promise be awaited alike, and turns a synchronous throw into a rejection.
  await Promise.all(opened.splice(0).map(async (c) => c.close()));
});

const SOON = { timeout: 20000 };
const PASSWORD = 'a long password';
const TABS = ['TODO', 'IN PROGRESS', 'FINISHED'] as const;

async function freshHome(): Promise<{ page: Page; home: HomePage; drawer: DrawerPage }> {
  const app = await openApp(env.browser, env.server.url);
  opened.push(app.context);
  const home = new HomePage(app.page);
  await home.waitUntilLoaded();
  return { page: app.page, home, drawer: new DrawerPage(app.page) };
}

/** Real touches at the given points (CSS pixels), the last one where the finger lifts. */
async function swipe(page: Page, points: [number, number][]): Promise<void> {
  // A CDP session exists only in Chromium-based browsers, so these tests depend on one.
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: first[0], y: first[1] }],
  });
  // Each move is awaited before the next is sent, so the page receives the points in path order.
  for (const [x, y] of rest)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // A touchEnd carries no points: the finger lifts wherever the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Travels 200 px to the left while drifting only 10 px down, so it reads as sideways from its
 * first move.
 */
const leftward: [number, number][] = [
  [300, 400],
  [280, 402],
  [220, 405],
  [150, 408],
  [100, 410],
];
/**
 * Mirrors the path around x = 200: 300 becomes 100 and 100 becomes 300, with the same heights.
 */
const rightward = leftward.map(([x, y]) => [400 - x, y] as [number, number]);

/**
 * Goes by `aria-selected`, one tab at a time, and gives an empty string when no tab is selected,
 * so a comparison with a tab name then fails.
 */
async function selectedTab(home: HomePage): Promise<string> {
  for (const key of TABS) if ((await home.tab(key).getAttribute('aria-selected')) === 'true') return key;
  return '';
}

describe('moving between the tabs', () => {
  it('a sideways swipe over the panel changes the tab; the ends stay put', async () => {
    const { page, home } = await freshHome();
    // Three swipes each way over three tabs: the third in each direction has nowhere left to go
    // and must change nothing.
    const steps: [number, number][][] = [leftward, leftward, leftward, rightward, rightward, rightward];
    const seen: string[] = [];
    for (const points of steps) {
      await swipe(page, points);
      await page.waitForTimeout(100);
      seen.push(await selectedTab(home));
    }
    expect(seen).toEqual(['IN PROGRESS', 'FINISHED', 'FINISHED', 'IN PROGRESS', 'TODO', 'TODO']);
    // The panel says which tab labels it.
    expect(await page.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe('home-tab-0');
  });

  it('leaves a gesture that starts vertically, or a short one, to the list', async () => {
    const { page, home } = await freshHome();
    // The first gesture's opening move is 2 px across and 30 px down, though it ends 190 px to the
    // left. The second stays level but covers only 35 px, against 200 px for `leftward`.
    const gestures: [number, number][][] = [
      // Down first, then far to the left: still a scroll.
      [
        [250, 300],
        [252, 330],
        [240, 360],
        [60, 370],
      ],
      // Sideways but short of the distance.
      [
        [250, 400],
        [230, 401],
        [215, 402],
      ],
    ];
    for (const points of gestures) {
      await swipe(page, points);
      await page.waitForTimeout(100);
      expect(await selectedTab(home)).toBe('TODO');
    }
  });

  it('a swipe from the left edge still opens the drawer, and the tab stays', async () => {
    const { page, home, drawer } = await freshHome();
    await home.openTab('IN PROGRESS');
    await swipe(
      page,
      [5, 20, 60, 120, 200, 260].map((x) => [x, 400] as [number, number]),
    );
    await drawer.root().waitFor();
    await drawer.close();
    expect(await selectedTab(home)).toBe('IN PROGRESS');
  });

  it('the arrow keys move along the tab bar', async () => {
    const { page, home } = await freshHome();
    await home.tab('TODO').focus();
    await page.keyboard.press('ArrowRight');
    // The arrow moves the focus, and Enter then picks the focused tab.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('home-tab-1');
    await page.keyboard.press('Enter');
    await expect.poll(() => selectedTab(home)).toBe('IN PROGRESS');
  });
});

/** Whether every label shows whole, or the bar offers its scroll buttons. */
async function tabBarFits(page: Page): Promise<{ fits: boolean; clipped: string[]; scrollButtons: number }> {
  return page.evaluate(() => {
    const scroller = document.querySelector('.MuiTabs-scroller')!;
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Scroll buttons laid out with no width cannot be pressed, so they do not count.
    const buttons = [...document.querySelectorAll<HTMLElement>('.MuiTabs-scrollButtons')].filter(
      (b) => b.getBoundingClientRect().width > 0,
    );
    // `fits` compares the whole strip with its visible part, while `clipped` looks inside each
    // tab: a strip may overflow and still show every label uncut.
    return {
      fits: scroller.scrollWidth <= scroller.clientWidth,
      clipped: tabs.filter((t) => t.scrollWidth > t.clientWidth).map((t) => t.textContent ?? ''),
      scrollButtons: buttons.length,
    };
  });
}

describe('a row that just slid into a tapped place', () => {
  /** The ring the row shows while a tap on it is held back ("none" otherwise). */
  const ringOf = (home: HomePage, name: string): Promise<string> =>
    home
      .row(name)
      .locator(':scope > *')
      .first()
      .evaluate((el) => getComputedStyle(el).boxShadow);

  it.each(['no-preference', 'reduce'] as const)(
    'holds the tap back and shows it on the row, then takes the next one (motion: %s)',
    async (reducedMotion) => {
      // Opens the app directly rather than through `freshHome`, which takes no motion setting.
      const app = await openApp(env.browser, env.server.url, { reducedMotion });
      opened.push(app.context);
      const home = new HomePage(app.page);
      await home.waitUntilLoaded();
      for (const name of ['Apples', 'Bread']) {
        await home.addItem(name, '1', 'x');
        await home.row(name).waitFor();
      }
      // The baseline: without it, a ring that is there all the time would pass the check after the
      // second tap.
      expect(await ringOf(home, 'Bread')).toBe('none');
      // The second tap of a double tap lands on the row that slid up under the finger.
      const box = await app.page.getByRole('checkbox', { name: 'Apples', exact: true }).boundingBox();
      if (!box) throw new Error('the check box is not on the screen');
      // The point is fixed before the first tap. Both clicks use these coordinates rather than a
      // locator, so the second hits whichever row has moved there.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await app.page.mouse.click(x, y);
      const bread = app.page.getByRole('checkbox', { name: 'Bread', exact: true });
      // Polls every 10 ms so that the second click comes right after Bread reaches the old height,
      // while the tap is still held back.
      await expect.poll(async () => (await bread.boundingBox())?.y, { interval: 10 }).toBe(box.y);
      await app.page.mouse.click(x, y);
      // Read once, straight after the click, because the ring is short-lived.
      expect(await ringOf(home, 'Bread')).not.toBe('none');
      // The held tap leaves the box as it was: unticked.
      expect(await bread.isChecked()).toBe(false);
      expect(await home.tabLabels()).toEqual(['TODO (1)', 'IN PROGRESS (1)', 'FINISHED (0)']);
      // The mark goes, and a tap made knowingly afterwards acts.
      await expect.poll(() => ringOf(home, 'Bread')).toBe('none');
      await home.tick('Bread');
      await expect.poll(() => home.tabLabels()).toEqual(['TODO (0)', 'IN PROGRESS (2)', 'FINISHED (0)']);
    },
  );
});

describe('the tab bar at 360 px', () => {
  it('shows every label and count whole up to four digits, or offers scroll buttons', async () => {
    const email = `tab-bar-${Date.now()}@example.test`;
    const { uid, cookie } = await accountSession(env.server.url, email, PASSWORD, 'Ann');
    const store = storeClient(env.server.url, cookie);
    opened.push(store);
    const listId = store.newId();
    const sublistPath = `lists/${listId}/sub-lists/${store.newId()}`;
    await store.set(`lists/${listId}`, {
      name: 'Groceries',
      id: listId,
      'contain-sublist': true,
      users: [uid],
    });
    // The sublist's id was generated inside the path, so it is taken back from the last segment.
    await store.set(sublistPath, { name: 'Weekday', id: sublistPath.split('/').pop() });

    // The script runs at every page load, and the null check keeps it from overwriting lists the
    // app has stored since.
    const app = await openApp(env.browser, env.server.url, {
      initScript: `if (localStorage.getItem('pantrova.lists') === null) localStorage.setItem('pantrova.lists', '["not-a-list"]');`,
    });
    opened.push(app.context);
    const home = new HomePage(app.page);
    await home.chooseMenu('Login');
    await new LandingPage(app.page).signIn(email, PASSWORD);
    await home.waitUntilLoaded();

    // How many items each status already holds, so that a round adds only the difference: going
    // from 99 to 999 writes 900 per status, 2700 in all.
    let have = 0;
    const results: Record<number, Awaited<ReturnType<typeof tabBarFits>>> = {};
    for (const count of [0, 99, 999, 9999]) {
      // Top each status up to `count` items.
      const writes: (() => Promise<void>)[] = [];
      for (const status of ['to_do', 'in_progress', 'completed'])
        for (let i = have; i < count; i++)
          writes.push(() => {
            const id = store.newId();
            return store.set(`${sublistPath}/items/${id}`, {
              id,
              name: `${status} ${i}`,
              detail: '',
              status,
              quantity: 1,
            });
          });
      // Sends at most 500 writes at a time and waits for them; the last round alone has 27000, in
      // 54 batches.
      for (let start = 0; start < writes.length; start += 500)
        await Promise.all(writes.slice(start, start + 500).map((w) => w()));
      have = count;
      // The labels change only as the page hears of the writes, so this also waits for the live
      // updates to catch up before measuring.
      await expect.poll(() => home.tabLabels(), SOON).toEqual(TABS.map((key) => `${key} (${count})`));
      await app.page.waitForTimeout(200);
      results[count] = await tabBarFits(app.page);
    }
    for (const [count, r] of Object.entries(results)) {
      expect(r.clipped, `clipped labels at ${count}`).toEqual([]);
      // A strip too wide for the screen is accepted as long as scroll buttons show; a cut label,
      // checked above, is not.
      expect(r.fits || r.scrollButtons > 0, `reachable at ${count}: ${JSON.stringify(r)}`).toBe(true);
    }
    // Small counts fit without scrolling.
    expect(results[0].fits && results[99].fits).toBe(true);
  });
});
