import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { DEVICE_SHELL, DeviceShell } from '../platform/device';
import { PUSH_MESSAGING } from '../platform/push';
import { Navigator } from '../providers/navigation';
import { setUpHarness, settle } from '../testing/harness';
import { MyApp } from './app';
import { StartupFlow } from './startup';

describe('start-up', () => {
  it('hides the splash, styles the status bar, takes the back button, starts push and reads the records only once the platform is ready', async () => {
    setUpHarness();
    const steps: string[] = [];
    let ready!: () => void;
    // The promise's executor runs at once, so `ready` is assigned before anything can call it.
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    const device: DeviceShell = {
      platformName: 'android',
      onBackButton: () => (steps.push('back button'), () => undefined),
      exitApp: () => undefined,
      hideSplash: async () => void steps.push('splash'),
      styleStatusBar: async () => void steps.push('status bar'),
    };
    // Overrides must come before runInInjectionContext below, since TestBed refuses them once its
    // injector exists.
    TestBed.overrideProvider(DEVICE_SHELL, { useValue: device });
    TestBed.overrideProvider(PUSH_MESSAGING, { useValue: { init: async () => void steps.push('push'), follow: () => undefined } });
    TestBed.overrideProvider(Platform, { useValue: { ready: () => platformReady, is: () => false } });
    TestBed.overrideProvider(StartupFlow, {
      useValue: {
        run: async (initPush: () => Promise<void>) => {
          // Awaiting the callback first puts 'push' ahead of 'records'.
          await initPush();
          steps.push('records');
        },
      },
    });
    TestBed.overrideProvider(Navigator, { useValue: { attachOutlet: () => undefined } });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    // The class is created without rendering, so Angular doesn't call this hook itself.
    app.ngOnInit();
    await settle();
    // Settling first gives a step that failed to wait for the platform time to show up here.
    expect(steps).toEqual([]);
    ready();
    await settle();
    expect(steps).toEqual(['splash', 'status bar', 'back button', 'push', 'records']);
  });
});
