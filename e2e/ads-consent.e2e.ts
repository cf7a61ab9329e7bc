/*
 * Drives the built client in a real browser against four test servers that differ in how they
 * answer for ads and consent, and checks the banner, the messages, the consent form and the fonts.
 * The servers and the browser start once and are shared, while a test gets its own app from `open`
 * and closes its context at the end. Console lines gathered in `app.logs` tell when work without a
 * visible trace has happened, so tests wait for such a line first and then check what is absent.
 * The page objects cover what the user sees.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsentPage } from './pages/consent-page';
import { HomePage } from './pages/home-page';
import { LandingPage } from './pages/landing-page';
import { openApp, type OpenedApp } from './support/app-page';
import { launchBrowser } from './support/browser';
import { translator } from './support/tables';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../server/test-support/test-server';

/**
 * Compared as a whole line by `count` and `toContain`, so the text must match the app's output to
 * the last character.
 */
const AD_LOADED = 'BannerAd(ca-app-pub-3940256099942544/6300978111) ad loaded.';
const NOT_REQUIRED_LOG = 'GDPR consent is not required or not available.';
const MENU_NOT_AVAILABLE_LOG = 'gdpr is not available============';

let browser: Browser;
let plain: TestServer;
let mustConsent: TestServer;
let failing: TestServer;
let adsOff: TestServer;
beforeAll(async () => {
  // The results are assigned by position, so the order of the names must follow the order of the
  // calls. If one start fails nothing is assigned at all, and the teardown then meets undefined
  // values.
  [plain, mustConsent, failing, adsOff, browser] = await Promise.all([
    startTestServer({ distDir: BUILT_CLIENT_DIR }),
    startTestServer({ distDir: BUILT_CLIENT_DIR, consent: 'required' }),
    startTestServer({ distDir: BUILT_CLIENT_DIR, ads: 'fail', consent: 'error' }),
    startTestServer({ distDir: BUILT_CLIENT_DIR, ads: 'off' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The browser goes first, so that no page is still talking to a server while it shuts down.
  await browser?.close();
  await Promise.all([plain?.close(), mustConsent?.close(), failing?.close(), adsOff?.close()]);
});

interface Opened {
  app: OpenedApp;
  home: HomePage;
  ads: ConsentPage;
  /** Lets a held settings answer through (only with `holdSettings`). */
  releaseSettings: () => void;
}

/**
 * Opens the app on `server` and returns once the home screen is loaded. Banner and consent may
 * still be pending then, so callers wait for them on their own.
 */
async function open(
  server: TestServer,
  options: { locale?: string; holdSettings?: boolean } = {},
): Promise<Opened> {
  const locale = options.locale ?? 'en-US';
  // The page starts blank so that the settings route below is in place before the app sends its
  // first request. Opening the server's address directly could let that request through unheld.
  const app = await openApp(browser, 'about:blank', { locale });
  let releaseSettings = (): void => {};
  if (options.holdSettings) {
    // A promise runs its executor at once, so `releaseSettings` already holds the real resolver
    // when `open` returns it. Without `holdSettings` it stays the empty function above.
    const released = new Promise<void>((go) => (releaseSettings = go));
    await app.page.route('**/api/settings', async (route) => {
      // The requests share one promise: a single release lets the held ones go, and later ones
      // pass without waiting.
      await released;
      await route.continue();
    });
  }
  await app.page.goto(server.url);
  // Any locale beginning with "fr" gets the French table and the rest the English one, so "en-US"
  // is looked up as "en-EN".
  const t = translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN');
  const home = new HomePage(app.page, t);
  await home.waitUntilLoaded();
  return { app, home, ads: new ConsentPage(app.page, t), releaseSettings };
}

/**
 * Counts since the app was opened, with no reset between steps, so expected numbers add up over a
 * test. A line with extra text before or after does not count.
 */
const count = (app: OpenedApp, line: string): number => app.logs.filter((l) => l === line).length;

/** Leaves the home screen for the landing screen and comes back to a new home screen. */
async function newHomeScreen({ app, home }: Opened): Promise<void> {
  await home.chooseMenu('Login');
  // The button is looked up by its English label, so this helper suits apps opened in English.
  await app.page.getByRole('button', { name: 'SKIP/STAY OFFLINE' }).click();
  await home.waitUntilLoaded();
}

describe('no consent required, test banner', () => {
  it('shows the marked test ad in a 320 x 50 box centred at the bottom', async () => {
    const { app, ads } = await open(plain);
    await app.waitForLog(AD_LOADED);
    await expect.poll(() => ads.bannerArea().textContent()).toContain('Test ad');
    // The box runs from x 20 to 340, which leaves an equal 20 on the right of a screen 360 wide.
    // Its lower edge is 640 + 50 = 690, the same bottom the test without ads measures.
    expect(await ads.bannerArea().boundingBox()).toEqual({ x: 20, y: 640, width: 320, height: 50 });
    await app.context.close();
  });

  it('gives the short message on every new home screen and at each "GDPR", never a form', async () => {
    const opened = await open(plain);
    const { app, home, ads } = opened;
    await ads.notRequiredMessage().waitFor();
    await app.waitForLog(NOT_REQUIRED_LOG);
    // Read once, without polling: these lines must already be there when the "not required" line
    // has been logged. Their order and other lines between them do not matter.
    expect(app.logs).toEqual(
      expect.arrayContaining([
        'Consent Status: notRequired',
        'Is Consent Form Available: false',
        'Consent Info: {"status":"notRequired","formAvailable":false}',
      ]),
    );
    expect(await ads.toastStyle('GDPR consent is not required or unavailable.')).toEqual({
      color: 'rgb(0, 0, 0)',
      background: 'rgb(255, 255, 255)',
      fontSize: '14px',
    });

    for (const n of [1, 2]) {
      await home.chooseMenu('GDPR');
      await app.waitForLog(MENU_NOT_AVAILABLE_LOG);
      // On the second pass the wait above is met at once by the line from the first pass. Only the
      // count shows that this choice of the menu was handled too.
      await expect.poll(() => count(app, MENU_NOT_AVAILABLE_LOG)).toBe(n);
      await ads.notRequiredMessage().waitFor();
    }
    // One line for each of the two menu choices; the check at the start of a home screen does not
    // log it.
    expect(count(app, 'consent info false')).toBe(2);

    // The message from the last menu choice has to be gone first, or the wait after the new home
    // screen could be met by the old one.
    await ads.notRequiredMessage().waitFor({ state: 'hidden' });
    await newHomeScreen(opened);
    // One line from the first home screen and one from the second. The menu choices log a
    // different line and do not add to this count.
    await expect.poll(() => count(app, NOT_REQUIRED_LOG)).toBe(2);
    await ads.notRequiredMessage().waitFor();
    // A new home screen makes a new banner.
    await expect.poll(() => count(app, AD_LOADED)).toBe(2);
    expect(await ads.form().count()).toBe(0);
    await app.context.close();
  });

  it('speaks French for a French device', async () => {
    const { app, home, ads } = await open(plain, { locale: 'fr-FR' });
    await ads.notRequiredMessage().waitFor();
    await expect.poll(() => ads.bannerArea().textContent()).toContain('Annonce test');
    await home.chooseMenu('GDPR');
    // The log line is the same as in the English tests; only what the user sees is translated.
    await app.waitForLog(MENU_NOT_AVAILABLE_LOG);
    await ads.notRequiredMessage().waitFor();
    await app.context.close();
  });
});

describe('consent required', () => {
  it('shows the form after the first frame and again at each "GDPR", also after an answer', async () => {
    const opened = await open(mustConsent);
    const { app, home, ads } = opened;
    await ads.form().waitFor();
    await app.waitForLog('Showing GDPR consent form...');
    expect(app.logs).toContain('Consent Status: required');
    expect(app.logs).toContain('Is Consent Form Available: true');
    await expect.poll(() => ads.form().textContent()).toContain('personalised ads');

    // Reachable by keyboard: focus is trapped in the form, Tab moves between its buttons.
    expect(await ads.focusInForm()).toBe(true);
    await app.page.keyboard.press('Tab');
    expect(await ads.focusInForm()).toBe(true);
    // Focus is set on the button directly, so that Enter answers "Accept" wherever the Tab before
    // it landed.
    await ads.formButton('Accept').focus();
    await app.page.keyboard.press('Enter');
    await ads.form().waitFor({ state: 'detached' });

    // The stored answer is used: the form comes back, closed by Escape and then by Decline.
    await home.chooseMenu('GDPR');
    await ads.form().waitFor();
    expect(await ads.focusInForm()).toBe(true);
    await app.page.keyboard.press('Escape');
    await ads.form().waitFor({ state: 'detached' });
    await home.chooseMenu('GDPR');
    await ads.formButton('Decline').click();
    await ads.form().waitFor({ state: 'detached' });
    // Two menu choices, the one ended by Escape and the one ended by Decline. The form that opened
    // by itself adds no such line.
    expect(count(app, 'consent info true')).toBe(2);
    expect(await ads.notRequiredMessage().count()).toBe(0);

    // The app stays usable once the form is gone.
    await home.addItem('Milk', '1', 'semi');
    await home.row('Milk').waitFor();

    // A new home screen asks again; the service now says that consent was obtained.
    await newHomeScreen(opened);
    await app.waitForLog('Consent Status: obtained');
    // With an answer stored, the new home screen takes the path of a user who needs no form: the
    // short message and nothing to answer.
    await ads.notRequiredMessage().waitFor();
    expect(await ads.form().count()).toBe(0);
    await app.context.close();
  });

  it('names the form and its buttons in French', async () => {
    const { app, ads } = await open(mustConsent, { locale: 'fr-FR' });
    await ads.form().waitFor();
    expect(await ads.formButton('Accept').isVisible()).toBe(true);
    await ads.formButton('Decline').click();
    await ads.form().waitFor({ state: 'detached' });
    await app.context.close();
  });

  it('answers "GDPR" with the short message while the first answer is still on its way', async () => {
    // The settings answer is held back, which keeps the app in the state before it knows whether
    // consent is required.
    const { app, home, ads, releaseSettings } = await open(mustConsent, { holdSettings: true });
    await home.chooseMenu('GDPR');
    await app.waitForLog(MENU_NOT_AVAILABLE_LOG);
    expect(app.logs).toContain('consent info false');
    await ads.notRequiredMessage().waitFor();
    expect(await ads.form().count()).toBe(0);
    // Until the settings arrive the banner is still loading: its area is there, empty.
    expect(await ads.bannerArea().textContent()).toBe('');

    releaseSettings();
    // No second menu choice is made here: the form must open by itself as soon as the settings
    // arrive, even though the menu has already said that none is needed.
    await ads.form().waitFor();
    await app.waitForLog(AD_LOADED);
    await app.context.close();
  });
});

describe('failing services', () => {
  it('logs a failed banner and a failed consent request and tells the user nothing', async () => {
    const { app, home, ads } = await open(failing);
    // Anchored at the start only, so whatever the app adds after the message is left open.
    await app.waitForLog(/^BannerAd failed to load: Error: No fill/);
    await app.waitForLog(
      /^Error fetching GDPR consent information: Error: The consent service could not be reached\./,
    );
    // The checks for what is missing mean something only after the two waits above, when both the
    // banner and the consent request have already failed.
    expect(app.logs.some((l) => l.startsWith('Consent Status: '))).toBe(false);
    expect(await ads.notRequiredMessage().count()).toBe(0);
    expect(await ads.form().count()).toBe(0);
    expect(app.logs).not.toContain(AD_LOADED);

    // The failed banner keeps its place and shows nothing.
    expect(await ads.bannerArea().boundingBox()).toEqual({ x: 20, y: 640, width: 320, height: 50 });
    expect(await ads.bannerArea().textContent()).toBe('');
    // Empty text alone would also fit an image or a frame, so the area must have no child elements
    // either.
    expect(await ads.bannerArea().locator('*').count()).toBe(0);

    // The menu finds the initial answer and says that no form is needed.
    await home.chooseMenu('GDPR');
    await ads.notRequiredMessage().waitFor();
    expect(app.logs).toContain('consent info false');
    await app.context.close();
  });
});

describe('ads switched off', () => {
  it('keeps no room for a banner: the home screen reaches the bottom of the screen', async () => {
    const opened = await open(adsOff);
    const { app, ads } = opened;
    // The error name sets this case apart from an ordinary failure: there the area stays in place,
    // empty, and here it is removed.
    await app.waitForLog(/^BannerAd failed to load: AdsSwitchedOffError: No fill/);
    expect(await ads.bannerArea().count()).toBe(0);
    // A new home screen makes a new banner, which goes the same way.
    await newHomeScreen(opened);
    await expect.poll(() => app.logs.filter((l) => l.startsWith('BannerAd failed to load')).length).toBe(2);
    expect(await ads.bannerArea().count()).toBe(0);
    const panel = await app.page.getByRole('tabpanel').boundingBox();
    // A panel that is not visible has no box, and the null then fails the comparison instead of
    // throwing.
    expect(panel && panel.y + panel.height).toBe(690);
    await app.context.close();
  });
});

/** The first family of the font an element's text is drawn in. */
const fontOf = (control: Locator): Promise<string> =>
  control.evaluate((el) =>
    getComputedStyle(el)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, ''),
  );

describe("the app's font", () => {
  // Each row pairs a name with a function that brings its controls on screen and returns them. The
  // name also selects the server in the test body.
  it.each([
    [
      'the landing screen',
      async ({ home }: Opened): Promise<Locator[]> => {
        await home.chooseMenu('Login');
        const landing = new LandingPage(home.page);
        await landing.waitUntilShown();
        return [landing.signInButton(), landing.stayOffline()];
      },
    ],
    [
      'the account dialog',
      async ({ home }: Opened): Promise<Locator[]> => {
        await home.chooseMenu('Login');
        const landing = new LandingPage(home.page);
        await landing.signInButton().click();
        const dialog = landing.accountDialog();
        await dialog.waitFor();
        // First and last stand for the whole set. Where a role has one element, both locators
        // point to it and it is checked twice.
        return [dialog.getByRole('textbox'), dialog.getByRole('button')].flatMap((all) => [
          all.first(),
          all.last(),
        ]);
      },
    ],
    [
      'the consent form',
      async ({ ads }: Opened): Promise<Locator[]> => {
        await ads.form().waitFor();
        return [ads.formButton('Accept'), ads.formButton('Decline')];
      },
    ],
  ] as const)('draws the native controls of %s', async (where, show) => {
    // The form opens by itself where consent is required. The other two rows go through the menu
    // and need a home screen without a form on it.
    const opened = await open(where === 'the consent form' ? mustConsent : plain);
    for (const control of await show(opened)) expect(await fontOf(control)).toBe('font');
    await opened.app.context.close();
  });

  it('has each of its weights ready on the home screen, 600 included', async () => {
    const { app } = await open(plain);
    // `document.fonts.check` only asks and starts no loading, so the app itself must have brought
    // in each weight. The weight is handed over as an argument because the callback runs in the
    // page and cannot see the loop variable.
    for (const weight of [400, 600, 700])
      await expect
        .poll(() => app.page.evaluate((w) => document.fonts.check(`${w} 16px font`), weight))
        .toBe(true);
    await app.context.close();
  });
});
