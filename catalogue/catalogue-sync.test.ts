import { describe, expect, it } from 'vitest';
import { readByLines } from './catalogue-sync';

// A body that comes in parts of `size` bytes, cut anywhere (inside a line, a value, a letter).
function body(text: string, size: number): Response {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return new Response(stream);
}

// The products answer as the server lays it out: its head, then one column a line.
function columns(cols: Record<string, unknown>): string {
  const lines = Object.entries(cols).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{"etag":"e-1","form":"lean","n":3,"vcols":[],"cols":{\n${lines.join(',\n')}}}`;
}

// Texts that a cut between values must respect: commas, brackets and quotes inside them.
const tricky = (i: number) => `n°${i}, "x" [a] {b} \\ é`;

describe('readByLines', () => {
  const big = Array.from({ length: 30_000 }, (_, i) => tricky(i));
  const cols = {
    id: [1, 2, 3],
    name: big,
    options: Array.from({ length: 30_000 }, (_, i) => (i % 2 ? [i, { a: '],' }] : [])),
    unit: { all: 'pce' },
  };

  const small = { id: [1, 2, 3], name: [0, 1, 2].map(tricky), options: [[], [1, { a: '],' }], []], unit: { all: 'pce' } };

  const lists = { 'a few products': small, 'a long list': cols };

  it.each([
    ['a few products', 1],
    ['a few products', 7],
    ['a long list', 4096],
    ['a long list', 1 << 20],
  ] as const)('gives what the whole text parses to: %s, the body in parts of %i bytes', async (what, size) => {
    const text = columns(lists[what]);
    expect(await readByLines(body(text, size))).toEqual(JSON.parse(text));
  });

  it.each([
    ['an answer of one line', '{"same":true}', { same: true }],
    ['a value that is no object', '42', {}],
    ['no JSON', '{"etag":"e","cols":{\n"id":[1,', {}],
  ])('reads %s as any answer', async (_what, text, want) => {
    expect(await readByLines(body(text, 5))).toEqual(want);
  });
});
