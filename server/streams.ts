import type { Session, Sessions } from './sessions.ts';

/** Event streams one session may hold open; opening one more closes its oldest. */
export const STREAMS_PER_SESSION = 3;

interface OpenStream {
  company_id: string;
  user_app_id: string;
  end: () => void;
}

/**
 * The open push streams, by the session they were opened with. A stream lives
 * no longer than its session: when the session ends (logout, expiry, idle
 * time, a new sign-in of its installation) its streams are closed.
 */
export class PushStreams {
  private readonly bySession = new Map<string, OpenStream[]>();

  constructor(sessions: Sessions) {
    sessions.onEnd((s) => this.endSession(s.hash_key));
  }

  /** Registers a stream of the session; `end` closes it. Returns the function that forgets it again. */
  add(session: Session, end: () => void): () => void {
    const list = this.bySession.get(session.hash_key) ?? [];
    const stream: OpenStream = { company_id: session.company_id, user_app_id: session.user_app_id, end };
    list.push(stream);
    this.bySession.set(session.hash_key, list);
    while (list.length > STREAMS_PER_SESSION) list.shift()!.end();
    return () => {
      const at = list.indexOf(stream);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0 && this.bySession.get(session.hash_key) === list) this.bySession.delete(session.hash_key);
    };
  }

  /** Streams open with the session of this hash_key. */
  count(hash_key: string): number {
    return this.bySession.get(hash_key)?.length ?? 0;
  }

  endSession(hash_key: string): void {
    for (const s of [...(this.bySession.get(hash_key) ?? [])]) s.end();
  }

  /** Closes every stream of an installation (a new sign-in there). */
  endInstallation(company_id: string, user_app_id: string): void {
    for (const list of [...this.bySession.values()]) {
      for (const s of [...list]) if (s.company_id === company_id && s.user_app_id === user_app_id) s.end();
    }
  }

  endAll(): void {
    for (const list of [...this.bySession.values()]) for (const s of [...list]) s.end();
  }
}
