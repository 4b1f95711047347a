/*
 * Replaces storage, network, server and on-screen feedback so that report code runs in a unit
 * test. A test makes the transport and the UI recorder, hands both to the provider builder, and
 * afterwards reads the URLs, overlays and toasts they gathered. Answers are looked up by script
 * name and have to be registered before the request goes out, since a script without one fails
 * like a transport error.
 */
import { englishText } from './english';
import { Provider } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore, OrderedKeyValueStore } from '../platform/key-value-store';
import { NETWORK_STATE, NetworkState, NetworkStatus } from '../platform/network';
import { TRANSPORT } from '../providers/http';
import { Overlay, UiFeedback } from '../providers/ui';

/** Key-value store in memory. */
export class MemoryKeyValues implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/** Records overlays and toasts instead of showing them. */
export class RecordingUi {
  readonly overlays: { ms: number; message?: string; spinner?: string; closed: boolean }[] = [];
  readonly toasts: { message: string; position: string; ms: number }[] = [];
  /** The texts put under the spinners since, in order. */
  readonly overlayTexts: string[] = [];
  loading(ms: number, messageKey?: string, spinner?: string): Overlay {
    // A missing key stays undefined, so a test can tell an overlay without text from one with it.
    // close() flips the flag on this recorded object.
    const o = { ms, message: messageKey === undefined ? undefined : englishText(messageKey), spinner, closed: false };
    this.overlays.push(o);
    return { close: () => (o.closed = true), update: (text: string) => this.overlayTexts.push(text) };
  }
  toast(message: string, position = 'top', ms = 3000): void {
    this.toasts.push({ message, position, ms });
  }
  toastKey(key: string, position = 'top', ms = 3000): void {
    // Goes through toast, so keyed and plain toasts are recorded in the same shape.
    this.toast(englishText(key), position, ms);
  }
}

type Answer = object | string | Error;

/** Answers by script path (the last path segment); records every URL sent. */
export class ScriptedTransport {
  readonly urls: string[] = [];
  /**
   * An answer is not used up: it serves each request for its script until another replaces it. A
   * function is called with the full URL each time.
   */
  private readonly answers = new Map<string, Answer | ((url: string) => Answer)>();

  answer(script: string, answer: Answer | ((url: string) => Answer)): this {
    this.answers.set(script, answer);
    return this;
  }

  /**
   * An arrow property because the provider passes it on without its object; a plain method would
   * lose `this`.
   */
  readonly fn = async (url: string): Promise<string> => {
    // Recorded before anything can fail, so requests that end in an error are listed too.
    this.urls.push(url);
    const script = new URL(url).pathname.split('/').pop() ?? '';
    let a = this.answers.get(script) ?? new Error(`no answer for ${script}`);
    if (typeof a === 'function') a = a(url);
    if (a instanceof Error) throw a;
    return typeof a === 'string' ? a : JSON.stringify(a);
  };

  /** The query parameters of the n-th URL sent, in order. */
  params(n = this.urls.length - 1): [string, string][] {
    // Pairs instead of an object, so that the order and repeated names survive.
    return [...new URL(this.urls[n]).searchParams.entries()];
  }
}

export class OnlineNetwork implements NetworkState {
  async status(): Promise<NetworkStatus> {
    return { connected: true, connectionType: 'wifi' };
  }
  onChange(): () => void {
    return () => undefined;
  }
}

export const TEST_SESSION = {
  appLoggedIn: 0,
  user_name: 'ann',
  hash_key: 'k3y',
  user_type_id: 2,
  domain_url: 'fleet.example/t/demo',
  user_app_id: 'app-1',
};

/**
 * A store passed in replaces the seeded one, so it has to bring its own settings record if the
 * code under test needs a session.
 */
export function reportTestProviders(opts: { store?: KeyValueStore; transport: ScriptedTransport; ui: RecordingUi }): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useValue: new OrderedKeyValueStore(opts.store ?? new MemoryKeyValues({ settings: TEST_SESSION })) },
    { provide: TRANSPORT, useValue: opts.transport.fn },
    { provide: UiFeedback, useValue: opts.ui },
    { provide: NETWORK_STATE, useValue: new OnlineNetwork() },
  ];
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  // A timer turn comes after the queued microtasks have run, so each round finishes whole promise
  // chains. Under fake timers this would wait until the test advances the clock.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
