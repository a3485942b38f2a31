/**
 * Wrong logins, counted per NIP and per client address. Each key gets a window
 * that opens with its first failure; once a key has failed `max` times within
 * its window, logins under it are refused until the window closes. Only
 * failures count, so employees who sign in correctly are never held up, and a
 * refused (throttled) attempt does not count again. The counts live in memory:
 * a restart starts them afresh.
 */

export interface ThrottleRule {
  max: number;
  windowMs: number;
}

export interface LoginThrottleRules {
  perNip: ThrottleRule;
  perAddress: ThrottleRule;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleRules = {
  perNip: { max: 10, windowMs: 15 * 60 * 1000 },
  perAddress: { max: 30, windowMs: 60 * 1000 },
};

/** Above this many keys, closed windows are swept out on the next failure. */
const SWEEP_ABOVE = 10_000;

interface Window {
  failures: number;
  closesAt: number;
}

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly rule: ThrottleRule) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedFor(key: string, now: number): number {
    const w = this.windows.get(key);
    if (w === undefined || now >= w.closesAt) return 0;
    return w.failures >= this.rule.max ? w.closesAt - now : 0;
  }

  fail(key: string, now: number): void {
    const w = this.windows.get(key);
    if (w !== undefined && now < w.closesAt) {
      w.failures++;
      return;
    }
    if (this.windows.size >= SWEEP_ABOVE) this.sweep(now);
    this.windows.set(key, { failures: 1, closesAt: now + this.rule.windowMs });
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now >= w.closesAt) this.windows.delete(key);
  }
}

export class LoginThrottle {
  private readonly nips: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(rules: LoginThrottleRules = DEFAULT_LOGIN_THROTTLE) {
    this.nips = new FailureCounter(rules.perNip);
    this.addresses = new FailureCounter(rules.perAddress);
  }

  /** Whole seconds until a login of `nip` from `address` may be tried; 0 when it may now. */
  retryAfterSeconds(nip: string, address: string, at: Date): number {
    const now = at.getTime();
    const ms = Math.max(this.nips.blockedFor(nip, now), this.addresses.blockedFor(address, now));
    return Math.ceil(ms / 1000);
  }

  /** Counts a wrong login (unknown NIP, or a NIP bound to another device). */
  fail(nip: string, address: string, at: Date): void {
    const now = at.getTime();
    this.nips.fail(nip, now);
    this.addresses.fail(address, now);
  }
}
