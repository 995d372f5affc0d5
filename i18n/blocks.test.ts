// Each key has its texts in one block, so a wording changed in one place is the wording shown:
// a second block with the same key would silently win over the first. The keep-existing blocks
// only fill gaps and may repeat a key.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Texts } from './assemble';
import { BLOCKS } from './index';

type AnyBlock = Record<string, Partial<Texts>>;

// Keys that stand in more than one block, each with the names of its blocks in load order.
function keysInSeveralBlocks(blocks: AnyBlock[], nameOf: (b: AnyBlock, i: number) => string): string[] {
  const where = new Map<string, string[]>();
  blocks.forEach((b, i) => {
    for (const key of Object.keys(b)) where.set(key, [...(where.get(key) ?? []), nameOf(b, i)]);
  });
  return [...where].filter(([, names]) => names.length > 1).map(([key, names]) => `${key}: ${names.join(', ')}`);
}

// Every exported block of the dictionary modules, by file and name, to say where a key stands.
const names = new Map<object, string>();
for (const file of readdirSync(__dirname)) {
  if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
  const mod: Record<string, unknown> = await import(`./${file}`);
  for (const [name, value] of Object.entries(mod)) if (value && typeof value === 'object') names.set(value, `${file} ${name}`);
}

describe('one block per key', () => {
  it('finds no key in two blocks of the load order', () => {
    expect(keysInSeveralBlocks(BLOCKS, (b, i) => names.get(b) ?? `block ${i}`)).toEqual([]);
  });

  it('names a key defined twice and both of its blocks, once per key', () => {
    const a = { pay: { fr: 'Encaisser' }, cash: { fr: 'Espèces' } };
    const b = { pay: { fr: 'Payer' } };
    const c = { pay: { nl: 'Afrekenen' }, card: { fr: 'Carte' } };
    const label = ['A', 'B', 'C'];
    expect(keysInSeveralBlocks([a, b, c], (_, i) => label[i])).toEqual(['pay: A, B, C']);
    expect(keysInSeveralBlocks([a, { card: { fr: 'Carte' } }], (_, i) => label[i])).toEqual([]);
  });
});
