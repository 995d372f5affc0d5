/*
 * Checks the logo raster from the pure arithmetic up to the cached job: sizes and keys, then
 * contrast and dithering on small arrays, then logoRaster with its drawing step replaced. The
 * replacement in logoDeps returns plain pixel values, so no canvas or image loading is needed. The
 * cache and that step are shared by the module, so the last group restores both after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ditherPack, LOGO_CACHE, levels, logoDeps, logoRaster, type Picture, rasterKey, rasterSize } from './logo';

const bytes = (b64: string) => [...atob(b64)].map(c => c.charCodeAt(0));
const uniform = (w: number, h: number, v: number): Picture => ({ w, h, lum: new Float64Array(w * h).fill(v) });

describe('raster sizes', () => {
  // On 576 dots the width starts at 60 %, 345.6, cut to a multiple of 8: 344. A 1000 × 100 picture
  // then gets 34.4, rounded to 34. A 100 × 1000 one would be 3440 high, so its width is worked
  // back from 240 and gives 24.
  it.each([
    [1000, 100, 576, { w: 344, h: 34 }],
    [100, 1000, 576, { w: 24, h: 240 }],
    [500, 500, 384, { w: 224, h: 224 }],
    [400, 100, 576, { w: 344, h: 86 }],
    // a height just over 240 keeps the width and is capped
    [300, 210, 576, { w: 344, h: 240 }],
    [500, 500, 576, { w: 240, h: 240 }],
    [100000, 10, 576, { w: 344, h: 0 }],
  ])('a %i × %i picture on %i dots', (pw, ph, dots, size) => {
    expect(rasterSize(pw as number, ph as number, dots as number)).toEqual(size);
  });

  it('keys a raster by paper width, address length and its last 96 characters', () => {
    const src = 'data:image/png;base64,' + 'A'.repeat(200);
    expect(rasterKey(src, 384)).toBe('384:' + src.length + ':' + src.slice(-96));
  });
});

describe('dithering and packing', () => {
  it('packs ink pixels eight a byte, the leftmost in the high bit', () => {
    // Values of exactly 0 and 255 leave no error to spread, so the bits repeat the input:
    // 10101010, then 11110000.
    const v = new Float64Array([0, 255, 0, 255, 0, 255, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
    expect([...ditherPack(v, 16, 1)]).toEqual([0xaa, 0xf0]);
  });

  it('spreads a mid grey into about half ink, passing errors right and down', () => {
    const bits = ditherPack(new Float64Array(64).fill(127.5), 8, 8);
    // Counts the 1 digits of each byte; half of 64 pixels is 32, and the bounds allow 4 either
    // way.
    const ink = [...bits].reduce((n, b) => n + b.toString(2).split('1').length - 1, 0);
    expect(ink).toBeGreaterThanOrEqual(28);
    expect(ink).toBeLessThanOrEqual(36);
    // the first pixel is ink (below 128) and hands its error to the right: the next is paper
    expect(bits[0] & 0xc0).toBe(0x80);
  });

  it('stretches a picture with contrast over the whole range', () => {
    // The spread of 50 is above the minimum of 24, so 125 becomes 127.5 before the contrast factor
    // of 1.3; both ends pass the range and are clamped.
    const v = levels([100, 150, 125]);
    expect(v[0]).toBe(0);
    expect(v[1]).toBe(255);
    expect(v[2]).toBeCloseTo((127.5 - 128) * 1.3 + 128, 5);
  });

  it.each([
    ['a blank white picture', 255, 0],
    ['a nearly white picture', 250, 0],
    ['a solid black picture', 0, 64],
  ])('does not stretch %s into a black block', (_name, lum, inkBits) => {
    // A flat picture has no spread. Stretched, its values would fall to 0 and print as ink; left
    // alone, 250 rises past 255 and is clamped to paper.
    const v = levels(new Float64Array(64).fill(lum));
    const bits = ditherPack(v, 8, 8);
    expect([...bits].reduce((n, b) => n + b.toString(2).split('1').length - 1, 0)).toBe(inkBits);
  });
});

describe('logoRaster', () => {
  const real = logoDeps.draw;
  afterEach(() => {
    logoDeps.draw = real;
    LOGO_CACHE.clear();
  });

  it('rasterises a logo once per paper width and shares a pending raster', async () => {
    const calls: number[] = [];
    logoDeps.draw = async (_src, dots) => {
      calls.push(dots);
      const { w, h } = rasterSize(500, 500, dots);
      return uniform(w, h, 0);
    };
    // The second call comes while the first is still pending and gets the same promise, hence the
    // same object.
    const [a, b] = await Promise.all([logoRaster('data:logo', 576), logoRaster('data:logo', 576)]);
    expect(a).toBe(b);
    const narrow = await logoRaster('data:logo', 384);
    await logoRaster('data:logo', 384);
    expect(calls).toEqual([576, 384]);
    expect(a).toMatchObject({ t: 'img', w: 240, h: 240 });
    expect(narrow).toMatchObject({ w: 224, h: 224 });
    // Each row of 224 dots takes 28 bytes, 6272 in all.
    expect(bytes(narrow.data)).toHaveLength((224 / 8) * 224);
  });

  it('fails for a picture whose height rounds to 0, and tries again next time', async () => {
    let n = 0;
    logoDeps.draw = async () => {
      n++;
      return { w: 344, h: 0, lum: new Float64Array(0) };
    };
    await expect(logoRaster('data:wide', 576)).rejects.toThrow();
    // The failed job takes itself out of the cache, so the next call draws again and n reaches 2.
    expect(LOGO_CACHE.size).toBe(0);
    await expect(logoRaster('data:wide', 576)).rejects.toThrow();
    expect(n).toBe(2);
  });
});
