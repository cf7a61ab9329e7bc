/**
 * Which origins may open the store socket or make state-changing requests: the server's own
 * origin and any configured extra ones. A request without an Origin header does not come from a
 * web page (browsers send Origin on every WebSocket handshake and on POST/DELETE requests), so it
 * is accepted only when it carries no session cookie: it then acts as a signed-out client and
 * cannot use anyone's session.
 */

export interface OriginRequest {
  readonly origin: string | undefined;
  readonly host: string | undefined;
  readonly hasSessionCookie: boolean;
}

export function normalizeOrigin(origin: string): string | null {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Returns a function that gives the reason a request is refused, or null when it may go on. */
export function createOriginPolicy(options: { tls: boolean; allowedOrigins?: readonly string[] }) {
  const allowed = new Set<string>();
  for (const o of options.allowedOrigins ?? []) {
    const n = normalizeOrigin(o.trim());
    if (!n) throw new Error(`Not a valid origin: ${o}`);
    allowed.add(n);
  }
  const scheme = options.tls ? 'https' : 'http';
  return (req: OriginRequest): string | null => {
    if (req.origin === undefined) {
      return req.hasSessionCookie ? 'a request that uses a session must carry an Origin header' : null;
    }
    const origin = normalizeOrigin(req.origin);
    if (!origin) return 'the request comes from an unknown origin';
    if (req.host && origin === normalizeOrigin(`${scheme}://${req.host}`)) return null;
    return allowed.has(origin) ? null : 'the request comes from a foreign origin';
  };
}
