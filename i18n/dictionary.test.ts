// Every key the code asks for has a plain text in all four languages, with the same
// placeholders; the assembly follows its replacement rules.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from '../server/errors';
import { emptyTables, mergeBlock, mergeIfMissing } from './assemble';
import { assemble } from './index';

const ROOT = join(__dirname, '..');
const LANGS = ['fr', 'en', 'ar', 'nl'] as const;
// English and Arabic show these through the fallback to French.
const FRENCH_ONLY = new Set(['lang_fr', 'lang_en', 'lang_ar']);

function sources(dir: string): string[] {
  const out: string[] = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

// The guests' menu page has a dictionary of its own (its test holds its keys).
const OWN_DICTIONARY = new Set(['restaurant/menu-page.ts']);

// Keys named literally in calls of t(...), and err_ codes that the server raises (its
// declared list, and any code still written where the list does not reach).
function usedKeys(): Set<string> {
  const keys = new Set<string>(ERROR_CODES.map(code => `err_${code}`));
  for (const dir of ['frame', 'till', 'documents', 'catalogue', 'restaurant', 'admin']) {
    for (const f of sources(join(ROOT, dir))) {
      if (OWN_DICTIONARY.has(relative(ROOT, f).replace(/\\/g, '/'))) continue;
      for (const m of readFileSync(f, 'utf8').matchAll(/\bt\(\s*['"`]([a-z0-9_]+)['"`]\s*[,)]/g)) keys.add(m[1]);
    }
  }
  for (const f of sources(join(ROOT, 'server'))) {
    const src = readFileSync(f, 'utf8');
    for (const m of src.matchAll(/(?:fail|AppError)\(\s*['"]([a-z0-9_]+)['"]/g)) keys.add('err_' + m[1]);
    for (const m of src.matchAll(/error:\s*['"]([a-z0-9_]+)['"]/g)) keys.add('err_' + m[1]);
  }
  return keys;
}

const tables = assemble();
const placeholders = (s: string) => [...s.matchAll(/\{([a-zA-Z0-9_]+)\}/g)].map(m => m[1]).sort();

describe('dictionary', () => {
  it('has every used key in all four languages', () => {
    const missing: string[] = [];
    for (const key of usedKeys()) {
      for (const l of LANGS) {
        if (FRENCH_ONLY.has(key) && (l === 'en' || l === 'ar')) continue;
        if (!(key in tables[l])) missing.push(`${l}:${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('holds no key outside French, and plain texts only', () => {
    const bad: string[] = [];
    for (const l of LANGS) {
      for (const [key, text] of Object.entries(tables[l])) {
        if (!(key in tables.fr)) bad.push(`${l}:${key} not in fr`);
        if (!/^[a-z0-9_]+$/i.test(key)) bad.push(`${l}:${key} bad key`);
        if (!text) bad.push(`${l}:${key} empty`);
        if (/[<>"\n\r]/.test(text)) bad.push(`${l}:${key} markup, straight quote or line break`);
        if (/&(?! )/.test(text)) bad.push(`${l}:${key} ampersand`);
        if (text === key) bad.push(`${l}:${key} equals its key`);
        const ph = placeholders(text);
        if (new Set(ph).size !== ph.length) bad.push(`${l}:${key} placeholder twice`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('carries the same placeholders in the four languages', () => {
    const bad: string[] = [];
    for (const [key, fr] of Object.entries(tables.fr)) {
      for (const l of LANGS) {
        const text = tables[l][key];
        if (text !== undefined && placeholders(text).join() !== placeholders(fr).join()) bad.push(`${l}:${key}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('has every French key in Dutch, and in English and Arabic but the language names', () => {
    for (const key of Object.keys(tables.fr)) {
      expect(tables.nl[key], key).toBeDefined();
      if (!FRENCH_ONLY.has(key)) {
        expect(tables.en[key], key).toBeDefined();
        expect(tables.ar[key], key).toBeDefined();
      }
    }
    expect(tables.en.lang_fr).toBeUndefined();
  });
});

describe('assembly rules', () => {
  it('lets a later block replace an earlier text, language by language', () => {
    const t = emptyTables();
    mergeBlock(t, { mod_kitchen: { fr: 'Tickets cuisine', en: 'Kitchen tickets', ar: 'x', nl: 'y' } });
    mergeBlock(t, { mod_kitchen: { fr: 'Postes cuisine & bar', nl: 'Keuken- en barposten' } });
    expect(t.fr.mod_kitchen).toBe('Postes cuisine & bar');
    expect(t.en.mod_kitchen).toBe('Kitchen tickets');
    expect(t.nl.mod_kitchen).toBe('Keuken- en barposten');
  });

  it('keeps an existing non-empty yes or no', () => {
    const t = emptyTables();
    t.en.yes = 'Yep';
    t.fr.yes = '';
    mergeIfMissing(t, { yes: { fr: 'Oui', en: 'Yes', ar: 'نعم', nl: 'Ja' } });
    expect([t.fr.yes, t.en.yes, t.ar.yes, t.nl.yes]).toEqual(['Oui', 'Yep', 'نعم', 'Ja']);
  });
});
