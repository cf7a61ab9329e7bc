import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { createI18n, loadTable } from './app/i18n';
import { MyApp } from './app/my-app';
import { registerFont } from './app/fonts';
import { StartFailure } from './app/start-failure';
import { startUp } from './app/start-up';
import { translate } from './data/utils/translate';
import { describeError, reportUncaught } from './data/utils/uncaught';
import { createPlatform, startServiceWorker } from './platform/index';
import { setPlatform, platform } from './platform/ports';

let root: Root | null = null;

function mount(node: React.ReactNode): void {
  document.getElementById('splash')?.remove();
  root ??= createRoot(document.getElementById('root')!);
  root.render(node);
}

/** Runs start-up to the end before anything is drawn; a failing step shows a retry screen. */
async function main(): Promise<void> {
  try {
    const locale = await startUp();
    const table = await loadTable(locale);
    const i18n = await createI18n(locale, table);
    document.documentElement.lang = locale.language;
    mount(
      <I18nextProvider i18n={i18n}>
        <MyApp />
      </I18nextProvider>,
    );
    startServiceWorker(platform(), translate);
  } catch (error) {
    platform().log.warn(`Start-up failed: ${describeError(error)}`);
    mount(<StartFailure onRetry={() => window.location.reload()} />);
  }
}

setPlatform(createPlatform({ translate, reportUncaught }));
registerFont();
window.addEventListener('unhandledrejection', (e) => reportUncaught(e.reason));
window.addEventListener('error', (e) => reportUncaught(e.error ?? e.message));
void main();
