import { getSetting } from './settings';

export type Lang = 'en' | 'cn';

/** "CN" exactly selects Chinese; anything else, or nothing, English. */
export function currentLang(): Lang {
  return getSetting('lang') === 'CN' ? 'cn' : 'en';
}

export interface TextTable<K extends string> {
  readonly en: Readonly<Record<K, string>>;
  readonly cn: Readonly<Record<K, string>>;
}

export function texts<K extends string>(table: TextTable<K>, lang: Lang): Readonly<Record<K, string>> {
  return table[lang];
}

/** The language tag of a text table's column, for `lang` attributes: screen readers and fonts go by it. */
export function langTag(lang: Lang): string {
  return lang === 'cn' ? 'zh-CN' : 'en';
}

/** Puts the values into a text's "{name}" places, in one pass: a value is never read as a place or a pattern. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}
