/*
 * Feeds literal frames to the pure functions of scale-protocols and compares the results exactly,
 * with no port and no clock. The frames stand as splitFrames would hand them over, their closing
 * CR LF or ETX already cut off, and the framing tests cover that cut itself. Weights are expected
 * in kilograms whatever unit the frame carries.
 */
import { describe, expect, it } from 'vitest';
import { parseFrame, requestOf, scannerCode, splitFrames, unescapeCommand } from './scale-protocols';

describe('each protocol on recorded frames', () => {
  // toKg rounds to six decimals, which is why exact values can stand here: 2.20 lb × 0.45359237 =
  // 0.997903214 becomes 0.997903.
  it.each([
    ['continu', 'ST,GS,+  1.234kg', { kg: 1.234, stable: true }],
    ['continu', 'US,GS,+  0.500kg', { kg: 0.5, stable: false }],
    ['continu', 'ST,NT,-  0.020kg', { kg: -0.02, stable: true }],
    ['continu', 'ST,GS,+   250.4 g', { kg: 0.2504, stable: true }],
    ['continu', 'ST,GS,+  2.20 lb', { kg: 0.997903, stable: true }],
    ['continu', '  1,250 kg', { kg: 1.25, stable: true }],
    ['continu', 'OL,GS,+  -----kg', { overload: true }],
    ['sics', 'S S      1.234 kg', { kg: 1.234, stable: true }],
    ['sics', 'S D      0.870 kg', { kg: 0.87, stable: false }],
    ['sics', 'S S     512.0 g', { kg: 0.512, stable: true }],
    ['sics', 'S +', { overload: true }],
    ['sics', 'S -', { overload: true }],
    ['nci', '\n  1.234KG\r\nS00\r', { kg: 1.234, stable: true }],
    ['nci', '\n  0.750KG\r\nS10\r', { kg: 0.75, stable: false }],
    ['nci', '\n  2.50LB\r\nS00\r', { kg: 1.133981, stable: true }],
    ['nci', '\n^^^^^^\r\nS02\r', { overload: true }],
    ['cas_enq', '\x01\x02S 01.234kg\x10', { kg: 1.234, stable: true }],
    ['cas_enq', '\x01\x02U 00.500kg\x10', { kg: 0.5, stable: false }],
    ['cas_enq', '\x01\x02S 0250.0 g\x10', { kg: 0.25, stable: true }],
    ['cas_enq', '\x01\x02F 99.999kg\x10', { overload: true }],
  ] as const)('%s %j', (protocol, frame, want) => {
    expect(parseFrame(protocol, frame)?.weight).toEqual(want);
  });

  // The whole frame is compared here because a Magellan line carries either a weight or a code.
  // S1101234 gives 01234 / 1000 = 1.234 kg; in S08FF96385074 the id FF must be tried before F, or
  // an F would stay in front of the code.
  it.each([
    ['S1101234', { weight: { kg: 1.234, stable: true } }],
    ['S1410', { weight: { kg: 0, stable: false } }],
    ['S1411', { weight: { overload: true } }],
    ['S08F5449000000996', { code: '5449000000996' }],
    ['S08FF96385074', { code: '96385074' }],
    ['S08A012345678905', { code: '012345678905' }],
  ])('magellan %j', (frame, want) => {
    expect(parseFrame('magellan', frame)).toEqual(want);
  });

  // Null makes the reader go on waiting for a later frame until its time-out, so a busy "S I" is
  // not an error.
  it.each([
    ['continu', 'hello'],
    ['sics', 'S I'],
    ['sics', 'ES'],
    ['cas_enq', 'garbage'],
  ] as const)('%s %j is no weight', (protocol, frame) => {
    expect(parseFrame(protocol, frame)).toBeNull();
  });
});

describe('framing', () => {
  it('keeps an unfinished line for the next chunk', () => {
    expect(splitFrames('continu', 'ST,GS,+ 1.0kg\r\nST,GS')).toEqual({ frames: ['ST,GS,+ 1.0kg'], rest: 'ST,GS' });
  });
  // CR and LF occur inside an NCI frame; cutting there would part the weight from its status
  // bytes.
  it('ends NCI and CAS frames at ETX', () => {
    expect(splitFrames('nci', '\n 1.0KG\r\nS00\r\x03\n 2.0')).toEqual({ frames: ['\n 1.0KG\r\nS00\r'], rest: '\n 2.0' });
  });
  it('asks each polled protocol its way and the continuous one never', () => {
    expect(requestOf('continu')).toBeNull();
    expect(requestOf('sics')?.toString()).toBe('S\r\n');
    expect(requestOf('cas_enq')).toEqual(Buffer.from([5]));
    expect(requestOf('custom', 'P\\r\\n')?.toString()).toBe('P\r\n');
    expect(requestOf('custom', '')).toBeNull();
    expect(unescapeCommand('\\x1bW')).toBe('\x1bW');
  });
  it('takes a scanner line without its control characters and refuses an endless one', () => {
    expect(scannerCode('\x025449000000996\x03')).toBe('5449000000996');
    // 64 characters is the longest code taken, so 65 is the first length refused.
    expect(scannerCode('x'.repeat(65))).toBeNull();
    expect(scannerCode('   ')).toBeNull();
  });
});
