import { randomBytes } from 'node:crypto';

/** Signed-in sessions. A `hash_key` is a random token issued at login and kept only in memory. */
export interface Session {
  hash_key: string;
  company_id: string;
  user_id: number;
  user_name: string;
  user_app_id: string;
  created: number;
  /** Wall-clock time (ms) of the session's last request. */
  last_seen: number;
}

/** Minutes without a request after which a session ends (SIM_SESSION_IDLE_MINUTES). */
export const DEFAULT_SESSION_IDLE_MINUTES = 720;

export interface SessionOptions {
  /** Idle time in minutes after which a session ends; default 720. */
  idleMinutes?: number;
  /**
   * Wall clock for idle time (default Date.now). Idle time is real time, not
   * the simulated clock: a clock that stands still must not keep sessions forever.
   */
  now?: () => number;
}

export class Sessions {
  private readonly byKey = new Map<string, Session>();
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly endListeners = new Set<(s: Session) => void>();

  constructor(options: SessionOptions = {}) {
    const minutes = options.idleMinutes ?? DEFAULT_SESSION_IDLE_MINUTES;
    this.idleMs = Math.max(0, minutes) * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Called with every session that ends, however it ends (logout, expiry, idle time, replaced by a new sign-in). */
  onEnd(fn: (s: Session) => void): () => void {
    this.endListeners.add(fn);
    return () => this.endListeners.delete(fn);
  }

  private end(s: Session): void {
    if (!this.byKey.delete(s.hash_key)) return;
    for (const fn of this.endListeners) fn(s);
  }

  open(company_id: string, user_id: number, user_name: string, user_app_id: string, now: number): Session {
    // one session per user and installation: signing in again replaces it
    for (const s of [...this.byKey.values()]) {
      if (s.company_id === company_id && s.user_id === user_id && s.user_app_id === user_app_id) this.end(s);
    }
    const session: Session = {
      hash_key: randomBytes(24).toString('hex'),
      company_id,
      user_id,
      user_name,
      user_app_id,
      created: now,
      last_seen: this.now(),
    };
    this.byKey.set(session.hash_key, session);
    return session;
  }

  /** The live session of the pair; a request to it counts as activity. A session idle too long has ended. */
  find(company_id: string, hash_key: string, user_name: string): Session | undefined {
    const s = this.byKey.get(hash_key);
    if (!s || s.company_id !== company_id || s.user_name !== user_name) return undefined;
    const now = this.now();
    if (now - s.last_seen > this.idleMs) {
      this.end(s);
      return undefined;
    }
    s.last_seen = now;
    return s;
  }

  /** Whether the session of this hash_key is still live, without counting as activity; one idle too long ends here. */
  live(hash_key: string): boolean {
    const s = this.byKey.get(hash_key);
    if (!s) return false;
    if (this.now() - s.last_seen > this.idleMs) {
      this.end(s);
      return false;
    }
    return true;
  }

  /** Ends the sessions of a user on one installation; returns how many ended. */
  closeApp(company_id: string, user_id: number, user_app_id: string): number {
    let n = 0;
    for (const s of [...this.byKey.values()]) {
      if (s.company_id === company_id && s.user_id === user_id && s.user_app_id === user_app_id) {
        this.end(s);
        n++;
      }
    }
    return n;
  }

  /** Ends every session of a user (after a password change). */
  closeUser(company_id: string, user_id: number): void {
    for (const s of [...this.byKey.values()]) {
      if (s.company_id === company_id && s.user_id === user_id) this.end(s);
    }
  }

  /** Ends every session of a user name, in one company or in all, on one installation or on all; returns how many ended. */
  closeUserName(user_name: string, company_id?: string, user_app_id?: string): number {
    let n = 0;
    for (const s of [...this.byKey.values()]) {
      if (s.user_name === user_name && (company_id === undefined || s.company_id === company_id) && (user_app_id === undefined || s.user_app_id === user_app_id)) {
        this.end(s);
        n++;
      }
    }
    return n;
  }
}
