/** The session cookie: read from a Cookie header, written as HttpOnly, SameSite=Strict, Path=/. */

export const SESSION_COOKIE = 'pantrova_session';

export function readSessionToken(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    // The first pair with this exact name decides. The cut is at the first '=', so a value may
    // contain more; an empty one, as `clearedSessionCookie` writes, reads as null.
    if (part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

export function sessionCookie(token: string, expiresAt: number, secure: boolean): string {
  // Whole seconds, rounded down: 1500 ms left gives 1. A past expiry gives 0, which makes the
  // browser drop the cookie.
  const maxAge = Math.max(0, Math.floor((expiresAt - Date.now()) / 1000));
  return [`${SESSION_COOKIE}=${token}`, 'HttpOnly', 'SameSite=Strict', 'Path=/', `Max-Age=${maxAge}`]
    .concat(secure ? ['Secure'] : [])
    .join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return [`${SESSION_COOKIE}=`, 'HttpOnly', 'SameSite=Strict', 'Path=/', 'Max-Age=0']
    .concat(secure ? ['Secure'] : [])
    .join('; ');
}
