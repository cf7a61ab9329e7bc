import { build } from 'vite';
import { chromiumPath } from './browser';

/** Builds the app once for all browser tests, as a production build (the runner sets NODE_ENV=test). */
export default async function setup(): Promise<void> {
  // The packaged Chromium unpacks itself on first use; doing that once here keeps the test
  // workers from racing to write and start the same file.
  process.env.PANTROVA_CHROMIUM = await chromiumPath();
  if (process.env.PANTROVA_E2E_SKIP_BUILD === '1') return;
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
