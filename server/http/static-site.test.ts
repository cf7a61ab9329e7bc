import { request } from 'node:http';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDataDir, startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = freshDataDir();
  mkdirSync(join(dist, 'assets', 'translation'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pantrova</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-AbCd3f_1.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'translation', 'en-EN.json'), '{}');
  server = await startTestServer({ distDir: dist, ads: 'fail', consent: 'required' });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

describe('static site', () => {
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
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json'])(
    'does not serve files outside the dist folder: %s',
    async (path) => {
      expect(await rawGet(path)).not.toBe(200);
    },
  );

  it('tells the client its ad and consent settings', async () => {
    expect(await (await fetch(`${server.url}/api/settings`)).json()).toEqual({
      ads: 'fail',
      consent: 'required',
    });
  });
});
