// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionState, SyncMonitor } from '../../../platform/store/document-store';
import { installFakePlatform } from '../../../test-support/fake-platform';
import { ConnectionNotice } from './connection-notice';

afterEach(cleanup);

function connection(state: ConnectionState, waiting: number, heldBack: boolean): SyncMonitor {
  return {
    state: () => state,
    subscribe: () => () => {},
    waitingWrites: () => waiting,
    subscribeWaiting: () => () => {},
    writesHeldBack: () => heldBack,
  };
}

describe('the connection notice', () => {
  it.each<[ConnectionState, number, boolean, string | null]>([
    ['online', 0, false, null],
    ['online', 2, false, null],
    // The server is reached but keeps nothing: the changes wait and say so.
    ['online', 1, true, 'The server cannot save yet · 1 change waiting'],
    ['online', 3, true, 'The server cannot save yet · {count} changes waiting'],
    ['online', 0, true, null],
    ['offline', 0, false, 'You are offline. Reconnecting…'],
    ['offline', 2, true, 'Offline · {count} changes waiting'],
  ])('%s with %i waiting, held back %s: %s', (state, waiting, heldBack, text) => {
    const p = installFakePlatform();
    p.connection = connection(state, waiting, heldBack);
    const { container } = render(<ConnectionNotice />);
    // The fake translator gives the keys back; the count is put in them as in any language.
    const expected = text?.replace('{count}', String(waiting)) ?? null;
    expect(container.querySelector('[role="status"]')?.textContent ?? null).toBe(expected);
  });
});
