import { randomBytes } from 'node:crypto';

/** Signed-in sessions. A `hash_key` is a random token issued at login and kept only in memory. */
export interface Session {
  hash_key: string;
  company_id: string;
  user_id: number;
  user_name: string;
  user_app_id: string;
  created: number;
}

export class Sessions {
  private readonly byKey = new Map<string, Session>();

  open(company_id: string, user_id: number, user_name: string, user_app_id: string, now: number): Session {
    // one session per user and installation: signing in again replaces it
    for (const s of this.byKey.values()) {
      if (s.company_id === company_id && s.user_id === user_id && s.user_app_id === user_app_id) this.byKey.delete(s.hash_key);
    }
    const session: Session = {
      hash_key: randomBytes(24).toString('hex'),
      company_id,
      user_id,
      user_name,
      user_app_id,
      created: now,
    };
    this.byKey.set(session.hash_key, session);
    return session;
  }

  find(company_id: string, hash_key: string, user_name: string): Session | undefined {
    const s = this.byKey.get(hash_key);
    if (!s || s.company_id !== company_id || s.user_name !== user_name) return undefined;
    return s;
  }

  /** Ends the sessions of a user on one installation; returns how many ended. */
  closeApp(company_id: string, user_id: number, user_app_id: string): number {
    let n = 0;
    for (const s of [...this.byKey.values()]) {
      if (s.company_id === company_id && s.user_id === user_id && s.user_app_id === user_app_id) {
        this.byKey.delete(s.hash_key);
        n++;
      }
    }
    return n;
  }

  /** Ends every session of a user (after a password change). */
  closeUser(company_id: string, user_id: number): void {
    for (const s of [...this.byKey.values()]) {
      if (s.company_id === company_id && s.user_id === user_id) this.byKey.delete(s.hash_key);
    }
  }
}
