/*
 * Finds a Chromium executable and launches it headless, with a fake camera and microphone that
 * need no permission prompt. The search is needed because playwright-core does not bring a browser
 * along.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Chromium from the PANTROVA_CHROMIUM setting, then on PATH, then the one shipped in an npm package. */
export async function chromiumPath(): Promise<string> {
  const configured = process.env.PANTROVA_CHROMIUM;
  // A configured path that does not exist is passed over without an error, and the search goes on.
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The command fails for a name it cannot find, which makes this call throw and the loop try
      // the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  // Imported here and not at the top, so that the package is loaded only when no other browser was
  // found.
  const packaged = (await import('@sparticuz/chromium')).default;
  return packaged.executablePath();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}
