/**
 * Settings of the embedded server that its local ad and consent services follow
 * (`PANTROVA_ADS`, `PANTROVA_CONSENT` on the server):
 * - ads: `test` serves the marked test banner, `fail` makes every load fail, `off` serves no ad
 *   at all (every load ends in a "no fill" failure, so the banner area stays empty);
 * - consent: `not-required`, `required` (the local consent form is available), `error` (every
 *   consent request fails).
 */
export interface ServerSettings {
  ads: 'test' | 'fail' | 'off';
  consent: 'not-required' | 'required' | 'error';
}

export const DEFAULT_SERVER_SETTINGS: ServerSettings = { ads: 'test', consent: 'not-required' };

const ADS: readonly ServerSettings['ads'][] = ['test', 'fail', 'off'];
const CONSENT: readonly ServerSettings['consent'][] = ['not-required', 'required', 'error'];

function pick<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.find((a) => a === value) ?? fallback;
}

/** Known values are taken as they are; anything else falls back to the default. */
export function parseServerSettings(body: unknown): ServerSettings {
  const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return {
    ads: pick(ADS, o.ads, DEFAULT_SERVER_SETTINGS.ads),
    consent: pick(CONSENT, o.consent, DEFAULT_SERVER_SETTINGS.consent),
  };
}

/** Reads `/api/settings` once; a failing read is reported to each caller, and tried again next time. */
export function serverSettingsLoader(
  url = '/api/settings',
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): () => Promise<ServerSettings> {
  let pending: Promise<ServerSettings> | null = null;
  return () => {
    pending ??= fetchImpl(url, { credentials: 'same-origin' })
      .then(async (r) => {
        if (!r.ok) throw new Error(`settings: HTTP ${r.status}`);
        return parseServerSettings(await r.json());
      })
      .catch((e: unknown) => {
        pending = null;
        throw e;
      });
    return pending;
  };
}
