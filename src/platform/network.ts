/*
 * Describes the connection for the rest of the app and reads it in a browser from
 * navigator.onLine. The online and offline events serve only as a signal: on either one the status
 * is read again and passed to the listener.
 */
import { InjectionToken } from '@angular/core';

export interface NetworkStatus {
  connected: boolean;
  /** 'wifi' | 'cellular' | 'none' | 'unknown' */
  connectionType: string;
}

/** The phone's network state. */
export interface NetworkState {
  status(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('NetworkState');

export class BrowserNetworkState implements NetworkState {
  async status(): Promise<NetworkStatus> {
    // Where the flag does not exist the app counts as connected. It says nothing about the kind of
    // link, hence 'unknown'.
    const connected = globalThis.navigator?.onLine ?? true;
    return { connected, connectionType: connected ? 'unknown' : 'none' };
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    // One function serves both events, and removal must be given this same function.
    const fire = () => void this.status().then(listener);
    globalThis.addEventListener('online', fire);
    globalThis.addEventListener('offline', fire);
    return () => {
      globalThis.removeEventListener('online', fire);
      globalThis.removeEventListener('offline', fire);
    };
  }
}
