import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ENVIRONMENT } from '../providers/server-context';
import { MAP_FACTORY } from './map-view';
import { ENGLISH_MAP_TEXTS, MaplibreMapFactory } from './map-view.maplibre';

/** The same MapLibre map on the web and in the native shells, its texts in the current language. */
export function provideMap(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: MAP_FACTORY,
      useFactory: () => {
        const translate = inject(TranslateService, { optional: true });
        return new MaplibreMapFactory(inject(ENVIRONMENT), (key) => {
          const text: unknown = translate?.instant(key);
          return typeof text === 'string' && text && text !== key ? text : ENGLISH_MAP_TEXTS(key);
        });
      },
    },
  ]);
}
