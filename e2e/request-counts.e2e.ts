/*
 * Checks how many requests one user action sends over the store's socket, and which ones. Each
 * test seeds its lists through a store client outside the browser, opens a device that already
 * knows their identifiers and waits until the seeded content shows. It then sets a mark once the
 * socket is quiet, acts, and compares what was sent after the mark. The mark must follow the first
 * load, whose own requests would otherwise be counted.
 */
import { describe, expect, it } from 'vitest';
import { HomePage } from './pages/home-page';
import { RECORD_SOCKET_REQUESTS, SocketRequestsPage } from './pages/socket-requests-page';
import { openApp } from './support/app-page';
import { storeClient } from './support/store-client';
import { serverAndBrowser } from './support/suite';

const env = serverAndBrowser();

/** Device storage for a device that knows these list identifiers before its first start. */
const knownLists = (ids: string[]): string => `
  if (localStorage.getItem('pantrova.lists') === null) {
    localStorage.setItem('pantrova.lists', ${JSON.stringify(JSON.stringify(ids))});
  }`;

/** A list with `sublists` sublists of `items` to-do items each, written outside the browser. */
async function seedList(id: string, name: string, sublists: number, items: number): Promise<void> {
  const store = storeClient(env.server.url);
  try {
    await store.set(`lists/${id}`, { id, name, 'contain-sublist': true });
    // Writes run one after another, parents before children. Two sublists of five items make 1 + 2
    // + 10 = 13 documents.
    for (let s = 0; s < sublists; s++) {
      const sub = `lists/${id}/sub-lists/S${s}`;
      await store.set(sub, { id: `S${s}`, name: s === 0 ? 'SUBLIST' : `Sub ${s}` });
      for (let i = 0; i < items; i++) {
        await store.set(`${sub}/items/I${i}`, {
          id: `I${i}`,
          name: `Item ${s}.${i}`,
          detail: '',
          status: 'to_do',
          quantity: 1,
        });
      }
    }
  } finally {
    store.close();
  }
}

/**
 * Both scripts are joined into one init script, which runs before the app's code, so the
 * identifiers are already in storage when the app first starts.
 */
async function openDevice(listIds: string[]) {
  const app = await openApp(env.browser, env.server.url, {
    initScript: `${knownLists(listIds)}\n${RECORD_SOCKET_REQUESTS}`,
  });
  const home = new HomePage(app.page);
  await home.waitUntilLoaded();
  return { app, home, sent: new SocketRequestsPage(app.page) };
}

describe('requests on the store socket', () => {
  it('a tick sends one update and reads nothing', async () => {
    await seedList('AAAAAAAAAAAAAAAAAAA1', 'Ticks', 1, 3);
    const { app, home, sent } = await openDevice(['AAAAAAAAAAAAAAAAAAA1']);
    try {
      await home.row('Item 0.1').waitFor();
      await sent.markWhenQuiet();
      await home.tick('Item 0.1');
      // The tab change falls inside the measured span, so it must send nothing either. Seeing the
      // row there proves the tick took effect before the requests are read.
      await home.openTab('IN PROGRESS');
      await home.row('Item 0.1').waitFor();
      const requests = await sent.sinceMark();
      expect(requests).toEqual([{ op: 'update', path: 'lists/AAAAAAAAAAAAAAAAAAA1/sub-lists/S0/items/I1' }]);
    } finally {
      await app.context.close();
    }
  });

  it('deleting a list of two sublists of five items sends one request and reads nothing', async () => {
    const doomed = 'AAAAAAAAAAAAAAAAAAA2';
    const kept = 'zzzzzzzzzzzzzzzzzzz2';
    await seedList(doomed, 'Doomed', 2, 5);
    await seedList(kept, 'Kept', 1, 1);
    const { app, home, sent } = await openDevice([doomed, kept]);
    try {
      await expect.poll(() => home.titleList().textContent()).toBe('Doomed');
      await sent.markWhenQuiet();
      // Thirteen stored documents go with this list, yet a single deleteTree on its path is
      // expected, not one delete per document.
      await home.confirmMenu('Delete list', 'Do you want to remove the list ?');
      await expect.poll(() => home.titleList().textContent()).toBe('Kept');
      // Following the newly selected list opens its live queries; those are not the deletion.
      expect(await sent.writesAndReadsSinceMark()).toEqual([{ op: 'deleteTree', path: `lists/${doomed}` }]);
    } finally {
      await app.context.close();
    }
  });
});
