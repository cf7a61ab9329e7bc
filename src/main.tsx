// First: starts the browser's storage while the rest of the bundle is evaluated.
import './platform/store/replica/storage-start';
import { createRoot, type Root } from 'react-dom/client';
import { TranslationsProvider } from './view/shell/translations';
import { createI18n, loadTable } from './app/i18n';
import { MyApp } from './app/my-app';
import { registerFont } from './app/fonts';
import { StartFailure } from './app/start-failure';
import { startFailureKind, startTexts } from './app/start-texts';
import { chooseLocale, startUp } from './app/start-up';
import { translate } from './data/utils/translate';
import { describeError, reportUncaught } from './data/utils/uncaught';
import { createPlatform, preloadAdapters, startServiceWorker } from './platform/index';
import { setPlatform, platform } from './platform/ports';
import { afterFirstContent } from './view/shell/first-content';
import { colors } from './lib/colors';
import { runEffectsAfterCommit } from './view/shell/effect-timing';

let root: Root | null = null;

/** How long start-up runs on the bare splash before it says what it waits for. */
const SLOW_START_MS = 2000;

/** A line under the splash image while start-up waits for the back end (a first start waits up to 10 s). */
function showSlowStartNote(): void {
  const note = document.createElement('p');
  note.id = 'start-note';
  note.setAttribute('role', 'status');
  note.textContent = startTexts().connecting;
  note.style.cssText =
    'position:fixed;left:0;right:0;bottom:15%;margin:0;padding:0 24px;text-align:center;font:16px system-ui,sans-serif';
  note.style.color = colors.onPrimary;
  document.body.append(note);
}

function mount(node: React.ReactNode): void {
  document.getElementById('splash')?.remove();
  document.getElementById('start-note')?.remove();
  root ??= createRoot(document.getElementById('root')!);
  root.render(node);
}

/** Runs start-up to the end before anything is drawn; a failing step shows a retry screen. */
async function main(): Promise<void> {
  // The device locales are known before start-up reads them, so the translation table is
  // fetched while start-up runs instead of after it.
  const early = chooseLocale(platform().locales.preferred());
  const tableLoad = loadTable(early);
  // When start-up fails first, its error is the one reported; the table's is then dropped.
  void tableLoad.catch(() => undefined);
  const slow = setTimeout(showSlowStartNote, SLOW_START_MS);
  try {
    const locale = await startUp();
    clearTimeout(slow);
    const table = locale === early ? await tableLoad : await loadTable(locale);
    const i18n = createI18n(locale, table);
    document.documentElement.lang = locale.language;
    mount(
      <TranslationsProvider i18n={i18n}>
        <MyApp />
      </TranslationsProvider>,
    );
    // The adapters' code that start-up does not use, and the service worker with everything it
    // keeps, wait until the first screen shows its content: on a slow link they would delay it.
    afterFirstContent(() => {
      preloadAdapters();
      startServiceWorker(platform(), translate);
    });
  } catch (error) {
    clearTimeout(slow);
    platform().log.warn(`Start-up failed: ${describeError(error)}`);
    mount(<StartFailure kind={startFailureKind(error)} onRetry={() => window.location.reload()} />);
  }
}

runEffectsAfterCommit();
setPlatform(createPlatform({ translate, reportUncaught }));
registerFont();
window.addEventListener('unhandledrejection', (e) => reportUncaught(e.reason));
window.addEventListener('error', (e) => reportUncaught(e.error ?? e.message));
void main();
