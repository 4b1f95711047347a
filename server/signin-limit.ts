/**
 * Sign-in attempts per user name. An attempt is counted when it starts, before
 * its password is checked (`reserve`), so that a burst of parallel guesses
 * cannot all pass the check while the first ones are still being hashed: at
 * most `limit` attempts of one name are ever in flight or failed within
 * `windowMs`. Once `limit` attempts fall within the window, every attempt for
 * that name is refused (the right password too) until the oldest of them is
 * older than the window. A success clears the count; refused attempts are not
 * counted, so the lock ends on its own.
 */
export interface SignInLimitOptions {
  /** Failures that lock a user name (SIM_SIGNIN_LIMIT, default 10). */
  limit?: number;
  /** Length of the window in ms (SIM_SIGNIN_WINDOW_SECONDS, default 300 s). */
  windowMs?: number;
  /** Wall clock (ms; default Date.now). */
  now?: () => number;
}

export const DEFAULT_SIGNIN_LIMIT = 10;
export const DEFAULT_SIGNIN_WINDOW_MS = 5 * 60_000;
/** Names kept before old entries are swept, so a flood of made-up names cannot grow memory for ever. */
const SWEEP_AT = 10_000;

export class SignInLimit {
  private readonly failures = new Map<string, number[]>();
  readonly limit: number;
  readonly windowMs: number;
  private readonly now: () => number;

  constructor(options: SignInLimitOptions = {}) {
    this.limit = Math.max(1, Math.floor(options.limit ?? DEFAULT_SIGNIN_LIMIT));
    this.windowMs = Math.max(1, options.windowMs ?? DEFAULT_SIGNIN_WINDOW_MS);
    this.now = options.now ?? Date.now;
  }

  /**
   * Counts an attempt of the name before its password is checked. Returns 0
   * when the attempt may go on (it stays counted as a failure unless
   * `succeed` follows), else the ms until the name may try again.
   */
  reserve(name: string): number {
    if (this.failures.size >= SWEEP_AT) this.sweep();
    const recent = this.recent(name);
    if (recent.length >= this.limit) {
      const oldestCounted = recent[recent.length - this.limit] as number;
      return Math.max(1, oldestCounted + this.windowMs - this.now());
    }
    recent.push(this.now());
    this.failures.set(name, recent);
    return 0;
  }

  /** The attempt reserved was right: the name's count starts afresh. */
  succeed(name: string): void {
    this.failures.delete(name);
  }

  private recent(name: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(name) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(name, list);
    else this.failures.delete(name);
    return list;
  }

  private sweep(): void {
    for (const name of [...this.failures.keys()]) this.recent(name);
  }
}
