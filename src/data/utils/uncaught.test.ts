/*
 * Checks which errors reach the user as a toast and which are only logged, and how the time limit
 * on the offline toast behaves. The time of the last toast lives in the module under test and
 * outlasts each test, so the tests share a clock that only moves forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, StoreError } from '../../platform/ports';
import { installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { setTranslator } from './translate';
import { fireAndForget } from '../../lib/fire-and-forget';
import { OFFLINE_TOAST_INTERVAL_MS, reportUncaught } from './uncaught';

const OFFLINE = 'Could not save: you are offline.';
let p: FakePlatform;
let clock = Date.UTC(2030, 0, 1);

beforeEach(() => {
  p = installFakePlatform();
  // Only Date is faked, which is what the handler reads; real timers and promises keep running for
  // the asynchronous test.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Every test starts well clear of the previous test's last toast.
  clock += 60 * 60 * 1000;
  vi.setSystemTime(clock);
});
afterEach(() => vi.useRealTimers());

describe('the uncaught-error handler', () => {
  it('logs every error and tells the user about writes that failed offline, once per interval', () => {
    // All three fall on the same instant: the first shows the toast, the other two come 0 ms after
    // it and are only logged.
    for (let i = 0; i < 3; i++) reportUncaught(new StoreError('unavailable', `lost ${i}`));
    expect(p.toast.texts()).toEqual([OFFLINE]);
    expect(p.log.warnings.filter((l) => l.includes('[unavailable] lost'))).toHaveLength(3);

    // At 2499 ms the toast is still held back. That attempt does not restart the interval, so 2500
    // ms after the first toast the next one appears.
    vi.setSystemTime(clock + OFFLINE_TOAST_INTERVAL_MS - 1);
    reportUncaught(new StoreError('unavailable', 'still lost'));
    expect(p.toast.texts()).toEqual([OFFLINE]);

    vi.setSystemTime(clock + OFFLINE_TOAST_INTERVAL_MS);
    reportUncaught(new StoreError('unavailable', 'lost again'));
    expect(p.toast.texts()).toEqual([OFFLINE, OFFLINE]);
  });

  it.each([
    ['a refused write', new StoreError('permission-denied', 'no')],
    ['a missing document', new StoreError('not-found', 'gone')],
    ['a sign-in network failure', new AuthError('network-request-failed', 'offline')],
    ['a plain error', new Error('unavailable')],
  ])('only logs %s', (_name, error) => {
    // The plain error has 'unavailable' as its message, not as a store error's code, so it shows
    // that the text alone brings no toast.
    reportUncaught(error);
    expect(p.toast.texts()).toEqual([]);
    expect(p.log.warnings).toHaveLength(1);
  });

  it('shows the toast in the current language when an unawaited write fails offline', async () => {
    setTranslator((k) => (k === OFFLINE ? 'Enregistrement impossible : vous êtes hors ligne.' : k));
    fireAndForget(Promise.reject(new StoreError('unavailable', 'lost')), reportUncaught);
    // The rejection handler runs after fireAndForget has returned, so the expectation is retried
    // until the toast is there.
    await vi.waitFor(() =>
      expect(p.toast.texts()).toEqual(['Enregistrement impossible : vous êtes hors ligne.']),
    );
  });
});
