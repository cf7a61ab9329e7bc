/*
 * Checks adding an item by voice, with a scripted recogniser in place of the browser's own.
 * `device` opens the app with a chosen locale, recogniser and microphone permission, and
 * `listeningDevice` also waits until the recogniser's set-up has logged its locale. A test then
 * says what will be heard, presses the microphone, and follows the dialog, the page's log and the
 * rows. Timings are measured from the test's side, as lower bounds on the clock and timeouts on
 * the waits.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page';
import { VoicePage } from './pages/voice-page';
import { openApp, type OpenedApp } from './support/app-page';
import { FAKE_SPEECH, NO_SPEECH } from './support/fake-speech-recognition';
import { storedDocs } from './support/store-peek';
import { translator } from './support/tables';
import { serverAndBrowser } from './support/suite';

/**
 * The server and its stored items are shared by all tests here. Each test closes its own context
 * as its last step; one left open by a failure goes when the browser closes.
 */
const env = serverAndBrowser();

const UNAVAILABLE = 'Speech recognition not available on this device.';

async function device(
  options: { locale?: string; initScript?: string; microphone?: boolean } = {},
): Promise<{ app: OpenedApp; home: HomePage; voice: VoicePage }> {
  const locale = options.locale ?? 'en-US';
  // The microphone is granted unless `microphone` is exactly false; leaving the option out grants
  // it.
  const app = await openApp(env.browser, env.server.url, {
    locale,
    initScript: options.initScript ?? FAKE_SPEECH,
    permissions: options.microphone === false ? [] : ['microphone'],
  });
  // Any locale not starting with "fr" reads the English table. The page objects find controls by
  // translated text, so this must match the language the app shows.
  const t = translator(locale.startsWith('fr') ? 'fr-FR' : 'en-EN');
  const home = new HomePage(app.page, t);
  const voice = new VoicePage(app.page, t);
  await home.waitUntilLoaded();
  return { app, home, voice };
}

/** A device whose recognition set-up has answered that it can listen. */
async function listeningDevice(
  locale?: string,
): Promise<{ app: OpenedApp; home: HomePage; voice: VoicePage }> {
  const d = await device({ locale });
  // Pressing the microphone before the set-up has answered would test the unavailable case
  // instead.
  await d.app.waitForLog(/^Current Locale ID: /);
  return d;
}

/**
 * Looks through every list on the server, because the test does not know its own list's id. A
 * phrase checked this way must therefore not be used by another test in the file.
 */
const storedItemsNamed = (name: string): Record<string, unknown>[] =>
  [...storedDocs(env.server.dataDir, 'lists/').entries()]
    .filter(([path, data]) => path.includes('/items/') && data.name === name)
    .map(([, data]) => data);

/**
 * Counts whole lines equal to `line`, not lines that contain it.
 */
const count = (logs: string[], line: string): number => logs.filter((l) => l === line).length;

