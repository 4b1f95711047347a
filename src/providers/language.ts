import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

export interface Language {
  name: string;
  code: string;
}

const LANGUAGES: readonly Language[] = [
  { name: 'English', code: 'en' },
  { name: 'Spanish', code: 'es' },
  { name: 'Arabic', code: 'ar' },
];

/** Layout direction for a language: Arabic runs right to left. */
export function directionFor(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);

  getLanguages(): Language[] {
    return LANGUAGES.map((l) => ({ ...l }));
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
