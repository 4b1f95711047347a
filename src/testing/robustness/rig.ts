/**
 * One set of services on fakes for the robustness suites, built once per
 * property and reused across its runs: the services live as long as the app,
 * so every run starts from whatever the runs before it left.
 */
import { provideEnglish } from '../english';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Environment } from '../../environment/environment.model';
import { CommonapiProvider } from '../../providers/commonapi';
import { setLogSink } from '../../providers/diagnostics';
import { Navigator } from '../../providers/navigation';
import { ENVIRONMENT } from '../../providers/server-context';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { fakeProviders, FakeTransport, FakeUi, MemoryStore } from '../fakes';
import { Answer } from './hostile';

export const ENV: Environment = {
  cp_url: 'https://cp.example',
  server_url: 'https://account.example',
  scheme: 'http',
  secure_scheme: 'https',
  map_style_url: '',
  tile_url: '',
  traffic_tile_url: '',
  push_sender_id: '123456789012',
  push_events: false,
  production: false,
};

export const SESSION = {
  appLoggedIn: 0,
  user_id: 7,
  user_name: 'ann',
  hash_key: 'k3y',
  group_id: 1,
  user_type_id: 2,
  phone: '',
  user_status: 1,
  billing_contact: '',
  user_email: '',
  domain_url: 'fleet.example/t/demo',
  user_app_id: 'app-1',
  map_default_position: '(12.97, 77.59)',
};

export const NOTIFICATION = { user_app_id: 'app-1', app_notification_trigger: 0 };

export const DASH = {
  idle_display: true,
  moving_display: 'true',
  stop_display: 'true',
  unreach_display: true,
  startup_screen: 3,
  overspeed_value: 60,
  vehicle_1: '12',
  vehicle_2: 7,
};

export interface Rig {
  store: MemoryStore;
  transport: FakeTransport;
  ui: FakeUi;
  logs: string[];
  /** Screen the fake navigator reports as shown. */
  screen: { name: string | null };
  roots: string[];
  pushes: string[];
  /** The answer each script path gets next (a path missing here fails in transport). */
  answers: Map<string, Answer>;
  api: CommonapiProvider;
  feed: TrackingDataProvider;
}

/** Services on fakes; every request is answered from `answers` by its script path. */
export function rig(records: Record<string, unknown> = { settings: SESSION, appnotification: NOTIFICATION }, extra: Provider[] = []): Rig {
  const store = new MemoryStore(records);
  const ui = new FakeUi();
  const logs: string[] = [];
  setLogSink((line) => void logs.push(line));
  const answers = new Map<string, Answer>();
  const transport = new FakeTransport();
  const screen = { name: null as string | null };
  const roots: string[] = [];
  const pushes: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders({ store, transport, ui }),
      ...provideEnglish(),
      { provide: ENVIRONMENT, useValue: ENV },
      {
        provide: Navigator,
        useValue: {
          currentName: () => screen.name,
          setRoot: async (name: string) => (roots.push(name), true),
          push: async (name: string) => (pushes.push(name), true),
          canGoBack: () => false,
          back: () => undefined,
        },
      },
      ...extra,
    ],
  });
  const r: Rig = {
    store,
    transport,
    ui,
    logs,
    screen,
    roots,
    pushes,
    answers,
    api: TestBed.inject(CommonapiProvider),
    feed: TestBed.inject(TrackingDataProvider),
  };
  return r;
}

/** Answers every request of a script path from the rig's table. */
export function answerFrom(r: Rig, ...paths: string[]): void {
  for (const path of paths) {
    r.transport.answer(path, (url) => {
      const a = r.answers.get(path);
      if (!a) return new Error(`no answer for ${url}`);
      return 'fail' in a ? new Error(a.fail) : a.body;
    });
  }
}
