import { InjectionToken } from '@angular/core';

/** Hardware back button, splash screen, status bar and leaving the app. */
export interface DeviceShell {
  readonly platformName: 'ios' | 'android' | 'web';
  /** Replaces the platform's own back handling for the whole app. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  hideSplash(): Promise<void>;
  styleStatusBar(color: string): Promise<void>;
}

export const DEVICE_SHELL = new InjectionToken<DeviceShell>('DeviceShell');

/** Browser build: the `backbutton` document event stands for the hardware button. */
export class BrowserDeviceShell implements DeviceShell {
  readonly platformName = 'web' as const;

  onBackButton(handler: () => void): () => void {
    const listener = (event: Event) => {
      event.preventDefault();
      handler();
    };
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  exitApp(): void {
    // A page may only close a window that a script opened; elsewhere this does nothing.
    globalThis.close?.();
    document.dispatchEvent(new CustomEvent('appexit'));
  }

  async hideSplash(): Promise<void> {}

  async styleStatusBar(): Promise<void> {}
}
