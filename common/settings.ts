/**
 * Settings of the embedded server that the browser follows, read by `GET /api/settings`:
 * - ads (`PANTROVA_ADS`): `test` serves the marked test banner, `fail` makes every load fail,
 *   `off` serves no ad at all;
 * - consent (`PANTROVA_CONSENT`): `not-required`, `required` (the local consent form is
 *   available), `error` (every consent request fails).
 */

export const ADS_SETTINGS = ['test', 'fail', 'off'] as const;
export type AdsSetting = (typeof ADS_SETTINGS)[number];

export const CONSENT_SETTINGS = ['not-required', 'required', 'error'] as const;
export type ConsentSetting = (typeof CONSENT_SETTINGS)[number];

/** The answer of `GET /api/settings`. */
export interface ServerSettings {
  ads: AdsSetting;
  consent: ConsentSetting;
}

export const SETTINGS_PATH = '/api/settings';

/** What the server runs with when a setting is not given, and what the browser assumes for an unknown value. */
export const DEFAULT_SERVER_SETTINGS: Readonly<ServerSettings> = { ads: 'test', consent: 'not-required' };
