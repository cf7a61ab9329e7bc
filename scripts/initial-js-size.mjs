// Prints the JavaScript a first visit must load before the app can start: the entry script of
// dist/index.html and the chunks it preloads, raw and gzip-compressed. Run after `npm run build`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const tags = [
  ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
];
let raw = 0;
let gzip = 0;
for (const [, src] of tags) {
  const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
  const packed = gzipSync(bytes).length;
  raw += bytes.length;
  gzip += packed;
  console.log(`${src}: ${(bytes.length / 1000).toFixed(2)} kB, gzip ${(packed / 1000).toFixed(2)} kB`);
}
console.log(`initial JavaScript: ${(raw / 1000).toFixed(2)} kB, gzip ${(gzip / 1000).toFixed(2)} kB`);
