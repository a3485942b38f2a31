/**
 * Wrong logins (an unknown NIP, or a NIP bound to another device), counted in
 * the database under three keys, each with a window that opens with its first
 * failure:
 *
 * - a NIP from one client address (`clientKey`): once it has failed `perPair.max` times,
 *   that address waits for that NIP. Someone hammering an employee's NIP stops
 *   themselves, not the employee on their own phone elsewhere;
 * - a NIP from all addresses: once it has failed `perNip.max` times, every
 *   address that has itself failed for the NIP waits for it. An address with
 *   no failure of its own for the NIP still has its attempt judged: it may be
 *   the employee, signing in correctly from wherever their phone is. Guessing
 *   spread over many addresses thus gets one try per further address, up to
 *   a ceiling: once the NIP has failed `perNip.ceiling` times over all
 *   addresses, every address waits for it, new ones too, until its window
 *   closes. A NIP is so judged wrong at most `perNip.ceiling` times in its
 *   window, whatever the order of the guesses. The price: guessing from that
 *   many addresses within one window also holds the employee's own fresh
 *   login (their stored token keeps working, and `lepas-perangkat` lifts the
 *   hold at once);
 * - one address with any NIPs: once it has failed `perAddress.max` times, it
 *   waits for every NIP.
 *
 * A wait ends when the window of the count that caused it closes, never later.
 * Only failures count, so employees who sign in correctly are never held up,
 * and a refused (throttled) attempt does not count again. The counts outlive a
 * restart, and the operator's `lepas-perangkat` clears a NIP's counts. Closed
 * windows are deleted with the next failure and on a timer, so a burst of
 * guessing leaves nothing behind once its windows have closed.
 *
 * A wrong login of a known NIP also keeps its device (with the time and the
 * address) for a day, the operator's list to find an employee's new phone by;
 * an unknown NIP keeps none, and both are refused after the same work.
 */
import net from 'node:net';

import type { FailureKey, Refusal, Store } from './db';

export interface ThrottleRule {
  max: number;
  windowMs: number;
}

export interface LoginThrottleRules {
  perPair: ThrottleRule;
  /** `max`: addresses that failed the NIP wait; `ceiling`: every address waits. */
  perNip: ThrottleRule & { ceiling: number };
  perAddress: ThrottleRule;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleRules = {
  perPair: { max: 10, windowMs: 15 * 60 * 1000 },
  perNip: { max: 10, ceiling: 40, windowMs: 15 * 60 * 1000 },
  perAddress: { max: 30, windowMs: 60 * 1000 },
};

/** How often closed windows are deleted while the server runs: the shortest window's length. */
export const DEFAULT_FAILURE_PURGE_INTERVAL_MS = 60 * 1000;

/**
 * The longest NIP a login may name. Real ones have 18 digits; anything longer
 * is refused before it is counted or kept, so no one can make the counts hold
 * long strings.
 */
export const MAX_NIP_LENGTH = 64;

/** The /64 network of an IPv6 address, as `2001:db8:0:1::/64`. */
function ipv6Network(ip: string): string {
  // Only the first four groups count; a dotted IPv4 tail stands for two groups.
  const text = ip.replace(/%.*$/, '').replace(/\d+\.\d+\.\d+\.\d+$/, '0:0');
  const [head, tail] = text.includes('::') ? text.split('::') : [text, ''];
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const front = groups(head);
  const back = groups(tail);
  const all = [...front, ...new Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The client a login is counted for, from its socket address: an IPv4 address
 * as it is (also when a dual-stack socket gives it as `::ffff:a.b.c.d`), an
 * IPv6 address by its /64 network, which is one subscriber's line: otherwise
 * one home could take a new address for every try.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!net.isIPv6(ip)) return ip;
  return ipv6Network(ip);
}

export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly rules: LoginThrottleRules = DEFAULT_LOGIN_THROTTLE,
  ) {}

  /** Whole seconds until a login of `nip` from `address` may be tried; 0 when it may now. */
  retryAfterSeconds(nip: string, address: string, at: Date): number {
    const now = at.getTime();
    const { perPair, perNip, perAddress } = this.rules;
    const fromAddress = this.store.failureWindow('address', '', address, now);
    const pair = this.store.failureWindow('pair', nip, address, now);
    const all = this.store.failureWindow('nip', nip, '', now);
    const waits = [0];
    if (fromAddress !== null && fromAddress.failures >= perAddress.max)
      waits.push(fromAddress.closesAt - now);
    if (pair !== null && pair.failures >= perPair.max) waits.push(pair.closesAt - now);
    // Held while both hold: the NIP's count over all addresses, and this address's own failure for it.
    if (pair !== null && all !== null && all.failures >= perNip.max)
      waits.push(Math.min(all.closesAt, pair.closesAt) - now);
    if (all !== null && all.failures >= perNip.ceiling) waits.push(all.closesAt - now);
    return Math.ceil(Math.max(...waits) / 1000);
  }

  /**
   * Counts a wrong login under its three keys (`address` is the client's key)
   * and keeps the refused device of a known NIP.
   */
  fail(refusal: Refusal, address: string, at: Date): void {
    const { perPair, perNip, perAddress } = this.rules;
    const nip = refusal.nipBaru;
    const keys: FailureKey[] = [
      { scope: 'pair', nipBaru: nip, address, windowMs: perPair.windowMs },
      { scope: 'nip', nipBaru: nip, address: '', windowMs: perNip.windowMs },
      { scope: 'address', nipBaru: '', address, windowMs: perAddress.windowMs },
    ];
    this.store.countLoginFailure(keys, at.getTime(), refusal);
  }

  /**
   * Deletes the closed windows and the refused devices past their day every
   * `intervalMs`, on a timer that keeps no process alive; gives the timer's stop.
   */
  purgeEvery(intervalMs: number, now: () => Date): () => void {
    const timer = setInterval(() => {
      try {
        this.store.purgeClosedFailures(now().getTime());
      } catch (error) {
        // The database was busy past its wait (an operator's long transaction): the next tick tries again.
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      }
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}
