import { describe, it } from 'vitest';
import { openApp } from './support/app-page';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser();

/** Makes the page's store socket name a protocol version the server does not speak. */
const UNKNOWN_VERSION = `
  const Real = window.WebSocket;
  function Versioned(url, protocols) {
    return new Real(String(url).replace(/([?&]v=)\\d+/, '$1999'), protocols);
  }
  Versioned.prototype = Real.prototype;
  Object.assign(Versioned, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  window.WebSocket = Versioned;
`;

describe('an app that cannot speak the server’s protocol version', () => {
  it('says so in a notice whose RELOAD reloads the page', async () => {
    const app = await openApp(env.browser, env.server.url, { initScript: UNKNOWN_VERSION });
    try {
      const notice = app.page.getByText(
        'This version of the app cannot talk to the server. Reload to update.',
      );
      await notice.waitFor();
      const reloaded = app.page.waitForEvent('load');
      await app.page.getByRole('button', { name: 'RELOAD' }).click();
      await reloaded;
      // The reloaded page is the same copy of the app: it meets the same refusal.
      await notice.waitFor();
    } finally {
      await app.context.close();
    }
  });
});
