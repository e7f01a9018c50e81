/**
 * Text catalogs: one table per language under the same keys, and the two language rules.
 * Dependency-free so main, bridge and pages share it.
 */

/** A catalog: the Chinese and the English table, both of the same shape. */
export interface Catalog<T> {
  readonly zh: T;
  readonly en: T;
}

function deepFreeze<V>(value: V): V {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value as object)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Declares a catalog whose table shape is the explicit type argument, so a key missing from
 * either table, or one that only one table has, is a compile error; the tables are frozen.
 */
export function defineCatalog<T = never>(catalog: { zh: NoInfer<T>; en: NoInfer<T> }): Catalog<T> {
  return deepFreeze({ zh: catalog.zh, en: catalog.en });
}

/** Picks the table of a catalog for the given language decision. */
export function pickTable<T>(catalog: Catalog<T>, chinese: boolean): T {
  return chinese ? catalog.zh : catalog.en;
}

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/**
 * Fills the `{name}` placeholders of a text: the first occurrence of each named placeholder is
 * replaced by the value's text. One pass over the original text, so a value that itself looks
 * like a placeholder (or holds `$&`) is inserted literally and never expanded.
 */
export function fillText(text: string, values: Record<string, string | number>): string {
  const used = new Set<string>();
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    used.add(name);
    return String(values[name]);
  });
}

/** True when a language tag (such as "zh-CN") names Chinese: it starts with "zh". */
export function isChineseLanguageTag(tag: string | null | undefined): boolean {
  return typeof tag === 'string' && tag.startsWith('zh');
}

/**
 * The page rule: the page's reported language; if that is empty, the first preferred language;
 * if there is none, "en". True when that language is Chinese.
 */
export function pageLanguageIsChinese(
  language: string | undefined,
  languages: readonly string[] | undefined,
): boolean {
  const chosen = language || (languages && languages.length > 0 ? languages[0] : '') || 'en';
  return isChineseLanguageTag(chosen);
}
