/**
 * Settings of the embedded server that its local ad and consent services follow (their values
 * are described in `common/settings`). With ads `off` every load ends in a "no fill" failure,
 * so the banner area stays empty.
 */
import {
  ADS_SETTINGS,
  CONSENT_SETTINGS,
  DEFAULT_SERVER_SETTINGS,
  SETTINGS_PATH,
  type ServerSettings,
} from '../../common/settings';

export { DEFAULT_SERVER_SETTINGS, type ServerSettings };

function pick<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.find((a) => a === value) ?? fallback;
}

/** Known values are taken as they are; anything else falls back to the default. */
export function parseServerSettings(body: unknown): ServerSettings {
  const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return {
    ads: pick(ADS_SETTINGS, o.ads, DEFAULT_SERVER_SETTINGS.ads),
    consent: pick(CONSENT_SETTINGS, o.consent, DEFAULT_SERVER_SETTINGS.consent),
  };
}

/** Reads `/api/settings` once; a failing read is reported to each caller, and tried again next time. */
export function serverSettingsLoader(
  url = SETTINGS_PATH,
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
