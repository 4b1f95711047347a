/*
 * In-memory replacements for storage, network, transport and overlays, which let providers run
 * without a device or server. `fakeProviders` binds them to the injection tokens; a test passes in
 * its own instances when it wants to set answers or read records. Requests go through
 * FakeTransport, which answers by path at once or, with `hold` set, keeps them until release().
 * `settle` then lets the promise chains that follow run on.
 */
import { englishText } from './english';
import { Provider } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore, OrderedKeyValueStore } from '../platform/key-value-store';
import { NETWORK_STATE, NetworkState, NetworkStatus } from '../platform/network';
import { TRANSPORT } from '../providers/http';
import { Overlay, UiFeedback } from '../providers/ui';

/** A key-value store in memory, with what it holds open to the test. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, unknown> = {}) {
    // Strings go in as they are and other values as JSON: { a: 'x', b: { n: 1 } } stores x and
    // {"n":1}. A plain string such as x therefore cannot be read back through json(), which
    // parses.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  async get(key: string): Promise<string | null> {
    // Asks has() first, so a stored empty string comes back as '' and only a missing key as null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  json(key: string): unknown {
    const t = this.data.get(key);
    return t === undefined ? undefined : JSON.parse(t);
  }
}

/** Capacitor Preferences in memory. */
export class FakePreferences {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.data.set(key, value);
  }
  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.data.keys()] };
  }
}

/** The Keychain/Keystore plugin in memory; each item keeps the access and sync settings it was written with. */
export class FakeSecureStorage {
  readonly items = new Map<string, { value: string; access: number; sync: boolean }>();
  access = 0;
  sync = true;
  async setDefaultKeychainAccess(access: number): Promise<void> {
    this.access = access;
  }
  async setSynchronize(sync: boolean): Promise<void> {
    this.sync = sync;
  }
  async getItem(key: string): Promise<string | null> {
    return this.items.get(key)?.value ?? null;
  }
  /**
   * Takes the settings in force at this moment. Changing them later leaves stored items alone
   * until they are written again.
   */
  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, { value, access: this.access, sync: this.sync });
  }
  async remove(key: string): Promise<boolean> {
    return this.items.delete(key);
  }
}

export interface OverlayRecord {
  ms: number;
  message?: string;
  closed: boolean;
}

/** Records overlays and toasts instead of showing them. */
export class FakeUi {
  readonly overlays: OverlayRecord[] = [];
  readonly toasts: { message: string; position: string; ms: number }[] = [];
  /**
   * The record is shared with the returned close(), so `closed` turns true in the list. Nothing
   * closes by itself after `ms`; that time is only noted.
   */
  loading(ms: number, messageKey?: string): Overlay {
    const record: OverlayRecord = { ms, message: messageKey === undefined ? undefined : englishText(messageKey), closed: false };
    this.overlays.push(record);
    return { close: () => (record.closed = true) };
  }
  toast(message: string, position = 'top', ms = 3000): void {
    this.toasts.push({ message, position, ms });
  }
  toastKey(key: string, position = 'top', ms = 3000): void {
    this.toast(englishText(key), position, ms);
  }
}

/**
 * A transport that answers by script path. An answer is a body text, an
 * object (sent as JSON), an Error (transport failure), or a function of the URL.
 */
export type FakeAnswer = string | object | Error | ((url: string) => string | object | Error);

export class FakeTransport {
  readonly urls: string[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly held: { url: string; resolve: (body: string) => void; reject: (e: Error) => void }[] = [];
  hold = false;

  answer(path: string, answer: FakeAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  /**
   * An arrow property, because fakeProviders hands it over detached from the object and `this`
   * must still be the transport.
   */
  readonly fn = (url: string): Promise<string> => {
    this.urls.push(url);
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ url, resolve, reject }));
    return this.respond(url);
  };

  /** Releases held requests, in the given order of their index. */
  async release(order?: number[]): Promise<void> {
    // Takes out all held requests at once. With three held, release([2, 0]) answers the third and
    // then the first; the second is dropped and its promise never settles.
    const held = this.held.splice(0);
    for (const i of order ?? held.map((_, i) => i)) {
      const h = held[i];
      // The answer is looked up now, not when the request was made, so one set while the request
      // was held still counts.
      this.respond(h.url).then(h.resolve, h.reject);
      // Gives callbacks a turn between two answers, so that the order of release can show in the
      // code under test.
      await Promise.resolve();
    }
  }

  private async respond(url: string): Promise<string> {
    const path = new URL(url).pathname;
    // Matches on the end of the path, without the query: /t/demo/list.php is found by list.php. If
    // several keys fit, the one added first wins, and setting a key again keeps its place.
    const key = [...this.answers.keys()].find((k) => path.endsWith(k));
    // An unknown path rejects like a transport failure, with the path in the message, instead of
    // hanging.
    let answer = key === undefined ? new Error(`no answer for ${path}`) : this.answers.get(key)!;
    // The result of a function goes through the same checks below, so it may also return an Error
    // to fail or an object to be sent as JSON.
    if (typeof answer === 'function') answer = answer(url);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }
}

export class FakeNetwork implements NetworkState {
  connected = true;
  async status(): Promise<NetworkStatus> {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }
  /**
   * The listener is never called: changing `connected` shows only in the next status().
   */
  onChange(): () => void {
    return () => undefined;
  }
}

/** Providers that put a provider under test on fakes. */
export function fakeProviders(opts: { store?: MemoryStore; transport?: FakeTransport; ui?: FakeUi; network?: FakeNetwork }): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useValue: new OrderedKeyValueStore(opts.store ?? new MemoryStore()) },
    { provide: TRANSPORT, useValue: (opts.transport ?? new FakeTransport()).fn },
    { provide: UiFeedback, useValue: opts.ui ?? new FakeUi() },
    { provide: NETWORK_STATE, useValue: opts.network ?? new FakeNetwork() },
  ];
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round is a timer task, so the promise callbacks queued before it finish first; work that
  // needs several timers in a row gets up to `rounds` of them.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export const SIGNED_IN = {
  appLoggedIn: 0,
  user_id: 7,
  user_name: 'ann',
  hash_key: 'k3y',
  group_id: 1,
  user_type_id: 2,
  phone: '',
  user_status: 1,
  billing_contact: '',
  user_email: 'ann@example.com',
  domain_url: 'fleet.example/t/demo',
  user_app_id: 'app-1',
  map_default_position: '(12.97, 77.59)',
};
