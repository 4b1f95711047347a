/*
 * Implements the device shell with Capacitor plugins for the back button, app exit, splash screen
 * and status bar.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DeviceShell } from './device';

export class CapacitorDeviceShell implements DeviceShell {
  /**
   * Anything other than iOS counts as Android, including Capacitor's 'web'.
   */
  readonly platformName = Capacitor.getPlatform() === 'ios' ? ('ios' as const) : ('android' as const);

  onBackButton(handler: () => void): () => void {
    const handle = App.addListener('backButton', () => handler());
    // Registration is asynchronous, so removal waits for the handle and also works when called
    // before registration has finished.
    return () => void handle.then((h) => h.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  async styleStatusBar(color: string): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setBackgroundColor({ color });
    // Style.Dark means light text and icons on a dark background.
    await StatusBar.setStyle({ style: Style.Dark });
  }
}
