/*
 * Gathers the application-wide providers: change detection, HTTP, routing, Ionic, translations,
 * the device platform and the map. Change detection runs without zones, so a plain field set after
 * an await doesn't redraw a view by itself; use a signal or mark the view for check. Texts load
 * from ./assets/i18n/ by language code, such as ./assets/i18n/en.json, and a key the current
 * language lacks is taken from English.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { iosTransitionAnimation, IonicRouteStrategy, provideIonicAngular } from './ionic-eager';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideMap } from '../map';
import { providePlatform } from '../platform/platform.providers';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The iOS slide everywhere; no swipe-back from the edge. The shell's own
    // back-button policy replaces Ionic's handling of the hardware button.
    provideIonicAngular({
      mode: 'md',
      navAnimation: iosTransitionAnimation,
      swipeBackEnabled: false,
      hardwareBackButton: false,
    }),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    providePlatform(),
    provideMap(),
  ],
};
