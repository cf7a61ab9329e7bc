import { build } from 'vite';

/** Builds the app once for all browser tests. */
export default async function setup(): Promise<void> {
  if (process.env.PANTROVA_E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn', mode: 'production' });
}
