/*
 * Checks that screens hold back their first requests until Ionic's platform promise resolves, by
 * putting that promise under the test's control.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { harness, SESSION, settle } from '../testing/live-harness';
import { AlertcriticalPage } from './alertcritical/alertcritical.page';
import { AlertnotificationPage } from './alertnotification/alertnotification.page';
import { AppsettingsPage } from './appsettings/appsettings.page';

const DASH = { idle_display: true, moving_display: true, stop_display: true, unreach_display: true, startup_screen: 3, overspeed_value: 60, vehicle_1: '', vehicle_2: '' };

describe('screens that ask the server when they load', () => {
  it.each<[string, Type<unknown>, string[]]>([
    // The alert list, and the account's vehicles that its rows may name.
    ['the alert notification screen', AlertnotificationPage, ['/report_alert_result.php', '/vehicle_result.php']],
    ['the critical alerts screen', AlertcriticalPage, ['/tracking_data.php']],
    ['the app settings screen', AppsettingsPage, ['/vehicle_result.php']],
  ])('%s sends its first requests only once the platform is ready', async (_name, screen, scripts) => {
    const h = harness({ settings: SESSION, dashsettings: DASH, appnotification: { user_app_id: 'reg-1', app_notification_trigger: 0 } });
    // The Promise constructor runs its callback at once, so `ready` is assigned before anything
    // calls it; the `!` tells the compiler so.
    let ready!: () => void;
    const platformReady = new Promise<void>((resolve) => (ready = resolve));
    // Platform comes last because a later provider replaces an earlier one for the same token.
    TestBed.configureTestingModule({
      providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' }), { provide: Platform, useValue: { ready: () => platformReady, is: () => false } }],
    });
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    await settle();
    // Without this check, a screen that ignored the platform and asked at once would also pass the
    // final assertion.
    expect(h.pending).toEqual([]);
    ready();
    await settle();
    // The sent paths are sorted, so each row must list its scripts alphabetically. Comparing whole
    // arrays also catches an extra request.
    expect(h.pending.map((p) => new URL(p.url).pathname).sort()).toEqual(scripts.map((script) => expect.stringContaining(script)));
    fixture.destroy();
  });
});
