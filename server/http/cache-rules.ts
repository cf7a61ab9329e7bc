/** How long browsers may keep each file of the built client, and which files change in place. */

/** Files that keep their name across versions: always checked with the server before use. */
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/;
/** The suffix of a compressed copy; the copy is cached like the file it was made from. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * Files that a new version overwrites under the same name. The build makes no compressed copy
 * of them, which could fall behind the file itself: they are always sent as they are.
 */
export function isReplacedInPlace(filePath: string): boolean {
  return NO_CACHE.has(filePath.split(/[\\/]/).pop() ?? '');
}

export function cacheControlFor(servedPath: string): string {
  const filePath = servedPath.replace(COMPRESSED_COPY, '');
  if (isReplacedInPlace(filePath)) return 'no-cache';
  if (HASHED_ASSET.test(filePath)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0, must-revalidate';
}
