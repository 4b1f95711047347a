import { InjectionToken } from '@angular/core';

/** Text values under text keys, kept between runs of the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');

/** Browser build: the page's localStorage, which survives restarts. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
    } catch {
      // A full or disabled store loses the write; the app goes on with what it holds in memory.
    }
  }
}

/** Keeps every access in issue order, so a read issued after a save sees the saved value. */
export class OrderedKeyValueStore implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly inner: KeyValueStore) {}

  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.inner.get(key), null);
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.inner.set(key, value), undefined);
  }

  private enqueue<T>(op: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.tail.then(op).catch(() => fallback);
    this.tail = next;
    return next;
  }
}
