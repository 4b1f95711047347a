/**
 * Fakes for the live fleet screens' tests: a memory store behind the ordered
 * store, a transport whose answers the test hands out, recording UI and
 * navigation fakes. Used only by the unit tests.
 */
import { Provider } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { KEY_VALUE_STORE, KeyValueStore, OrderedKeyValueStore } from '../platform/key-value-store';
import { MAP_FACTORY, MapFactory } from '../map';
import { NETWORK_STATE } from '../platform/network';
import { TRANSPORT } from '../providers/http';
import { Navigator } from '../providers/navigation';
import { ENVIRONMENT } from '../providers/server-context';
import { UiFeedback } from '../providers/ui';
import { englishText } from './english';
import { FakeMapView } from './fake-map';

/**
 * Neither method awaits anything, so a write is in the map before its promise settles. Tests may
 * also seed or read the map directly.
 */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  /**
   * Reads a value back as parsed JSON without awaiting. A missing key gives undefined, while a
   * value stored as text that is no JSON makes the parse throw.
   */
  record(key: string): unknown {
    const text = this.map.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * One request the app has sent. The test settles it through resolve, with the raw body text, or
 * through reject. The harness never takes an entry out, so indexes follow the order of sending.
 */
export interface PendingRequest {
  /** The request's signal: aborted when the app gives the request up. */
  signal?: AbortSignal;
  url: string;
  /**
   * Decoded parameters; when a name is repeated in the URL, only its last value is kept.
   */
  query: Record<string, string>;
  resolve: (body: string) => void;
  reject: (e: Error) => void;
}

export interface Harness {
  store: MemoryStore;
  pending: PendingRequest[];
  loadings: { ms: number; closed: boolean }[];
  toasts: unknown[][];
  navigations: { kind: 'root' | 'push'; name: string; params?: unknown }[];
  /**
   * Read anew at each currentName() call, so a test changes the screen by assigning the name.
   * Navigating only records and leaves it as it is.
   */
  screen: { name: string };
  maps: FakeMapView[];
  providers: Provider[];
}

export const SESSION = {
  appLoggedIn: 0,
  user_name: 'ann',
  hash_key: 'key',
  domain_url: 'h.example/t/demo',
  map_default_position: '(12.9716, 77.5946)',
};

/**
 * Builds the result object first and its providers afterwards, because the fakes close over it and
 * fill its lists as the app runs.
 */
export function harness(records: Record<string, unknown>, queryParams: Record<string, string> = {}): Harness {
  const store = new MemoryStore();
  // Strings go in untouched and other values as JSON, so a test can also seed text that does not
  // parse.
  for (const [k, v] of Object.entries(records)) store.map.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const h: Harness = {
    store,
    pending: [],
    loadings: [],
    toasts: [],
    navigations: [],
    screen: { name: 'DashboardPage' },
    maps: [],
    providers: [],
  };
  const mapFactory: MapFactory = {
    create: async () => {
      const map = new FakeMapView();
      h.maps.push(map);
      return map;
    },
  };
  h.providers = [
    { provide: KEY_VALUE_STORE, useValue: new OrderedKeyValueStore(store) },
    {
      provide: TRANSPORT,
      // The promise stays open until the test settles it, so answers can be given late or out of
      // order. The signal is only recorded: an abort does not reject the promise. A URL that does
      // not parse rejects at once and adds no entry.
      useValue: (url: string, signal?: AbortSignal) =>
        new Promise<string>((resolve, reject) =>
          h.pending.push({ url, query: Object.fromEntries(new URL(url).searchParams), signal, resolve, reject }),
        ),
    },
    {
      provide: UiFeedback,
      useValue: {
        loading: (ms: number) => {
          // The recorded entry and the one close() changes are the same object, so a later close
          // shows in the list.
          const l = { ms, closed: false };
          h.loadings.push(l);
          return { close: () => (l.closed = true) };
        },
        toast: (...args: unknown[]) => h.toasts.push(args),
        toastKey: (key: string, ...rest: unknown[]) => h.toasts.push([englishText(key), ...rest]),
      },
    },
    {
      provide: NETWORK_STATE,
      useValue: { status: async () => ({ connected: true, connectionType: 'wifi' }), onChange: () => () => undefined },
    },
    {
      provide: Navigator,
      useValue: {
        currentName: () => h.screen.name,
        setRoot: async (name: string, params?: unknown) => {
          h.navigations.push({ kind: 'root', name, params });
          return true;
        },
        push: async (name: string, params?: unknown) => {
          h.navigations.push({ kind: 'push', name, params });
          return true;
        },
        canGoBack: () => false,
        back: () => undefined,
      },
    },
    {
      provide: ENVIRONMENT,
      useValue: {
        scheme: 'http',
        secure_scheme: 'https',
        cp_url: '',
        server_url: '',
        map_style_url: '',
        tile_url: '',
        traffic_tile_url: '',
        push_sender_id: '',
        push_events: false,
        production: false,
      },
    },
    { provide: PopoverController, useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: () => new Promise(() => undefined), dismiss: async () => true }), dismiss: async () => true } },
    { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryParams) } } },
    { provide: MAP_FACTORY, useValue: mapFactory },
  ];
  return h;
}

/** Lets every queued promise callback run. */
export async function settle(rounds = 40): Promise<void> {
  // Callbacks queued during one round may need a further one, so a longer promise chain needs a
  // higher count. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Body text for a pending request's resolve. Passing undefined for the vehicles leaves the key
 * out, as JSON.stringify drops it.
 */
export const feedAnswer = (vehicles: unknown, result = 0) => JSON.stringify({ result, message: 'm', data: { vehicles } });
