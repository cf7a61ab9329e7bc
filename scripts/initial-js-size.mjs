// Prints the JavaScript a first visit must load before the app can start: the entry script of
// dist/index.html and the chunks it preloads, raw and gzip-compressed, then all the build's
// JavaScript. Run after `npm run build`: node scripts/initial-js-size.mjs [dist folder] [--cloud]
// An embedded build (no --cloud) fails here when any of its scripts carries the Firebase SDK:
// that code belongs to the cloud build only, which must carry it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const args = process.argv.slice(2);
const cloud = args.includes('--cloud');
const dist = args.find((a) => !a.startsWith('--')) ?? 'dist';
/** Back-end addresses that only the Firestore and the Auth SDKs name. */
const SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com'];

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const tags = [
  ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
];
const kB = (n) => (n / 1000).toFixed(2);
let raw = 0;
let gzip = 0;
for (const [, src] of tags) {
  const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
  const packed = gzipSync(bytes).length;
  raw += bytes.length;
  gzip += packed;
  console.log(`${src}: ${kB(bytes.length)} kB, gzip ${kB(packed)} kB`);
}
console.log(`initial JavaScript: ${kB(raw)} kB, gzip ${kB(gzip)} kB`);

const assets = join(dist, 'assets');
let totalRaw = 0;
let totalGzip = 0;
const withSdk = [];
for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
  const bytes = readFileSync(join(assets, name));
  totalRaw += bytes.length;
  totalGzip += gzipSync(bytes).length;
  const text = bytes.toString('utf8');
  if (SDK_MARKERS.some((m) => text.includes(m))) withSdk.push(name);
}
console.log(`all JavaScript: ${kB(totalRaw)} kB, gzip ${kB(totalGzip)} kB`);
if (!cloud && withSdk.length > 0) {
  console.error(`The embedded build carries the Firebase SDK in: ${withSdk.join(', ')}`);
  process.exit(1);
}
if (cloud && withSdk.length === 0) {
  console.error('This build has no Firebase SDK: was it built with VITE_BACKEND=firebase?');
  process.exit(1);
}
