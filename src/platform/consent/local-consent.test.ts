/*
 * Checks how the server's consent setting becomes an answer or a failure of `requestConsentInfo`;
 * the form is never shown, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ServerSettings } from '../server-settings';
import { DEFAULT_CONSENT_PARAMETERS } from './consent-port';
import { LocalConsentService } from './local-consent';

const service = (consent: ServerSettings['consent']): LocalConsentService =>
  new LocalConsentService(
    async () => ({ ads: 'test', consent }),
    (k) => k,
  );

describe('local consent service', () => {
  it.each([
    ['not-required', { status: 'notRequired', formAvailable: false }],
    ['required', { status: 'required', formAvailable: true }],
  ] as const)('answers %s as %j', async (setting, answer) => {
    // Each case gets a new service on which nobody has chosen yet, hence "required" and not
    // "obtained".
    expect(await service(setting).requestConsentInfo(DEFAULT_CONSENT_PARAMETERS)).toEqual(answer);
  });

  it('fails the request when the setting says error or the settings cannot be read', async () => {
    await expect(service('error').requestConsentInfo(DEFAULT_CONSENT_PARAMETERS)).rejects.toThrow(
      'The consent service could not be reached.',
    );
    const unreachable = new LocalConsentService(
      () => Promise.reject(new Error('offline')),
      (k) => k,
    );
    // The rejection of the settings call comes through with its own message; no status is made up
    // in its place.
    await expect(unreachable.requestConsentInfo(DEFAULT_CONSENT_PARAMETERS)).rejects.toThrow('offline');
  });
});
