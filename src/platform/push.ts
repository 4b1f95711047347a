import { InjectionToken } from '@angular/core';

export interface PushHandlers {
  /** A registration id from the push service (at every start, and when it issues a new one). */
  registration(id: string): void;
  /** A push message arrived; only its arrival matters. */
  notification(payload: unknown): void;
}

/** What push messaging is initialised with. */
export interface PushSettings {
  android: {
    /** The operator's push sender identifier (a 12-digit number). */
    senderID: string;
    /** Pushes show in the notification area also while the app is in the foreground. */
    forceShow: boolean;
    /** The build found google-services.json in the Android project: without it there is no push service to register with. */
    firebase: boolean;
    /** The alerts channel's name, as the phone's notification settings show it. */
    channelName: string;
  };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

/** The push settings of a build: sender id and Firebase flag are build settings of the environment record. */
export function pushSettings(env: { push_sender_id: string; firebase_configured?: boolean }, channelName: string): PushSettings {
  return {
    android: { senderID: env.push_sender_id, forceShow: true, firebase: env.firebase_configured === true, channelName },
    ios: { alert: true, badge: true, sound: false },
  };
}

/** A push sender identifier is a 12-digit number. */
export function validSenderId(id: string): boolean {
  return /^[0-9]{12}$/.test(id);
}

export interface PushMessaging {
  init(handlers: PushHandlers, settings?: PushSettings): Promise<void>;
  /**
   * Browser build only: follow an event stream that stands in for the push
   * service. Passing null stops following. Native builds ignore it.
   */
  follow(streamUrl: string | null): void;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');

const INSTALLATION_KEY = 'push_installation_id';

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c?.getRandomValues?.(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A stable id for this installation, for platforms without a push service:
 * sign-in needs a registration id, and the server keys its alert list by it.
 */
export function installationId(storage: Storage | undefined = globalThis.localStorage): string {
  try {
    const known = storage?.getItem(INSTALLATION_KEY);
    if (known) return known;
    const id = `web-${randomId()}`;
    storage?.setItem(INSTALLATION_KEY, id);
    return id;
  } catch {
    return `web-${randomId()}`;
  }
}

/** Browser build: a per-installation id, and pushes from the simulated service's event stream. */
export class BrowserPushMessaging implements PushMessaging {
  private handlers: PushHandlers | null = null;
  private source: EventSource | null = null;
  private followed: string | null = null;

  async init(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    const id = installationId();
    queueMicrotask(() => handlers.registration(id));
  }

  follow(streamUrl: string | null): void {
    if (streamUrl === this.followed) return;
    this.source?.close();
    this.source = null;
    this.followed = streamUrl;
    if (!streamUrl || typeof EventSource === 'undefined') return;
    const source = new EventSource(streamUrl);
    source.onmessage = (event) => {
      let payload: unknown = null;
      try {
        payload = JSON.parse(event.data);
      } catch {
        payload = event.data;
      }
      this.handlers?.notification(payload);
    };
    this.source = source;
  }
}
