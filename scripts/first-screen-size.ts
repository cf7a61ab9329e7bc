// npm run size / npm run size:cloud: the JavaScript a first visit fetches before its first
// screen, measured in Chromium, against the build's target (reported, not enforced). `--cloud`
// measures the cloud build of the current source (built afresh in the cloud mode, against
// emulators of its own: a real project's build carries the same scripts); without it, the
// embedded build in dist/ (built when missing), which also fails here when it carries the
// Firebase SDK, which belongs to the cloud build only.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { BUILT_CLIENT_DIR } from '../server/test-support/test-server';
import { ensureFirebaseCli } from './firebase-cli.mjs';
import { cloudFirstScreen, embeddedFirstRow } from './first-screen-builds';
import { CLOUD_FIRST_SCREEN_TARGET_KB, EMBEDDED_FIRST_ROW_TARGET_KB, report } from './first-screen-js';

/** Back-end addresses that only the Firestore and the Auth SDKs name. */
const SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];

const cloud = process.argv.includes('--cloud');
// The cloud build is measured against emulators of its own; the Auth emulator is the Firebase
// CLI's, installed on first use.
if (cloud && !ensureFirebaseCli()) process.exit(1);
const browser = await launchBrowser();
let failed = false;
try {
  if (cloud) {
    const measured = await cloudFirstScreen(browser);
    for (const line of report('cloud build', 'the home screen', measured, CLOUD_FIRST_SCREEN_TARGET_KB))
      console.log(line);
  } else {
    const measured = await embeddedFirstRow(browser);
    for (const line of report(
      'embedded build',
      'the first item row',
      measured,
      EMBEDDED_FIRST_ROW_TARGET_KB,
    )) {
      console.log(line);
    }
    const assets = join(BUILT_CLIENT_DIR, 'assets');
    const withSdk = readdirSync(assets).filter(
      (n) => n.endsWith('.js') && SDK_MARKERS.some((m) => readFileSync(join(assets, n), 'utf8').includes(m)),
    );
    if (withSdk.length > 0) {
      console.error(`The embedded build carries the Firebase SDK in: ${withSdk.join(', ')}`);
      failed = true;
    }
  }
} finally {
  await browser.close();
}
process.exit(failed ? 1 : 0);
