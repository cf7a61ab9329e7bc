/**
 * A growing delay between sign-in attempts on one account, whatever address they come from.
 * The first few attempts are free; after that each attempt must wait twice as long as the last,
 * up to a ceiling. An attempt counts when it starts (so that parallel guesses count too) and a
 * successful sign-in clears the account's record. There is no lockout: the owner can always
 * sign in once the delay has passed, however long an attacker keeps guessing.
 *
 * Emails without an account are throttled alike, but kept apart: a flood of made-up emails
 * fills only their own table and cannot push a real account's record out (which would give it
 * fresh guesses).
 */
export interface SignInThrottleSettings {
  /** Attempts allowed without delay. */
  readonly freeAttempts: number;
  /** The delay after the first attempt beyond the free ones (ms); it doubles with each attempt. */
  readonly firstDelayMs: number;
  /** The longest delay (ms). */
  readonly maxDelayMs: number;
  /** A record without attempts for this long is forgotten (ms). */
  readonly forgetAfterMs: number;
  /**
   * Accounts tracked at once, and as many emails without an account apart from them; in each
   * table the least recently tried is forgotten first.
   */
  readonly maxTracked: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleSettings = {
  freeAttempts: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxTracked: 10_000,
};

interface Attempts {
  count: number;
  lastAt: number;
  nextAllowedAt: number;
}

export class SignInThrottle {
  private readonly byAccount = new Map<string, Attempts>();
  private readonly byUnknownEmail = new Map<string, Attempts>();

  constructor(readonly settings: SignInThrottleSettings = DEFAULT_SIGN_IN_THROTTLE) {}

  /**
   * Records an attempt on the account (a normalised email) and tells whether it may go ahead.
   * `known`: whether an account has this email.
   */
  attempt(account: string, now: number, known = true): boolean {
    const s = this.settings;
    const table = known ? this.byAccount : this.byUnknownEmail;
    let a = table.get(account);
    if (a && now - a.lastAt > s.forgetAfterMs) a = undefined;
    if (a && now < a.nextAllowedAt) return false;
    const count = (a?.count ?? 0) + 1;
    const beyond = count - s.freeAttempts;
    const delay = beyond <= 0 ? 0 : Math.min(s.maxDelayMs, s.firstDelayMs * 2 ** Math.min(beyond - 1, 30));
    table.delete(account);
    table.set(account, { count, lastAt: now, nextAllowedAt: now + delay });
    if (table.size > s.maxTracked) {
      const oldest = table.keys().next();
      if (!oldest.done) table.delete(oldest.value);
    }
    return true;
  }

  succeeded(account: string): void {
    this.byAccount.delete(account);
  }
}
