/*
 * Sends a configured server address through serverOrigin and its answer on to storeSocketUrl,
 * against a table of page addresses. An empty origin makes the second function fall back to the
 * page's host.
 */
import { describe, expect, it } from 'vitest';
import { serverOrigin, storeSocketUrl } from './server-address';

describe('the embedded server address', () => {
  it.each([
    {
      configured: undefined,
      page: 'https://lists.example:8443',
      origin: '',
      socket: 'wss://lists.example:8443/api/store',
    },
    { configured: '  ', page: 'http://localhost:5173', origin: '', socket: 'ws://localhost:5173/api/store' },
    {
      configured: 'http://192.168.1.20:8080/',
      page: 'https://localhost',
      origin: 'http://192.168.1.20:8080',
      socket: 'ws://192.168.1.20:8080/api/store',
    },
    {
      configured: 'https://pantrova.example/app',
      page: 'https://localhost',
      origin: 'https://pantrova.example',
      socket: 'wss://pantrova.example/api/store',
    },
  ])('$configured from $page', ({ configured, page, origin, socket }) => {
    // A URL object carries the protocol and host that storeSocketUrl reads, and host keeps the
    // port, so 8443 reaches the socket address.
    const url = new URL(page);
    expect(serverOrigin(configured)).toBe(origin);
    expect(storeSocketUrl(serverOrigin(configured), url)).toBe(socket);
  });

  it('refuses an address that is not a web server', () => {
    // ftp parses as a URL, so only the protocol check can refuse it; the next text already fails
    // in the URL constructor.
    expect(() => serverOrigin('ftp://files.example')).toThrow(/http/);
    expect(() => serverOrigin('not an address')).toThrow();
  });
});
