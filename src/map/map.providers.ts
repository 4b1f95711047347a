import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Environment } from '../environment/environment.model';
import { ENVIRONMENT } from '../providers/server-context';
import { ENGLISH_MAP_TEXTS, type MapTexts } from './map-texts';
import { MAP_FACTORY, MapFactory, MapOptions, MapView } from './map-view';

type MapEnvironment = Pick<Environment, 'tile_url' | 'traffic_tile_url' | 'map_style_url' | 'production'>;

/**
 * The map's factory as the first screen sees it: the MapLibre view, the fleet
 * layer, the grouping and the style loading come in with the first map, so
 * none of them is in the first bundle.
 */
export class LazyMapFactory implements MapFactory {
  private factory: Promise<MapFactory> | null = null;

  constructor(
    private readonly env: MapEnvironment,
    private readonly texts: MapTexts = ENGLISH_MAP_TEXTS,
  ) {}

  create(container: HTMLElement, options?: MapOptions): Promise<MapView> {
    this.factory ??= import('./map-view.maplibre').then(({ MaplibreMapFactory }) => new MaplibreMapFactory(this.env, this.texts));
    // a failed load (offline before the first map) is tried again by the next map
    this.factory.catch(() => (this.factory = null));
    return this.factory.then((factory) => factory.create(container, options));
  }
}

/** The same MapLibre map on the web and in the native shells, its texts in the current language. */
export function provideMap(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: MAP_FACTORY,
      useFactory: () => {
        const translate = inject(TranslateService, { optional: true });
        return new LazyMapFactory(inject(ENVIRONMENT), (key) => {
          const text: unknown = translate?.instant(key);
          return typeof text === 'string' && text && text !== key ? text : ENGLISH_MAP_TEXTS(key);
        });
      },
    },
  ]);
}
