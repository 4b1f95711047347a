import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable, map } from 'rxjs';
import { LcstoragedataProvider } from './lcstoragedata';
import { parseRecord } from './records';

export interface Language {
  name: string;
  code: string;
  /** The language's name in the language itself, as the settings screen offers it. */
  ownName: string;
}

const LANGUAGES: readonly Language[] = [
  { name: 'English', code: 'en', ownName: 'English' },
  { name: 'Spanish', code: 'es', ownName: 'Español' },
  { name: 'Arabic', code: 'ar', ownName: 'العربية' },
];

export const DEFAULT_LANGUAGE = 'en';

/** The language record (key `language`). */
export interface LanguageRecord {
  code: string;
}

/** Layout direction for a language: Arabic runs right to left. */
export function directionFor(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** The language a stored record names: English when none is stored, it is unreadable or names no offered language. */
export function languageFromRecord(raw: string | null | undefined): string {
  const code = parseRecord<LanguageRecord>(raw)?.code;
  return typeof code === 'string' && LANGUAGES.some((l) => l.code === code) ? code : DEFAULT_LANGUAGE;
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(LcstoragedataProvider);

  getLanguages(): Language[] {
    return LANGUAGES.map((l) => ({ ...l }));
  }

  /** The language in use. */
  current(): string {
    return this.translate.getCurrentLang() || DEFAULT_LANGUAGE;
  }

  /** Each change of the language in use, by its code. */
  readonly changes: Observable<string> = this.translate.onLangChange.pipe(map((e) => e.lang));

  /** Switches to the stored language, once its catalogue is there (English if it cannot be read). */
  async restore(): Promise<void> {
    await this.apply(languageFromRecord(await this.storage.getLanguage()));
  }

  /** Switches to a language the user chose, and keeps the choice for the next start. */
  async choose(code: string): Promise<void> {
    const known = LANGUAGES.some((l) => l.code === code) ? code : DEFAULT_LANGUAGE;
    this.storage.saveLanguage({ code: known } satisfies LanguageRecord);
    await this.apply(known);
  }

  private async apply(code: string): Promise<void> {
    try {
      await firstValueFrom(this.translate.use(code));
    } catch {
      // A catalogue that cannot be loaded leaves the language in use as it was.
    }
  }

  /** Texts looked up once, ahead of time: waits for the catalogue. Missing keys come back as the key. */
  async texts(keys: readonly string[]): Promise<Record<string, string>> {
    try {
      const value = await firstValueFrom(this.translate.get([...keys]));
      const out: Record<string, string> = {};
      for (const k of keys) {
        const t = (value as Record<string, unknown>)?.[k];
        out[k] = typeof t === 'string' ? t : k;
      }
      return out;
    } catch {
      return Object.fromEntries(keys.map((k) => [k, k]));
    }
  }
}
