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

/** The host name of a Host header value, lower case, without the port ("[::1]:80" -> "[::1]"). */
function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.replace(/:\d+$/, '');
}

/**
 * A page may call its own server only under a host name that cannot be rebound to this machine
 * by someone else's DNS: an IP address, "localhost", or a name configured for it.
 */
function trustedHost(name: string, named: ReadonlySet<string>): boolean {
  return (
    name === 'localhost' ||
    /^\d{1,3}(\.\d{1,3}){3}$/.test(name) ||
    /^\[[0-9a-f:.]+\]$/.test(name) ||
    named.has(name)
  );
}

/** Returns a function that gives the reason a request is refused, or null when it may go on. */
export function createOriginPolicy(options: {
  tls: boolean;
  allowedOrigins?: readonly string[];
  /** Host names (besides IP addresses and localhost) under which the server is reached. */
  allowedHosts?: readonly string[];
}) {
  const allowed = new Set<string>();
  const named = new Set<string>((options.allowedHosts ?? []).map((h) => hostName(h)));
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
    if (req.host && origin === normalizeOrigin(`${scheme}://${req.host}`)) {
      return trustedHost(hostName(req.host), named)
        ? null
        : 'the request names a host this server does not answer for';
    }
    return allowed.has(origin) ? null : 'the request comes from a foreign origin';
  };
}
