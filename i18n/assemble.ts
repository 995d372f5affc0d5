// Assembly of the dictionary tables. A block holds, per key, its texts side by side;
// a later block replaces an earlier entry for the same key, language by language.
import type { Table } from '../frame/i18n';

export type Lang = 'fr' | 'en' | 'ar' | 'nl';
export type Texts = Record<Lang, string>;
export type Block = Record<string, Texts>;
export type Tables = Record<Lang, Table>;

export function emptyTables(): Tables {
  return { fr: {}, en: {}, ar: {}, nl: {} };
}

export function mergeBlock(tables: Tables, block: Record<string, Partial<Texts>>): void {
  for (const [key, texts] of Object.entries(block)) {
    for (const l of Object.keys(texts) as Lang[]) {
      const text = texts[l];
      if (text !== undefined) tables[l][key] = text;
    }
  }
}

// The yes/no rule: an existing non-empty text wins.
export function mergeIfMissing(tables: Tables, block: Block): void {
  for (const [key, texts] of Object.entries(block)) {
    for (const l of Object.keys(texts) as Lang[]) {
      if (!tables[l][key]) tables[l][key] = texts[l];
    }
  }
}
