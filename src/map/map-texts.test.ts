/*
 * Runs mapLocale on the Spanish catalogue, with one key made to look untranslated.
 */
import es from '../../public/assets/i18n/es.json';
import { mapLocale } from './map-texts';

describe('map control texts', () => {
  it('names each control in the language in use and leaves the library its own text for a key without one', () => {
    const catalogue = es as Record<string, string>;
    // Getting the key itself back counts as having no text, so ZOOM_OUT is left out.
    const locale = mapLocale((key) => (key === 'ZOOM_OUT' ? key : catalogue[key] ?? key));
    expect(locale['NavigationControl.ZoomIn']).toBe('Acercar');
    expect(locale['Map.Title']).toBe('Mapa');
    expect('NavigationControl.ZoomOut' in locale).toBe(false);
  });
});
