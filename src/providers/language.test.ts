/*
 * Runs the shipped English, Spanish and Arabic catalogues and `LanguageService` through the real
 * translation service, with a loader and a key-value store that live in memory. The loader reads
 * `unreadable` and the store reads `store`, both shared by the module, so a test can make a
 * catalogue fail or plant a record after the providers are set up. `beforeEach` resets both, which
 * keeps the tests independent of their order.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of, throwError } from 'rxjs';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import en from '../../public/assets/i18n/en.json';
import es from '../../public/assets/i18n/es.json';
import ar from '../../public/assets/i18n/ar.json';
import { directionFor, languageFromRecord, LanguageService } from './language';

/**
 * `xx` has a single key and is not an offered language; it shows what happens to texts a catalogue
 * lacks.
 */
const catalogues: Record<string, Record<string, string>> = { en, es, ar, xx: { CANCEL: 'Annuler' } };

class StaticLoader implements TranslateLoader {
  getTranslation(lang: string) {
    // The failure comes through the observable, as a failed load would, instead of being thrown
    // from the call itself.
    return lang === unreadable ? throwError(() => new Error('404')) : of(catalogues[lang] ?? {});
  }
}

/** A language whose catalogue file cannot be read. */
let unreadable = '';
const store = new Map<string, string>();

describe('translation catalogue', () => {
  let translate: TranslateService;

  beforeEach(() => {
    store.clear();
    unreadable = '';
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', loader: { provide: TranslateLoader, useClass: StaticLoader } }),
        { provide: KEY_VALUE_STORE, useValue: { get: async (k: string) => store.get(k) ?? null, set: async (k: string, v: string) => void store.set(k, v) } },
      ],
    });
    translate = TestBed.inject(TranslateService);
  });

  it('falls back to English, then to the key itself', async () => {
    await firstValueFrom(translate.use('es'));
    expect(translate.instant('CANCEL')).toBe('Cancelar');
    expect(translate.instant('SEARCH')).toBe('BUSCAR');
    expect(translate.instant('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    expect(translate.instant('FORGOT_PASSWORD?')).toBe('¿Olvidaste tu contraseña?');
    // A catalogue without a key: the English text stands in.
    await firstValueFrom(translate.use('xx'));
    // `xx` has its own CANCEL but no ABOUT, so the second text comes from `fallbackLang`.
    expect([translate.instant('CANCEL'), translate.instant('ABOUT')]).toEqual(['Annuler', 'About']);
    await firstValueFrom(translate.use('en'));
    expect(['ALERT', 'KMPH', 'SEARCH', 'GROUPINGHOURS', 'PHONE', 'LIVE_MENU', 'UNREACH', 'AVERAGE_SPEED', 'FORGOT_PASSWORD?'].map((k) => translate.instant(k))).toEqual(
      ['ALERT', 'KMPH', 'SEARCH', 'Grouping Hours', 'Phone', 'Live', 'Unreach', 'Avg Speed', 'Forgot password?'],
    );
  });

  it('looks texts up ahead of time, keys standing for missing texts', async () => {
    translate.use('en');
    const texts = await TestBed.inject(LanguageService).texts(['DASHBOARD', 'NO_SUCH_KEY']);
    expect(texts).toEqual({ DASHBOARD: 'Dashboard', NO_SUCH_KEY: 'NO_SUCH_KEY' });
  });

  it('offers three languages and mirrors only Arabic', () => {
    expect(TestBed.inject(LanguageService).getLanguages().map((l) => l.code)).toEqual(['en', 'es', 'ar']);
    expect(['ar', 'es', 'en'].map(directionFor)).toEqual(['rtl', 'ltr', 'ltr']);
  });

  it('keeps the Spanish and Arabic catalogues to keys that English knows', () => {
    for (const lang of ['es', 'ar', 'xx']) {
      // Checked in one direction: a translation may lack a key, because English fills it in, but a
      // key unknown to English would have no fallback text.
      expect(Object.keys(catalogues[lang]).filter((k) => !(k in en))).toEqual([]);
    }
  });

  it.each([
    [null, 'en'],
    ['', 'en'],
    ['not json', 'en'],
    ['"es"', 'en'],
    ['[]', 'en'],
    ['{}', 'en'],
    ['{"code":5}', 'en'],
    ['{"code":"fr"}', 'en'],
    ['{"code":"ES"}', 'en'],
    ['{"code":"es"}', 'es'],
    ['{"code":"ar","extra":1}', 'ar'],
  ])('the language record %j names %s', (raw, code) => {
    // Codes are compared exactly, so "ES" gives English, while extra fields beside a valid code do
    // no harm.
    expect(languageFromRecord(raw)).toBe(code);
  });

  it('a chosen language applies at once, is stored in its own record and comes back at the next start', async () => {
    const language = TestBed.inject(LanguageService);
    await firstValueFrom(translate.use('en'));
    await language.choose('es');
    expect([language.current(), translate.instant('DASHBOARD')]).toEqual(['es', 'Panel']);
    // `choose` does not wait for its save; the record is there because this store fills the map as
    // soon as `set` is called.
    expect(JSON.parse(store.get('language') ?? 'null')).toEqual({ code: 'es' });
    // Leaves Spanish first, so that `restore` has to bring it back from the record.
    await firstValueFrom(translate.use('en'));
    await language.restore();
    expect(language.current()).toBe('es');
  });

  it('starts in English when the record is unreadable or the catalogue cannot be loaded', async () => {
    const language = TestBed.inject(LanguageService);
    store.set('language', '{"code":');
    await language.restore();
    expect(language.current()).toBe('en');
    // An offered language whose file fails to load leaves English in use.
    unreadable = 'ar';
    // The failed load is swallowed inside `choose`, so this await settles normally and the
    // language in use is what tells.
    await language.choose('ar');
    expect(language.current()).toBe('en');
  });
});
