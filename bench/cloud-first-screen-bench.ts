/**
 * The cloud build's first visit: the JavaScript Chromium fetches before the home screen is
 * drawn, against its target. The build is made afresh from the current source in the cloud
 * mode and served by Vite's preview against emulators of its own.
 *
 * Run: npm run bench (this is its last step), or npx tsx bench/cloud-first-screen-bench.ts.
 * It needs the Firestore emulator (Java and google-cloud-cli-firestore-emulator) and the
 * Firebase CLI; without them it says why and fails, as it measured nothing.
 */
import { launchBrowser } from '../e2e/support/browser';
import { authEmulatorAbsence, firestoreEmulatorAbsence } from '../scripts/cloud-tests.mjs';
import { ensureFirebaseCli } from '../scripts/firebase-cli.mjs';
import { cloudFirstScreen } from '../scripts/first-screen-builds';
import { CLOUD_FIRST_SCREEN_TARGET_KB, kB } from '../scripts/first-screen-js';

ensureFirebaseCli();
const absent = firestoreEmulatorAbsence() ?? authEmulatorAbsence();
if (absent !== null) {
  console.error(`cloud first screen: not measured: ${absent}`);
  process.exit(1);
}
const browser = await launchBrowser();
try {
  const measured = await cloudFirstScreen(browser);
  console.log(
    `cloud build, JavaScript before the first screen: ${kB(measured.gzip)} kB gzip ` +
      `(target <= ${CLOUD_FIRST_SCREEN_TARGET_KB} kB: ${measured.gzip <= CLOUD_FIRST_SCREEN_TARGET_KB * 1000 ? 'met' : 'not met'}), ` +
      `${measured.scripts.length} scripts, first screen at ${measured.firstScreenMs.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
}
