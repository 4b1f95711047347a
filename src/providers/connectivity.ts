import { inject, Injectable, WritableSignal } from '@angular/core';
import { Observable } from 'rxjs';
import { NETWORK_STATE, NetworkStatus } from '../platform/network';

/** Whether the phone is online: a known connection type other than "none", else the general flag. */
export function onlineFrom(status: NetworkStatus): boolean {
  const type = status.connectionType;
  if (type && type !== 'unknown') return type !== 'none';
  return status.connected;
}

@Injectable({ providedIn: 'root' })
export class ConnectivityProvider {
  private readonly network = inject(NETWORK_STATE);

  async isOnline(): Promise<boolean> {
    try {
      return onlineFrom(await this.network.status());
    } catch {
      return true;
    }
  }

  /** The network check of the services: sets their `pleaseConnect` flag, 1 online and 0 offline. */
  async notePleaseConnect(flag: WritableSignal<number | undefined>): Promise<void> {
    flag.set((await this.isOnline()) ? 1 : 0);
  }

  async isOffline(): Promise<boolean> {
    return !(await this.isOnline());
  }

  watchOnline(): Observable<void> {
    return this.watch(true);
  }

  watchOffline(): Observable<void> {
    return this.watch(false);
  }

  private watch(online: boolean): Observable<void> {
    return new Observable<void>((sub) =>
      this.network.onChange((status) => {
        if (onlineFrom(status) === online) sub.next();
      }),
    );
  }
}
