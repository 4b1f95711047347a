/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The catalogues against the sources: every text key that a template or the
 * code names must have its text in English, Spanish and Arabic, so a screen
 * never shows a raw key or falls back to English in another language.
 *
 * A key is any quoted literal made of upper-case words joined by "_" (some
 * keys end in "?"), wherever it stands: piped through `translate`, looked up
 * in code, or kept in a table whose entries are translated later. Upper-case
 * literals that are not text keys are listed in NOT_KEYS.
 */

const ROOT = process.cwd();
const LANGUAGES = ['en', 'es', 'ar'] as const;

/** Upper-case literals in the sources that are not text keys, and why. */
const NOT_KEYS: Readonly<Record<string, string>> = {
  GET: 'the HTTP method',
  UTC: 'a time zone name (the build date is the day in UTC)',
};

/**
 * Keys whose Spanish or Arabic text may be the English one: names and
 * codes that read the same in every language.
 */
const SAME_IN_EVERY_LANGUAGE: ReadonlySet<string> = new Set<string>([]);

const KEY_LITERAL = /(['"`])([A-Z][A-Z0-9_]*[A-Z0-9?])\1/g;
/** A literal piped through translate or looked up in code, whatever it looks like. */
const LOOKUPS = [/(['"])([^'"\n]+)\1\s*\|\s*translate\b/g, /\btranslate\.(?:instant|get|stream)\(\s*(['"])([^'"\n]+)\1/g];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') out.push(...sourceFiles(path));
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** Every key the sources name, with the files that name it. */
export function keysInSources(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const note = (key: string, file: string) => {
    const where = found.get(key) ?? [];
    if (!where.includes(file)) where.push(file);
    found.set(key, where);
  };
  for (const file of files) {
    const text = read(file);
    for (const m of text.matchAll(KEY_LITERAL)) if (!(m[2] in NOT_KEYS)) note(m[2], file);
    for (const pattern of LOOKUPS) for (const m of text.matchAll(pattern)) note(m[2], file);
  }
  return found;
}

function catalogueText(lang: string): string {
  return readFileSync(join(ROOT, 'public/assets/i18n', `${lang}.json`), 'utf8');
}

const catalogues = Object.fromEntries(LANGUAGES.map((l) => [l, JSON.parse(catalogueText(l)) as Record<string, unknown>]));

describe('catalogue coverage', () => {
  const files = sourceFiles(join(ROOT, 'src'));
  const used = keysInSources(files, (f) => readFileSync(f, 'utf8'));

  it('finds keys wherever the sources name them', () => {
    const sample = {
      'a.html': `<b>{{ 'FIRST_KEY' | translate }}</b> {{ "lower text" | translate }}`,
      'b.ts': `const rows = [{ label: 'IN_A_TABLE' }]; t.instant('FORGOT?'); this.translate.get("odd key"); fetch(u, { method: 'GET' });`,
    } as Record<string, string>;
    const keys = keysInSources(Object.keys(sample), (f) => sample[f]);
    expect([...keys.keys()].sort()).toEqual(['FIRST_KEY', 'FORGOT?', 'IN_A_TABLE', 'lower text', 'odd key']);
  });

  it('the sources name a fair share of the catalogue', () => {
    // Guards the scan itself: a broken pattern would find nothing and pass.
    expect(used.size).toBeGreaterThan(Object.keys(catalogues['en']).length / 2);
    expect(used.get('FORGOT_PASSWORD?')).toBeDefined();
  });

  it.each(LANGUAGES)('every key used is in the %s catalogue', (lang) => {
    const missing = [...used].filter(([key]) => typeof catalogues[lang][key] !== 'string').map(([key, where]) => `${key} (${where.map((w) => w.slice(ROOT.length + 1)).join(', ')})`);
    expect(missing, `add these keys to public/assets/i18n/${lang}.json, or list a literal that is no key in NOT_KEYS`).toEqual([]);
  });

  it.each(['es', 'ar'])('the %s catalogue holds every English key, and no other', (lang) => {
    const en = Object.keys(catalogues['en']);
    const other = Object.keys(catalogues[lang]);
    expect(en.filter((k) => !other.includes(k)), 'untranslated').toEqual([]);
    expect(other.filter((k) => !en.includes(k)), 'unknown to English').toEqual([]);
  });

  it.each(['es', 'ar'])('the %s texts are translations, not English copies', (lang) => {
    const en = catalogues['en'] as Record<string, string>;
    const copies = Object.keys(catalogues[lang]).filter((k) => catalogues[lang][k] === en[k] && !SAME_IN_EVERY_LANGUAGE.has(k));
    expect(copies).toEqual([]);
  });

  it('Arabic texts are written in Arabic', () => {
    const latinOnly = Object.entries(catalogues['ar']).filter(([k, v]) => !SAME_IN_EVERY_LANGUAGE.has(k) && !/[\u0600-\u06ff]/.test(String(v)));
    expect(latinOnly).toEqual([]);
  });

  it.each(LANGUAGES)('the %s catalogue is flat, with sorted keys and non-empty texts', (lang) => {
    const entries = Object.entries(catalogues[lang]);
    expect(entries.filter(([, v]) => typeof v !== 'string' || v.trim() === '').map(([k]) => k)).toEqual([]);
    const keys = entries.map(([k]) => k);
    expect(keys).toEqual([...keys].sort());
    // A key written twice would hide its first text.
    expect((catalogueText(lang).match(/^\s*"[^"]+"\s*:/gm) ?? []).length).toBe(keys.length);
  });
});
