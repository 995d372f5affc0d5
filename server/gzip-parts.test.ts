/*
 * Checks that gzipParts builds a valid gzip stream from compressed and stored parts. Each stream
 * is unpacked with zlib's own gunzipSync and compared with textOf, so the expected text never
 * passes through the compression code.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipParts, Part, type Parts, textOf } from './gzip-parts';

const big = Array.from({ length: 4000 }, (_, i) => `{"id":${i},"name":"Croque – été ${i}"}`).join(',');

describe('gzipParts', () => {
  // The long plain part is 70000 + 2 × 40000 = 150000 bytes, hence three stored blocks of at most
  // 65535.
  it.each<[string, () => Parts]>([
    [
      'a shared part, a stamp and another shared part',
      () => [new Part('{"orders":[' + big + '],"now":'), '"2026-12-26 12:00:00"', new Part(',"recent":[]}')],
    ],
    ['a plain part longer than one stored block', () => ['x'.repeat(70000) + 'é'.repeat(40000), new Part('fin')]],
    ['empty parts', () => [new Part(''), '', new Part('{}'), '']],
    ['nothing at all', () => []],
  ])('unpacks to the text of its parts: %s', (_name, make) => {
    const parts = make();
    // gunzipSync also throws when the trailer's checksum or length is wrong.
    expect(gunzipSync(gzipParts(parts)).toString('utf8')).toBe(textOf(parts));
  });

  it('serves one compressed part to answers that differ around it', () => {
    const head = new Part('{"orders":[' + big + '],"now":');
    const tail = new Part('}');
    const a = gzipParts([head, '"12:00:00"', tail]);
    const b = gzipParts([head, '"12:00:04"', tail]);
    expect([gunzipSync(a).toString(), gunzipSync(b).toString()]).toEqual([
      textOf([head, '"12:00:00"', tail]),
      textOf([head, '"12:00:04"', tail]),
    ]);
    expect(a.length).toBeLessThan(head.raw.length / 5);
  });
});
