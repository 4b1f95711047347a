import { userKey } from './context.ts';

/**
 * Alert notifications per installation (`user_app_id`): kept for the
 * alert notification list and sent at once to open event streams.
 */
export interface Notification {
  id: number;
  title: string;
  message: string;
  recieved_time: string;
  /** "company/user_id" of the user bound to the installation when it was recorded, if any. */
  owner?: string;
}

export interface Binding {
  company_id: string;
  user_id: number;
  /** Alerts after this clock minute are sent to the installation. */
  since: number;
}

const KEEP_PER_APP = 200;

export class PushCenter {
  private nextId = 1;
  private readonly notes = new Map<string, Notification[]>();
  private readonly listeners = new Map<string, Set<(n: Notification) => void>>();
  readonly bindings = new Map<string, Binding>();

  bind(user_app_id: string, binding: Binding): void {
    this.bindings.set(user_app_id, binding);
  }

  unbind(user_app_id: string, company_id: string, user_id: number): boolean {
    const b = this.bindings.get(user_app_id);
    if (!b || b.company_id !== company_id || b.user_id !== user_id) return false;
    this.bindings.delete(user_app_id);
    return true;
  }

  record(user_app_id: string, title: string, message: string, recieved_time: string): Notification {
    const b = this.bindings.get(user_app_id);
    const note: Notification = { id: this.nextId++, title, message, recieved_time, ...(b ? { owner: userKey(b.company_id, b.user_id) } : {}) };
    const list = this.notes.get(user_app_id) ?? [];
    list.unshift(note);
    if (list.length > KEEP_PER_APP) list.length = KEEP_PER_APP;
    this.notes.set(user_app_id, list);
    for (const fn of this.listeners.get(user_app_id) ?? []) fn(note);
    return note;
  }

  /** Newest first. */
  list(user_app_id: string): Notification[] {
    return this.notes.get(user_app_id) ?? [];
  }

  /** Notifications after the given id, oldest first (for a stream that reconnects). */
  after(user_app_id: string, id: number): Notification[] {
    return this.list(user_app_id)
      .filter((n) => n.id > id)
      .reverse();
  }

  listen(user_app_id: string, fn: (n: Notification) => void): () => void {
    const set = this.listeners.get(user_app_id) ?? new Set();
    set.add(fn);
    this.listeners.set(user_app_id, set);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(user_app_id);
    };
  }
}
