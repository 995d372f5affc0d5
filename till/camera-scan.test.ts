/*
 * Checks the two pure functions of the camera scanner, which take plain numbers and device facts
 * and return plain data, so no camera, photo or decoder takes part. The first group pins the
 * order, sizes and surfaces of the decoding tries; the second pins which way of scanning a device
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { capabilities, tryPlan } from './camera-scan';

/**
 * The sizes tried for one angle and crop, in plan order.
 */
const at = (W: number, H: number, angle: number, crop: number) =>
  tryPlan(W, H)
    .filter(x => x.angle === angle && x.crop === crop)
    .map(x => x.size);

describe('the try plan of a photo', () => {
  // The crops are 4000, 2400 and 1400 wide. Angles 0 and 90 give 3 + 3 + 2 tries each, as 1800
  // exceeds 1400; 45 and -45 give 3 each: 16 + 6 = 22.
  it('orders the tries angle, then crop, then size, and skips the two that would enlarge', () => {
    const plan = tryPlan(4000, 3000);
    expect(plan).toHaveLength(22);
    expect(plan.slice(0, 3).map(x => [x.angle, x.crop, x.size])).toEqual([
      [0, 1, 1200],
      [0, 1, 800],
      [0, 1, 1800],
    ]);
    expect([...new Set(plan.map(x => x.angle))]).toEqual([0, 90, 45, -45]);
  });

  // A size that would need no shrinking is dropped unless it is 1200, so even a 600 × 400 photo
  // keeps one try.
  it.each([
    [1000, 750, 0, 1, [1200, 800]],
    [4000, 3000, 0, 1, [1200, 800, 1800]],
    [4000, 3000, 90, 0.6, [1200, 800, 1800]],
    [4000, 3000, 0, 0.35, [1200, 800]],
    [4000, 3000, 45, 1, [1200]],
    [600, 400, 0, 1, [1200]],
  ])('%d × %d at %d°, crop %d: sizes %j', (W, H, angle, crop, sizes) => {
    expect(at(W, H, angle, crop)).toEqual(sizes);
  });

  // At 90 degrees the surface swaps its sides. At 45 degrees each side is (1000 + 750) × 0.7071,
  // rounded to 1237.
  it('never enlarges and draws a turned crop on a surface that holds it', () => {
    for (const x of tryPlan(4000, 3000)) expect(Math.max(x.w, x.h)).toBeLessThanOrEqual(x.size);
    const straight = tryPlan(1000, 750).find(x => x.angle === 0 && x.size === 1200)!;
    expect([straight.w, straight.h, straight.surfaceW, straight.surfaceH]).toEqual([1000, 750, 1000, 750]);
    const upright = tryPlan(1000, 750).find(x => x.angle === 90 && x.size === 800 && x.crop === 1)!;
    expect([upright.w, upright.h, upright.surfaceW, upright.surfaceH]).toEqual([800, 600, 600, 800]);
    const tilted = tryPlan(1000, 750).find(x => x.angle === 45 && x.crop === 1)!;
    expect([tilted.surfaceW, tilted.surfaceH]).toEqual([1237, 1237]);
  });
});

describe('what the device offers', () => {
  // The expected triple is live, photo, either. The iPad row is recognised by MacIntel with more
  // than one touch point.
  it.each([
    [
      'a secure PC page with a camera',
      { secure: true, camera: true, ua: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux', touch: 0 },
      [true, false, true],
    ],
    [
      'a phone over plain http',
      { secure: false, camera: true, ua: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux', touch: 5 },
      [false, true, true],
    ],
    [
      'an iPad that says it is a Mac',
      { secure: false, camera: false, ua: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', touch: 5 },
      [false, true, true],
    ],
    [
      'a PC without camera over http',
      { secure: false, camera: false, ua: 'Mozilla/5.0 (Windows NT 10.0)', platform: 'Win32', touch: 0 },
      [false, false, false],
    ],
  ])('%s', (_n, env, [live, photo, any]) => {
    expect(capabilities(env)).toEqual({ SW_LIVE: live, PHOTO_SCAN: photo, SW_CAMERA: any });
  });
});
