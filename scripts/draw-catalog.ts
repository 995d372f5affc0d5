// Draws every picture of the menu templates and the photo catalogue, and writes their
// data and credits, into res/web/catalog/. The pictures are the project's own: simple
// dishes drawn from shapes (a plate or a glass and the food on it), coloured by kind, so
// nothing is taken from elsewhere. Run: npx tsx scripts/draw-catalog.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { type Item, itemsOf, type Kind, LEBANESE, type MenuSource, TEMPLATES } from './catalog-menus';

/**
 * Width and height in pixels. The shapes in draw() have fixed coordinates for 400, so another size
 * would crop them or leave a margin, not scale them.
 */
const SIZE = 400;
const OUT = join(import.meta.dirname, '..', 'res', 'web', 'catalog');

type RGB = [number, number, number];
/**
 * Needs the six-digit form with its #: '#e9b35f' is cut at 1, 3 and 5 and gives 233, 179, 95.
 */
const hex = (h: string): RGB => [1, 3, 5].map(i => Number.parseInt(h.slice(i, i + 2), 16)) as RGB;

/**
 * An opaque picture in memory, four bytes a pixel, row by row. Shapes are mixed into what is
 * already there, so the order of the calls decides what lies on top.
 */
class Canvas {
  px = new Uint8Array(SIZE * SIZE * 4);
  constructor(bg: RGB) {
    for (let i = 0; i < SIZE * SIZE; i++) this.px.set([...bg, 255], i * 4);
  }
  private blend(x: number, y: number, c: RGB, a: number): void {
    // Shapes may hang over the edge. Without the test on x, a pixel at x = 400 would land at the
    // start of the next row.
    if (x < 0 || y < 0 || x >= SIZE || y >= SIZE || a <= 0) return;
    const i = (y * SIZE + x) * 4;
    // `a` is the share of the new colour: 100 under 200 at 0.5 becomes 150. The fourth byte stays
    // 255.
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - a) + c[k] * a);
  }
  // A filled ellipse, rotated by `rot`, with a soft edge one pixel wide.
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB, rot = 0, alpha = 1): void {
    // The larger radius covers the ellipse at any rotation; the 2 extra pixels leave room for the
    // soft edge.
    const r = Math.max(rx, ry) + 2;
    const cos = Math.cos(rot);
    const sin = Math.sin(rot);
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const dx = x - cx;
        const dy = y - cy;
        // The offset is turned back into the ellipse's own axes and divided by the radii, so the
        // outline lies where the length of (u, v) is 1.
        const u = (dx * cos + dy * sin) / rx;
        const v = (-dx * sin + dy * cos) / ry;
        // Roughly the distance to the outline in pixels, negative inside. For a circle of radius
        // 10, a pixel 9.5 from the centre is fully covered, one at 10 half, one at 10.5 not at
        // all.
        const d = (Math.sqrt(u * u + v * v) - 1) * Math.min(rx, ry);
        this.blend(x, y, c, alpha * Math.min(1, Math.max(0, 0.5 - d)));
      }
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1): void {
    for (let y = Math.round(y0); y < y0 + h; y++) for (let x = Math.round(x0); x < x0 + w; x++) this.blend(x, y, c, alpha);
  }
  // A trapezoid (glass or cup), narrower at the bottom by `taper` on each side.
  glass(cx: number, top: number, bottom: number, w: number, taper: number, c: RGB, alpha = 1): void {
    for (let y = Math.round(top); y < bottom; y++) {
      // Half the width at this row. For the coffee cup (top 170, bottom 300, width 170, taper 30)
      // it is 85 at the top and 70 at y = 235, nearing 55 at the bottom.
      const half = w / 2 - (taper * (y - top)) / (bottom - top);
      for (let x = Math.round(cx - half); x < cx + half; x++) this.blend(x, y, c, alpha);
    }
  }
  jpeg(): Buffer {
    return Buffer.from(jpeg.encode({ data: this.px, width: SIZE, height: SIZE }, 72).data);
  }
}

