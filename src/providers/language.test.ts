import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import en from '../../public/assets/i18n/en.json';
import es from '../../public/assets/i18n/es.json';
import ar from '../../public/assets/i18n/ar.json';
import { directionFor, LanguageService } from './language';

const catalogues: Record<string, Record<string, string>> = { en, es, ar, xx: { CANCEL: 'Annuler' } };

class StaticLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(catalogues[lang] ?? {});
  }
}

describe('translation catalogue', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'en', loader: { provide: TranslateLoader, useClass: StaticLoader } })],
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
      expect(Object.keys(catalogues[lang]).filter((k) => !(k in en))).toEqual([]);
    }
  });
});
