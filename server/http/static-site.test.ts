/*
 * Builds a small dist folder, compresses it with the build's own precompressDir and starts one
 * server on it for the whole file. The tests then request files, app routes and API paths and
 * compare status, headers and bytes with what lies on disk. Two helpers use node:http directly
 * where fetch would rewrite the path or decompress the body. The tests only read, so they can
 * share the server and folder.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { isReplacedInPlace } from './cache-rules';
import { freshDataDir, startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = freshDataDir();
  mkdirSync(join(dist, 'assets', 'translation'), { recursive: true });
  // Large enough to be worth compressing; the other files are not.
  const rows = Array.from({ length: 400 }, (_, i) => `<li>item ${i}</li>`).join('');
  // As large as page.html, so its lack of a compressed copy comes from its name and not from its
  // size.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Pantrova</title><ul>${rows}</ul>`);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The part after the dash has eight characters, the fewest that the pattern for hashed assets
  // accepts.
  writeFileSync(join(dist, 'assets', 'index-AbCd3f_1.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'translation', 'en-EN.json'), '{}');
  writeFileSync(join(dist, 'page.html'), `<!doctype html><ul>${rows}</ul>`);
  writeFileSync(join(dist, 'assets', 'app-Zx81_kLm.js'), `export const rows = ${JSON.stringify(rows)};`);
  writeFileSync(join(dist, 'assets', 'translation', 'fr-FR.json'), JSON.stringify({ rows }));
  // Must follow the writes, as it works on the files present, and the server must start last: it
  // looks for index.html once, when the static site is registered.
  precompressDir(dist, isReplacedInPlace);
  server = await startTestServer({ distDir: dist, ads: 'fail', consent: 'required' });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: 'GET' }, (res) => {
      // Discards the body; an unread response would keep its connection busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Parsing the URL has already turned /../package.json into /package.json. Setting the path
    // again before end() sends the headers puts the raw text on the request line.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer stays as sent: fetch would undo the compression. */
function rawRequest(path: string, headers: Record<string, string>): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      // Chunks stay Buffers, because reading compressed bytes as text would corrupt them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(res: RawResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  // An encoding other than br and gzip fails here instead of being compared as plain bytes.
  expect(encoding).toBeUndefined();
  return res.body;
}

describe('compressed copies', () => {
  // Columns: request path, file in the dist folder, expected Cache-Control, and a part of the
  // Content-Type. The type must be that of the original file, not of its .br or .gz copy.
  it.each<[string, string, string, string]>([
    [
      '/assets/app-Zx81_kLm.js',
      'assets/app-Zx81_kLm.js',
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    ['/page.html', 'page.html', 'public, max-age=0, must-revalidate', 'text/html'],
    [
      '/assets/translation/fr-FR.json',
      'assets/translation/fr-FR.json',
      'public, max-age=0, must-revalidate',
      'json',
    ],
  ])('%s', async (path, file, cache, type) => {
    const original = readFileSync(join(dist, file));
    // Pairs of Accept-Encoding and expected Content-Encoding. Brotli wins when both have equal
    // weight, but in the last pair the client's q values put gzip first.
    for (const [accept, expected] of [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
    ] as const) {
      const res = await rawRequest(path, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Required on uncompressed answers too, so that a shared cache does not hand one client's
      // encoding to another.
      expect(res.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['content-type']).toContain(type);
      // The length must describe the bytes sent, not the original file.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // The repeated rows compress well, so a copy under half the size is a modest demand.
      if (expected !== undefined) expect(res.body.length).toBeLessThan(original.length / 2);
      expect(decode(res).equals(original)).toBe(true);
    }
  });

  it.each<[string, string]>([
    ['/assets/index-AbCd3f_1.js', 'assets/index-AbCd3f_1.js'],
    // The page changes in place with each version: it has no copy that could fall behind.
    ['/', 'index.html'],
    ['/lists/some-screen', 'index.html'],
  ])('sends %s, which has no copy, as it is to any client', async (path, file) => {
    const res = await rawRequest(path, { 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(readFileSync(join(dist, file)))).toBe(true);
  });
});

describe('static site', () => {
  // Columns: path, status, Cache-Control (null leaves it unchecked) and a piece of the body. The
  // missing script gets a 404 rather than index.html because its name has a dot and fetch does not
  // ask for text/html; /lists/some-screen has no dot and gets the page.
  it.each<[string, number, string | null, string]>([
    ['/', 200, 'no-cache', 'Pantrova'],
    ['/index.html', 200, 'no-cache', 'Pantrova'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/assets/index-AbCd3f_1.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/assets/translation/en-EN.json', 200, 'public, max-age=0, must-revalidate', '{}'],
    ['/lists/some-screen', 200, 'no-cache', 'Pantrova'],
    ['/assets/missing-AbCd3f_1.js', 404, null, 'Not found'],
    ['/api/nothing-here', 404, null, 'not-found'],
  ])('GET %s -> %i', async (path, status, cache, body) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(body);
  });

  it('serves pages with the security headers the app needs', async () => {
    const res = await fetch(`${server.url}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Checked piece by piece, so further directives in the policy do not break the test.
    for (const directive of [
      "default-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "connect-src 'self' ws: wss:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "font-src 'self' data:",
    ]) {
      expect(csp).toContain(directive);
    }
    // helmetOptions does not name this header; Helmet sends it by default.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The same climb out of the folder with plain dots, encoded dots and encoded slashes.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json'])(
    'does not serve files outside the dist folder: %s',
    async (path) => {
      // The exact refusal does not matter, so any status but 200 passes.
      expect(await rawGet(path)).not.toBe(200);
    },
  );

  it('tells the client its ad and consent settings', async () => {
    // The values given to startTestServer in beforeAll; toEqual also fails on extra fields.
    expect(await (await fetch(`${server.url}/api/settings`)).json()).toEqual({
      ads: 'fail',
      consent: 'required',
    });
  });
});