// A small repeatable random series per picture, so a drawing is the same at every run.
function seeded(key: string): () => number {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits of the product, which a plain multiplication would round
  // away.
  for (const ch of key) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    // The mixed state is kept for the next call. `>>> 0` makes it unsigned and the division by 2
    // to the 32nd gives 0 up to but not including 1, so an index made from it stays inside its
    // array.
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

/**
 * The position of a colour matters: draw() uses pal[0] to pal[3] for particular parts, such as
 * base, sauce and two toppings for a pizza. The Record type demands an entry for every kind.
 */
const PALETTE: Record<Kind, string[]> = {
  pizza: ['#e9b35f', '#c0392b', '#f5e6a8', '#2e7d32'],
  pasta: ['#f2d16b', '#b83a1b', '#e8c15a', '#6b8e23'],
  dish: ['#8d5524', '#f4d35e', '#4caf50', '#d35400'],
  salad: ['#6ab04c', '#badc58', '#eb4d4b', '#f9ca24'],
  soup: ['#d35400', '#e67e22', '#f5cba7', '#27ae60'],
  burger: ['#d49a4a', '#6d3b1e', '#4caf50', '#f1c40f'],
  fries: ['#f6c445', '#e8a317', '#c0392b', '#fff3c4'],
  sandwich: ['#e0b46c', '#8e5b2a', '#58a942', '#e74c3c'],
  dessert: ['#f8e1c6', '#6f3c1d', '#f48fb1', '#ffffff'],
  cake: ['#c68642', '#5d2e0f', '#f7d794', '#e84393'],
  bread: ['#c98b3c', '#a0612a', '#e8c07d', '#7a4a1e'],
  pastry: ['#e3a857', '#b87333', '#f6d7a7', '#5d3a1a'],
  coffee: ['#6f4e37', '#c8a27a', '#ffffff', '#3e2723'],
  soft: ['#e74c3c', '#f39c12', '#3498db', '#2ecc71'],
  beer: ['#f5b041', '#fdf2e9', '#d68910', '#ffffff'],
  wine: ['#7b241c', '#f5eef8', '#c0392b', '#f9e79f'],
  cocktail: ['#58d68d', '#f7dc6f', '#ec7063', '#ffffff'],
  sushi: ['#fdfefe', '#fa8072', '#e74c3c', '#f5b7b1'],
  maki: ['#1b2631', '#fdfefe', '#fa8072', '#58d68d'],
  platter: ['#1b2631', '#fa8072', '#fdfefe', '#58d68d'],
  mezze: ['#e9d8a6', '#94d2bd', '#ca6702', '#ae2012'],
  grill: ['#8b4513', '#cd853f', '#556b2f', '#d2691e'],
  sauce: ['#fffbe6', '#f4d03f', '#e74c3c', '#f5b041'],
};
const DRINKS: Kind[] = ['coffee', 'soft', 'beer', 'wine', 'cocktail'];

/**
 * The same key, kind and tint give the same picture. Each rnd() or pick() call moves the series
 * on, so adding or reordering one changes whatever is drawn after it.
 */
export function draw(key: string, kind: Kind, tint: string): Buffer {
  const rnd = seeded(key);
  const pal = PALETTE[kind].map(hex);
  // A quarter of the tint and three quarters of a light grey, so backgrounds stay pale: a channel
  // of 0 becomes 176, one of 255 becomes 240.
  const bg = hex(tint).map(v => Math.round(v * 0.25 + 235 * 0.75)) as RGB;
  const c = new Canvas(bg);
  const pick = () => pal[Math.floor(rnd() * pal.length)];
  if (DRINKS.includes(kind)) {
    c.ellipse(200, 350, 120, 22, [0, 0, 0], 0, 0.12);
    if (kind === 'coffee') {
      c.ellipse(200, 300, 150, 40, [250, 250, 250]);
      c.glass(200, 170, 300, 170, 30, [255, 255, 255]);
      c.ellipse(200, 172, 85, 22, pal[0]);
      c.ellipse(200, 172, 60, 14, pal[1], 0, 0.8);
      c.ellipse(300, 230, 28, 40, [255, 255, 255]);
      // Filling the middle with the background colour turns the white ellipse into a ring, the
      // cup's handle.
      c.ellipse(300, 230, 14, 24, bg);
    } else {
      const liquid = kind === 'soft' ? pick() : pal[0];
      const w = kind === 'wine' || kind === 'cocktail' ? 150 : 130;
      c.glass(200, 90, 330, w, kind === 'wine' ? 55 : 18, [235, 240, 245], 0.9);
      // 14 narrower than the glass, which leaves a wall of about 7 pixels on each side, and begun
      // 50 lower, so the glass looks not quite full.
      c.glass(200, 140, 325, w - 14, kind === 'wine' ? 50 : 16, liquid, 0.95);
      if (kind === 'beer') c.rect(133, 110, 134, 34, pal[1]);
      for (let i = 0; i < 6; i++) c.ellipse(160 + rnd() * 80, 180 + rnd() * 120, 5, 5, [255, 255, 255], 0, 0.5);
      if (kind === 'cocktail' || kind === 'soft') c.ellipse(255, 110, 30, 30, pal[1]);
    }
    return c.jpeg();
  }
  // A plate, then the food on it.
  c.ellipse(205, 215, 175, 175, [0, 0, 0], 0, 0.1);
  c.ellipse(200, 205, 175, 175, [250, 250, 250]);
  c.ellipse(200, 205, 140, 140, [238, 238, 238]);
  switch (kind) {
    case 'pizza':
      c.ellipse(200, 205, 125, 125, pal[0]);
      c.ellipse(200, 205, 108, 108, pal[1]);
      // A topping's centre is less than 85 from the middle and its radius is 12, so it stays
      // within the 108 of the sauce.
      for (let i = 0; i < 14; i++) {
        const a = rnd() * Math.PI * 2;
        const r = rnd() * 85;
        c.ellipse(200 + Math.cos(a) * r, 205 + Math.sin(a) * r, 12, 12, rnd() < 0.5 ? pal[2] : pal[3]);
      }
      break;
    case 'burger':
      // Built from the bottom up, each layer covering part of the one below; the top bun comes
      // last.
      c.ellipse(200, 260, 110, 35, pal[0]);
      c.ellipse(200, 225, 115, 25, pal[2]);
      c.ellipse(200, 205, 110, 28, pal[1]);
      c.ellipse(200, 185, 112, 15, pal[3]);
      c.ellipse(200, 150, 110, 60, pal[0]);
      for (let i = 0; i < 8; i++) c.ellipse(140 + rnd() * 120, 120 + rnd() * 40, 4, 2.5, [250, 240, 210], rnd());
      break;
    case 'fries':
      c.glass(200, 190, 320, 170, 20, pal[2]);
      for (let i = 0; i < 16; i++) c.rect(130 + rnd() * 130, 90 + rnd() * 60, 14, 110, rnd() < 0.5 ? pal[0] : pal[1]);
      // The carton is drawn again over the fries, whose lower ends all fall below its rim at 190.
      // At 0.85 they show through faintly.
      c.glass(200, 190, 320, 170, 20, pal[2], 0.85);
      break;
    case 'sushi':
    case 'maki':
    case 'platter': {
      const n = kind === 'platter' ? 9 : 5;
      for (let i = 0; i < n; i++) {
        // Rows of three with a small random shift: piece 4 sits near x 200, y 215. Five pieces
        // fill one row and two places of the next.
        const x = 110 + (i % 3) * 90 + rnd() * 10;
        const y = 130 + Math.floor(i / 3) * 85 + rnd() * 10;
        // On a platter the odd pieces are the long shape and the even ones the round one.
        if (kind === 'sushi' || (kind === 'platter' && i % 2)) {
          c.ellipse(x, y + 10, 38, 22, pal[0]);
          c.ellipse(x, y - 2, 40, 18, pal[1], 0.1);
        } else {
          c.ellipse(x, y, 32, 32, pal[0]);
          c.ellipse(x, y, 24, 24, pal[1]);
          c.ellipse(x, y, 11, 11, rnd() < 0.5 ? pal[2] : pal[3]);
        }
      }
      break;
    }
    case 'bread':
    case 'pastry':
      c.ellipse(200, 210, kind === 'bread' ? 150 : 110, kind === 'bread' ? 60 : 70, pal[0], -0.3);
      c.ellipse(200, 200, kind === 'bread' ? 135 : 95, kind === 'bread' ? 45 : 55, pal[2], -0.3, 0.5);
      // The marks climb to the right, from (140, 190) to (260, 154), following the tilt of the
      // loaf.
      for (let i = 0; i < 4; i++) c.ellipse(140 + i * 40, 190 + i * -12, 18, 6, pal[1], -0.9);
      break;
    case 'cake':
    case 'dessert':
      c.ellipse(200, 235, 100, 45, pal[1]);
      // The rectangle joins the middles of the two ellipses, both 100 wide on each side, so the
      // three together look like a cylinder.
      c.rect(100, 165, 200, 70, pal[0]);
      c.ellipse(200, 165, 100, 40, pal[2]);
      c.ellipse(200 + rnd() * 30, 140, 22, 22, pal[3]);
      break;
    case 'soup':
      c.ellipse(200, 205, 120, 120, [255, 255, 255]);
      c.ellipse(200, 205, 100, 100, pal[0]);
      for (let i = 0; i < 10; i++) c.ellipse(150 + rnd() * 100, 160 + rnd() * 90, 6, 6, pal[3]);
      break;
    case 'sauce':
      c.ellipse(200, 215, 80, 80, [255, 255, 255]);
      c.ellipse(200, 215, 66, 66, pick());
      break;
    default: {
      // dishes, salads, mezze, grills, pasta, sandwiches: heaps of the kind's colours
      const n = kind === 'salad' ? 40 : 22;
      for (let i = 0; i < n; i++) {
        const a = rnd() * Math.PI * 2;
        // An evenly spread radius crowds the pieces towards the middle, which gives a heap and not
        // an even layer.
        const r = rnd() * 95;
        const size = kind === 'salad' ? 16 + rnd() * 14 : 20 + rnd() * 28;
        c.ellipse(200 + Math.cos(a) * r, 205 + Math.sin(a) * r, size, size * (0.55 + rnd() * 0.4), pick(), rnd() * 3);
      }
    }
  }
  return c.jpeg();
}

const CC0 = 'https://creativecommons.org/publicdomain/zero/1.0/';
const SOURCE = 'scripts/draw-catalog.ts';
const AUTHOR = 'Quorvik POS';

function credit(it: Item, tpl: boolean) {
  return {
    key: it.key,
    label: it.fr,
    title: `${it.key}.jpg (${it.kind})`,
    author: AUTHOR,
    license: 'CC0',
    license_url: CC0,
    source: SOURCE,
    modified: true,
    ...(tpl ? { tpl: true } : {}),
  };
}

/**
 * nl and ar are left out when missing or empty, so a reader of the JSON finds no blank names.
 */
const names = (m: { fr: string; en: string; nl?: string; ar?: string }) => ({
  fr: m.fr,
  en: m.en,
  ...(m.nl ? { nl: m.nl } : {}),
  ...(m.ar ? { ar: m.ar } : {}),
});

/**
 * Items keep their key, which is also the name of their picture: key `x` goes with x.jpg.
 */
function menuData(m: MenuSource) {
  return {
    key: m.key,
    names: names(m),
    icon: m.icon,
    color: m.color,
    categories: m.categories.map(c => ({
      names: names(c),
      icon: c.icon,
      color: c.color,
      items: itemsOf(c.items).map(it => ({
        key: it.key,
        names: { fr: it.fr, en: it.en },
        price: it.price,
        kind: it.kind,
        favorite: it.favorite,
      })),
    })),
  };
}

/**
 * The three JSON files are written after the last picture, so a bad key stops the run before any
 * of them is touched, though pictures already drawn remain.
 */
export function main(): void {
  mkdirSync(OUT, { recursive: true });
  const credits: ReturnType<typeof credit>[] = [];
  // Shared by the catalogue and all templates, because their pictures go into one folder and a
  // repeated key would overwrite an earlier one.
  const seen = new Set<string>();
  const picture = (it: Item, tint: string, tpl: boolean) => {
    // 1 to 31 lower-case letters, digits or underscores; the key becomes a file name as it stands.
    if (!/^[a-z0-9_]{1,31}$/.test(it.key) || seen.has(it.key)) throw new Error(`picture key ${it.key}`);
    seen.add(it.key);
    writeFileSync(join(OUT, `${it.key}.jpg`), draw(it.key, it.kind, tint));
    credits.push(credit(it, tpl));
  };
  // Each picture takes its tint from the colour of its category. The last argument marks the
  // credits of template pictures, which the count at the end relies on.
  for (const c of LEBANESE.categories) for (const it of itemsOf(c.items)) picture(it, c.color, false);
  for (const m of TEMPLATES) for (const c of m.categories) for (const it of itemsOf(c.items)) picture(it, c.color, true);
  writeFileSync(join(OUT, 'credits.json'), JSON.stringify(credits, null, 1));
  writeFileSync(join(OUT, 'templates.json'), JSON.stringify(TEMPLATES.map(menuData), null, 1));
  writeFileSync(join(OUT, 'catalog-lb.json'), JSON.stringify(menuData(LEBANESE), null, 1));
  console.log(`${credits.length} pictures, ${credits.filter(c => c.tpl).length} for the templates`);
}

main();
