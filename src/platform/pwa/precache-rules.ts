/**
 * What the service worker keeps for offline starts: the page, the build's code and styles
 * (lazy chunks too, so that dialogs and the drawer open offline), the font, both translation
 * tables and the images. Chunks of the cloud back end's SDK stay out: the embedded build never
 * loads them, and they would cost every install a large download.
 */
export const SHELL_PRECACHE = {
  globPatterns: [
    'index.html',
    'assets/*.{js,css,woff2}',
    'assets/translation/*.json',
    'assets/images/*',
    'icons/*.png',
    'favicon.svg',
  ],
  globIgnores: ['**/*firebase*'],
  // Only the build's hashed files may skip revision checks; the translation tables and images
  // under assets/ keep their names across versions and must be checked again on update.
  dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2)$/,
};
