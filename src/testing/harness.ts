/*
 * Sets up TestBed with doubles for everything around the providers and returns one `Harness`
 * object that they all share. The doubles write their calls into it and read `reply`, `store`,
 * `online` and `current` from it at each call, so a test can change these after set-up. Call
 * `setUpHarness` before injecting anything, since TestBed takes no more configuration once its
 * injector exists. After an action, `settle` lets the promises run and `paramsOf` takes a sent URL
 * apart.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { DEVICE_SHELL, DeviceShell } from '../platform/device';
import { setLogSink } from '../providers/diagnostics';
import { Environment } from '../environment/environment.model';
import { KEY_VALUE_STORE, KeyValueStore, OrderedKeyValueStore } from '../platform/key-value-store';
import { NETWORK_STATE, NetworkState } from '../platform/network';
import { PUSH_MESSAGING, PushMessaging } from '../platform/push';
import { TRANSPORT } from '../providers/http';
import { Navigator } from '../providers/navigation';
import { ENVIRONMENT } from '../providers/server-context';
import { UiFeedback } from '../providers/ui';
import { englishText, provideEnglish } from './english';

/** Test doubles for the providers' surroundings; every call is recorded. */
export interface Harness {
  /** Every URL sent, in order. */
  sent: string[];
  /** Answers a request: a body text, or a rejected promise for a transport failure. */
  reply: (url: string) => Promise<string>;
  /**
   * What the key-value store holds, as raw text; a test may fill it beforehand or read it
   * afterwards.
   */
  store: Map<string, string>;
  toasts: { message: string; position: string; ms: number }[];
  overlays: { ms: number; closed: boolean }[];
  roots: string[];
  pushes: string[];
  follows: (string | null)[];
  /**
   * Read at each status() call. No change event is sent when it is switched.
   */
  online: boolean;
  /** The screen the fake navigator reports as shown. */
  current: string | null;
  exits: number;
  menuCloses: number;
  logs: string[];
}

/**
 * Base values for `setUpHarness`, whose argument overrides single fields: { production: true }
 * changes that one and keeps the rest.
 */
export const TEST_ENV: Environment = {
  cp_url: 'https://cp.example',
  server_url: 'https://account.example',
  scheme: 'http',
  secure_scheme: 'https',
  map_style_url: '',
  tile_url: '',
  traffic_tile_url: '',
  push_sender_id: '123456789012',
  push_events: true,
  production: false,
};

/** A request that never gets an answer. */
export const never = (): Promise<string> => new Promise<string>(() => undefined);

/**
 * Until a test sets `reply`, requests are recorded but stay pending, because the default is
 * `never`.
 */
export function setUpHarness(env: Partial<Environment> = {}): Harness {
  const h: Harness = {
    sent: [],
    reply: never,
    store: new Map(),
    toasts: [],
    overlays: [],
    roots: [],
    pushes: [],
    follows: [],
    online: true,
    current: null,
    exits: 0,
    menuCloses: 0,
    logs: [],
  };
  // Set by a direct call and not as a provider, so it is not part of what TestBed resets between
  // tests.
  setLogSink((line) => void h.logs.push(line));
  const memory: KeyValueStore = {
    get: async (key) => h.store.get(key) ?? null,
    set: async (key, value) => void h.store.set(key, value),
  };
  const network: NetworkState = {
    status: async () => ({ connected: h.online, connectionType: h.online ? 'wifi' : 'none' }),
    onChange: () => () => undefined,
  };
  // Only these three methods exist. Code that calls another one, such as overlays(), fails with a
  // TypeError, and the same goes for the partial navigator and menu.
  const ui: Partial<UiFeedback> = {
    loading: (ms: number) => {
      const overlay = { ms, closed: false };
      h.overlays.push(overlay);
      return { close: () => void (overlay.closed = true) };
    },
    toast: (message: string, position = 'top', ms = 3000) => void h.toasts.push({ message, position, ms }),
    toastKey: (key: string, position = 'top', ms = 3000) => void h.toasts.push({ message: englishText(key), position, ms }),
  };
  const nav: Partial<Navigator> = {
    // The comma expression records the name and then resolves to true, so navigation appears to
    // succeed while `current` stays as the test set it.
    setRoot: async (name) => (h.roots.push(name), true),
    push: async (name) => (h.pushes.push(name), true),
    back: () => undefined,
    canGoBack: () => false,
    currentName: () => h.current,
  };
  const device: DeviceShell = {
    platformName: 'web',
    onBackButton: () => () => undefined,
    exitApp: () => void h.exits++,
    hideSplash: async () => undefined,
    styleStatusBar: async () => undefined,
  };
  const menu: Partial<MenuController> = { close: async () => (h.menuCloses++, true) };
  const push: PushMessaging = {
    init: async () => undefined,
    follow: (url) => void h.follows.push(url),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: TRANSPORT, useValue: (url: string) => (h.sent.push(url), h.reply(url)) },
      { provide: KEY_VALUE_STORE, useValue: new OrderedKeyValueStore(memory) },
      { provide: NETWORK_STATE, useValue: network },
      { provide: UiFeedback, useValue: ui },
      { provide: Navigator, useValue: nav },
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: DEVICE_SHELL, useValue: device },
      { provide: MenuController, useValue: menu },
      { provide: ENVIRONMENT, useValue: { ...TEST_ENV, ...env } },
      provideEnglish(),
    ],
  });
  return h;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Timer rounds, not bare promise turns: all promise callbacks already queued run before each
  // next round.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** The query parameters of a sent URL, in order. */
export function paramsOf(url: string): [string, string][] {
  const q = url.indexOf('?');
  // buildUrl leaves out the question mark when there are no parameters, hence the empty list.
  if (q < 0) return [];
  return url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      // Splits before decoding, as an encoded "&" or "=" inside a value would otherwise be taken
      // for a separator.
      const eq = pair.indexOf('=');
      return [decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1))] as [string, string];
    });
}

/**
 * Has the same fields as the constant of this name in fakes.ts but other values, for example
 * user_id 17 instead of 7, so expected URLs depend on which one is imported.
 */
export const SIGNED_IN = {
  appLoggedIn: 0,
  user_id: 17,
  user_name: 'ann',
  hash_key: 'hk',
  group_id: 1,
  user_type_id: 2,
  phone: '',
  user_status: 1,
  billing_contact: '',
  user_email: '',
  domain_url: 'fleet.example/t/demo',
  user_app_id: 'reg-1',
  map_default_position: '(1, 2)',
};
