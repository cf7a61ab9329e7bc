import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../../server/app';
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from '../../server/test-support/test-server';
import { launchBrowser } from './browser';

export interface SuiteEnv {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * One server (serving the built app, on a fresh data folder) and one browser for the tests of
 * a file: started before them, closed after them. Read its fields inside tests and hooks.
 */
export function serverAndBrowser(options: Partial<ServerOptions> = {}): SuiteEnv {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer({ distDir: BUILT_CLIENT_DIR, ...options });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is started before the tests run.`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
