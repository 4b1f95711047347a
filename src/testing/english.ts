import { Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import type { PopupTexts } from '../providers/popup-texts';
import en from '../../public/assets/i18n/en.json';

class EnglishLoader implements TranslateLoader {
  getTranslation() {
    return of(en as Record<string, string>);
  }
}

/** A key's English text, as the app shows it in English (the key itself when it has none). */
export function englishText(key: string): string {
  return (en as Record<string, string>)[key] ?? key;
}

/** The translation service with the English catalogue loaded at once, as the app starts. */
export function provideEnglish(): Provider[] {
  return provideTranslateService({ fallbackLang: 'en', lang: 'en', loader: provideTranslateLoader(EnglishLoader) });
}

/** Popup texts in English, with times as the server sent them. */
export const ENGLISH_POPUPS: PopupTexts = { text: englishText, time: (value) => value };