describe('a listening pass', () => {
  it('turns a short phrase into one bare to-do item after about four seconds', async () => {
    const { app, home, voice } = await listeningDevice();
    await voice.willHear('oat', 'oat milk');
    // Taken before the click, so the measured time covers the whole pass.
    const pressed = Date.now();
    await voice.micButton().click();
    await voice.dialog().waitFor();
    expect(await voice.localeLine().textContent()).toBe('English (United States)');
    expect(await voice.input().getAttribute('placeholder')).toBe('Product Name');
    expect(await voice.glowAnimation()).not.toBe('none');
    await app.waitForLog('this is text generated from the speech oat milk');
    // Heard words are not shown while listening.
    expect(await voice.input().inputValue()).toBe('');
    // The phrase has been recognised by now, yet the dialog stays: hearing words does not end the
    // pass.
    expect(await voice.dialog().isVisible()).toBe(true);
    await voice.dialog().waitFor({ state: 'detached', timeout: 10000 });
    // The lower limit shows that the pass runs its length, and the 10 s timeout above catches a
    // dialog that never closes.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(4200);
    await expect.poll(() => home.row('oat milk').locator('.item-title').textContent()).toBe('oat milk  X  0');
    await expect.poll(() => home.tabLabels()).toEqual(['TODO (1)', 'IN PROGRESS (0)', 'FINISHED (0)']);
    // Compares the whole array, so a second item of the same name in the store would fail too.
    expect(storedItemsNamed('oat milk')).toEqual([
      expect.objectContaining({ name: 'oat milk', detail: '', quantity: 0, status: 'to_do' }),
    ]);
    await expect.poll(() => voice.startedIn()).toEqual(['en-US']);

    // Silence right after: the dialog closes by itself and nothing more is added.
    await voice.micButton().click();
    await voice.dialog().waitFor();
    await voice.dialog().waitFor({ state: 'detached', timeout: 10000 });
    await app.waitForLog('Speech status: done');
    // An unwanted extra item can't be waited for, so this leaves it half a second to appear before
    // the rows are counted.
    await app.page.waitForTimeout(500);
    expect(await home.rows().count()).toBe(1);
    // One entry per pass: the silent second pass did start the recogniser.
    expect(await voice.startedIn()).toEqual(['en-US', 'en-US']);
    await app.context.close();
  });

  it('"Cancel Voice" closes the dialog at once and the phrase is still added when the pass ends', async () => {
    const { app, home, voice } = await listeningDevice();
    await voice.willHear('rye bread');
    await voice.micButton().click();
    await app.waitForLog('this is text generated from the speech rye bread');
    // Taken once the phrase has been heard, so cancelling comes between hearing it and adding it.
    const cancelled = Date.now();
    await voice.cancelButton().click();
    await voice.dialog().waitFor({ state: 'detached', timeout: 1000 });
    expect(await home.rows().count()).toBe(0);
    await expect.poll(() => home.rows().count(), { timeout: 10000 }).toBe(1);
    // The row came more than two seconds after cancelling, so it was the end of the pass that
    // added it, not the button.
    expect(Date.now() - cancelled).toBeGreaterThan(2000);
    expect(await home.row('rye bread').locator('.item-title').textContent()).toBe('rye bread  X  0');
    await app.context.close();
  });

  it('ignores text typed into the dialog and shows an empty input at the next pass', async () => {
    const { app, home, voice } = await listeningDevice();
    await voice.willHear('apples');
    await voice.micButton().click();
    await voice.input().fill('typed pears');
    await voice.dialog().waitFor({ state: 'detached', timeout: 10000 });
    await home.row('apples').waitFor();
    // One row in all: "typed pears" made no item beside "apples".
    await expect.poll(() => home.rows().count()).toBe(1);

    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    await voice.micButton().click();
    await voice.dialog().waitFor();
    expect(await voice.input().inputValue()).toBe('');
    // With reduced motion the dialog opens without its glow, which the first test sees running
    // under the default setting.
    expect(await voice.glowAnimation()).toBe('none');
    await voice.cancelButton().click();
    await app.context.close();
  });

  it('listens in French when the app is in French', async () => {
    const { app, home, voice } = await listeningDevice('fr-FR');
    // The log writes the locale with an underscore, while the recogniser is started with the
    // hyphenated form checked at the end.
    await app.waitForLog('Current Locale ID: fr_FR');
    await voice.willHear('lait', "lait d'avoine");
    await voice.micButton().click();
    await voice.dialog().waitFor();
    expect(await voice.localeLine().textContent()).toBe('français (France)');
    expect(await voice.input().getAttribute('placeholder')).toBe('Nom du produit');
    await voice.cancelButton().waitFor();
    await home.row("lait d'avoine").waitFor({ timeout: 10000 });
    expect(await voice.startedIn()).toEqual(['fr-FR']);
    await app.context.close();
  });
});

describe('without recognition', () => {
  it('a browser without a recogniser shows the toast at each press and tries again each time', async () => {
    const { app, voice } = await device({ initScript: NO_SPEECH });
    // The set-up at page load logs this line once by itself, which is the 1 in the count below:
    // two lines after the first press, three after the second.
    await app.waitForLog(UNAVAILABLE);
    for (let press = 1; press <= 2; press++) {
      await voice.micButton().click();
      await voice.unavailableToast().waitFor();
      await expect.poll(() => count(app.logs, UNAVAILABLE)).toBe(1 + press);
      // Without waiting for the toast to go, the next round could take the old one for its own.
      await voice.unavailableToast().waitFor({ state: 'detached' });
    }
    expect(await voice.dialog().count()).toBe(0);
    await app.context.close();
  });

  it.each(['en-US', 'fr-FR'])(
    'a recogniser that never starts (%s): the dialog closes after a few seconds with the toast',
    async (locale) => {
      const { app, home, voice } = await listeningDevice(locale);
      await voice.willNeverStart();
      // A phrase is ready, so the empty list at the end shows that nothing is added when listening
      // never starts.
      await voice.willHear('never heard');
      const pressed = Date.now();
      await voice.micButton().click();
      await voice.dialog().waitFor();
      await voice.dialog().waitFor({ state: 'detached', timeout: 10000 });
      expect(Date.now() - pressed).toBeGreaterThanOrEqual(4000);
      // The toast's text is the same in both languages.
      await voice.unavailableToast().waitFor();
      expect(await home.rows().count()).toBe(0);
      await app.waitForLog(/^Error during speech-to-text: /);
      await app.context.close();
    },
  );

  it('with the microphone refused, presses show the toast until the permission is granted', async () => {
    const { app, voice } = await device({ microphone: false });
    await app.waitForLog(UNAVAILABLE);
    await voice.micButton().click();
    await voice.unavailableToast().waitFor();
    // One line from the set-up at page load and one from this press.
    await expect.poll(() => count(app.logs, UNAVAILABLE)).toBe(2);
    expect(await voice.dialog().count()).toBe(0);

    await app.context.grantPermissions(['microphone']);
    // This press still finds recognition unavailable, but its new set-up succeeds.
    await voice.micButton().click();
    // The toast of the earlier press may still be showing, and a locator matching two elements
    // would throw here without `first()`.
    await voice.unavailableToast().first().waitFor();
    // The next press must wait for this line, or it could still find recognition unavailable.
    await app.waitForLog('Current Locale ID: en_US');
    await voice.willHear('honey');
    await voice.micButton().click();
    await voice.dialog().waitFor();
    await voice.cancelButton().click();
    // A single start: neither press that showed the toast reached the recogniser.
    await expect.poll(() => voice.startedIn()).toEqual(['en-US']);
    await app.context.close();
  });
});
