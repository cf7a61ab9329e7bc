/**
 * Takes the README's screenshots of the home screen in its three looks (default, dark, more
 * contrast): a fresh server, a phone-sized window, a few items, then docs/home-screen*.png.
 * Run with `npm run screenshot` after `npm run build`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app';
import { launchBrowser } from '../e2e/support/browser';
import { openApp, type AppOptions } from '../e2e/support/app-page';
import { HomePage } from '../e2e/pages/home-page';

const LOOKS: [string, AppOptions][] = [
  ['docs/home-screen.png', { colorScheme: 'light', contrast: 'no-preference' }],
  ['docs/home-screen-dark.png', { colorScheme: 'dark' }],
  ['docs/home-screen-contrast.png', { colorScheme: 'light', contrast: 'more' }],
];

const dataDir = mkdtempSync(join(tmpdir(), 'pantrova-shot-'));
/**
 * Port 0 picks a free port, so pages must be opened through server.url. The temporary data folder
 * keeps the shots away from any existing lists.
 */
const server = await startServer({ port: 0, dataDir, distDir: resolve('dist'), quiet: true });
const browser = await launchBrowser();
try {
  for (const [path, look] of LOOKS) {
    const app = await openApp(browser, server.url, look);
    const home = new HomePage(app.page);
    await home.waitUntilLoaded();
    await home.chooseMenu('Rename Sublist');
    const rename = home.dialog('Edit the List');
    await rename.getByRole('textbox').fill('Weekend');
    await rename.getByRole('button', { name: 'OK' }).click();
    // Each item is awaited before the next, so they are added in the order written here.
    for (const [name, quantity, detail] of [
      ['Oat milk', '2', 'barista edition'],
      ['Apples', '6', 'crisp, for the tart'],
      ['Sourdough bread', '1', 'sliced'],
      ['Coffee beans', '1', 'medium roast'],
    ])
      await home.addItem(name, quantity, detail);
    await home.row('Sourdough bread').waitFor();
    await home.tick('Coffee beans');
    // After the tick only this fixed pause is awaited, so whatever the tick changes on screen must
    // finish within 800 ms to appear in the picture.
    await app.page.waitForTimeout(800);
    await app.page.screenshot({ path });
    console.log(`Wrote ${path}`);
    await app.context.close();
  }
} finally {
  // The order matters: closing the server closes its database and releases the lock on the data
  // folder, and only then is that folder deleted.
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
