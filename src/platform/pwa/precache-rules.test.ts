/*
 * Builds a small tree of files in a temporary folder and lets workbox-build apply SHELL_PRECACHE
 * to it, so the glob patterns are tested by the tool that interprets them. One test compares the
 * list of chosen files, the other the revisions they get. Both only read the folder, which is made
 * once and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import { SHELL_PRECACHE } from './precache-rules';

// A build folder as Vite lays it out, with a cloud SDK chunk that must stay out of the precache.
const FILES = [
  'index.html',
  'manifest.webmanifest',
  'sw.js',
  'workbox-2fbc6a65.js',
  'assets/index-kCuGBQfV.js',
  'assets/index-Dk3aXq9L.css',
  'assets/my-drawer-CLZdKA2p.js',
  'assets/nunito-latin-400-normal-r8SDr6Up.woff2',
  'assets/firebase-Bq3xYz12.js',
  'assets/firestore-store-firebase-C9aa1bXw.js',
  'assets/vendor-firebase/app-D1s2x3c4.js',
  'assets/translation/en-EN.json',
  'assets/translation/fr-FR.json',
  'assets/images/logo.jpg',
  'assets/images/google.svg',
  'icons/icon-192.png',
  'icons/maskable-512.png',
  'favicon.svg',
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pantrova-precache-'));
  for (const f of FILES) {
    // The recursive option creates nested parents and also accepts a folder that an earlier file
    // already made.
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    writeFileSync(join(dir, f), `content of ${f}`);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the app shell precache', () => {
  it('takes the page, code, styles, font, tables and images, and leaves out every cloud chunk', async () => {
    const { manifestEntries, warnings } = await getManifest({ globDirectory: dir, ...SHELL_PRECACHE });
    // Workbox reports a pattern that matches no file as a warning, so this also catches a pattern
    // that has gone stale.
    expect(warnings).toEqual([]);
    const urls = (manifestEntries ?? []).map((e) => e.url).sort();
    expect(urls).toEqual(
      [
        'index.html',
        'assets/index-kCuGBQfV.js',
        'assets/index-Dk3aXq9L.css',
        'assets/my-drawer-CLZdKA2p.js',
        'assets/nunito-latin-400-normal-r8SDr6Up.woff2',
        'assets/translation/en-EN.json',
        'assets/translation/fr-FR.json',
        'assets/images/logo.jpg',
        'assets/images/google.svg',
        'icons/icon-192.png',
        'icons/maskable-512.png',
        'favicon.svg',
      ].sort(),
    );
  });

  it('checks the unhashed files again on update and trusts only hashed names', async () => {
    const { manifestEntries } = await getManifest({ globDirectory: dir, ...SHELL_PRECACHE });
    const revisionOf = new Map((manifestEntries ?? []).map((e) => [e.url, e.revision]));
    for (const hashed of ['assets/index-kCuGBQfV.js', 'assets/nunito-latin-400-normal-r8SDr6Up.woff2']) {
      // A null revision means the URL alone identifies the content: "kCuGBQfV" has the eight
      // characters the rule asks for after the hyphen.
      expect(revisionOf.get(hashed), hashed).toBeNull();
    }
    for (const unhashed of [
      'index.html',
      'assets/translation/fr-FR.json',
      'assets/images/logo.jpg',
      'favicon.svg',
    ]) {
      // The 32 hex digits are a hash of the file's content, so a changed file gets a new revision
      // under its old name.
      expect(revisionOf.get(unhashed), unhashed).toMatch(/^[0-9a-f]{32}$/);
    }
  });
});
