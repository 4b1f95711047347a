/*
 * Ties the device service tokens to one family of implementations, picked by a single flag so that
 * browser and phone versions do not mix. The factories run when a service is first injected, so
 * the classes of the other family are never constructed. Both key-value stores sit inside the
 * ordered queue, which gives callers the same read-after-save order on either platform.
 */
import { EnvironmentProviders, makeEnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DEVICE_SHELL, BrowserDeviceShell } from './device';
import { CapacitorDeviceShell } from './device.native';
import { FILE_SHARER } from './file-share';
import { CapacitorFileSharer } from './file-share.native';
import { BrowserKeyValueStore, KEY_VALUE_STORE, OrderedKeyValueStore } from './key-value-store';
import { CapacitorKeyValueStore } from './key-value-store.native';
import { BrowserNetworkState, NETWORK_STATE } from './network';
import { CapacitorNetworkState } from './network.native';
import { BrowserPushMessaging, PUSH_MESSAGING } from './push';
import { CapacitorPushMessaging } from './push.native';

/** Chooses the browser or the Capacitor implementation of every device service. */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  // FILE_SHARER appears in the native list alone because its token falls back to BrowserFileSharer
  // by itself. KEY_VALUE_STORE, NETWORK_STATE and DEVICE_SHELL have no such default and need an
  // entry in both lists.
  const providers: Provider[] = native
    ? [
        { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new CapacitorKeyValueStore()) },
        { provide: NETWORK_STATE, useFactory: () => new CapacitorNetworkState() },
        { provide: DEVICE_SHELL, useFactory: () => new CapacitorDeviceShell() },
        { provide: PUSH_MESSAGING, useFactory: () => new CapacitorPushMessaging(Capacitor.getPlatform()) },
        { provide: FILE_SHARER, useFactory: () => new CapacitorFileSharer() },
      ]
    : [
        { provide: KEY_VALUE_STORE, useFactory: () => new OrderedKeyValueStore(new BrowserKeyValueStore()) },
        { provide: NETWORK_STATE, useFactory: () => new BrowserNetworkState() },
        { provide: DEVICE_SHELL, useFactory: () => new BrowserDeviceShell() },
        { provide: PUSH_MESSAGING, useFactory: () => new BrowserPushMessaging() },
      ];
  // The wrapped type is accepted by the application's or a route's providers but not by a
  // component's.
  return makeEnvironmentProviders(providers);
}
