import { build } from 'vite';

/** Builds the app once for all browser tests, as a production build (the runner sets NODE_ENV=test). */
export default async function setup(): Promise<void> {
  if (process.env.PANTROVA_E2E_SKIP_BUILD === '1') return;
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
