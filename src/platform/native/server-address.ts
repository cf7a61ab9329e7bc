/**
 * Where the embedded server is. A web page is served by it, so its own origin is the answer; the
 * Android app's page comes from the app itself, so a build setting names the server
 * (VITE_SERVER_URL, for example http://192.168.1.20:8080).
 */

/** The configured server's origin without a trailing slash, or "" for the page's own. */
export function serverOrigin(configured: string | undefined): string {
  const text = configured?.trim() ?? '';
  if (text === '') return '';
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The server address must be http or https: ${text}`);
  }
  return url.origin;
}

/** The store's WebSocket address: on the configured server, else on the page's host. */
export function storeSocketUrl(origin: string, page: { protocol: string; host: string }): string {
  const base = origin === '' ? `${page.protocol}//${page.host}` : origin;
  const url = new URL(base);
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}/api/store`;
}
