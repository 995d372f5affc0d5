// Labels as one HTML page (preview, print dialog): roll labels of class `lab` one per page,
// A4 sheets of class `sheet` holding their cells; barcodes as inline SVG.
import { eanValid } from '../../catalogue/barcode-key';
import { type LabelShow, LB_SHEETS, type SheetKey } from '../../documents/labels-records';

/**
 * An empty `detail`, `barcode` or `sku` leaves its part off the label. `copies` repeats the label
 * in the pages here but becomes the printer's own quantity in the ZPL and TSPL jobs.
 */
export interface LabelArticle {
  name: string;
  detail: string;
  barcode: string;
  sku: string;
  price: number;
  copies: number;
}

/**
 * An empty `shop` or `currency` is left out; `language` picks the number format and, for 'ar', a
 * right-to-left page.
 */
export interface LabelLook {
  shop: string;
  currency: string;
  decimals: number;
  language: string;
}

const escHtml = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export type Symbology = 'ean13' | 'ean8' | 'code128';

// EAN-13 and EAN-8 when the code is one (check digit right), else Code 128.
export function symbology(code: string): Symbology {
  // The check digit counts as well as the length, because the ZPL and TSPL jobs cut the last digit
  // of an EAN and let the printer add it. 5901234123457 is ean13; thirteen digits with a wrong
  // last one go out whole as Code 128.
  if (/^\d{13}$/.test(code) && eanValid(code)) return 'ean13';
  if (/^\d{8}$/.test(code) && eanValid(code)) return 'ean8';
  return 'code128';
}

/**
 * Keyed by the code alone, which is enough because the drawing takes nothing from the label's size
 * or look; the style sheet stretches it.
 */
const svgCache = new Map<string, string>();

// The barcode library is large and only labels need it: read at the first label, not at
// the server's start.
let bwip: typeof import('bwip-js/node') | null = null;
/**
 * Must be awaited before barcodeSvg, which is synchronous and cannot load the library itself.
 * Later calls keep the module already held.
 */
export async function loadBarcodes(): Promise<void> {
  bwip ??= await import('bwip-js/node');
}

// The barcode without its own text (the label prints the digits itself, at its own size).
export function barcodeSvg(code: string): string {
  const hit = svgCache.get(code);
  if (hit) return hit;
  if (!bwip) throw new Error('barcodes asked for before loadBarcodes()');
  let svg = '';
  try {
    svg = bwip.toSVG({ bcid: symbology(code), text: code, height: 10, includetext: false });
  } catch {
    // a code Code 128 cannot carry (characters outside its set) prints as text only
    svg = '';
  }
  // The bars may stretch to fill the box that the `.l-bc .bc` rule gives them. An empty drawing
  // has no tag to match and stays empty.
  svg = svg.replace('<svg ', '<svg preserveAspectRatio="none" class="bc" ');
  // Emptied whole before the new entry goes in, so the map holds at most 2001 drawings.
  if (svgCache.size > 2000) svgCache.clear();
  svgCache.set(code, svg);
  return svg;
}

const LOCALES: Record<string, string> = { fr: 'fr-BE', nl: 'nl-BE', en: 'en-GB', ar: 'fr-FR' };

export function labelMoney(n: number, look: LabelLook): string {
  // 0 is a valid choice and prints no fraction; a value outside 0 to 3 falls back to 2. In French,
  // 17.5 with 2 decimals and € gives "17,50 €".
  const d = look.decimals >= 0 && look.decimals <= 3 ? look.decimals : 2;
  const text = new Intl.NumberFormat(LOCALES[look.language] || 'fr-BE', { minimumFractionDigits: d, maximumFractionDigits: d }).format(n);
  return look.currency ? `${text} ${look.currency}` : text;
}

/**
 * Explicit sizes win only when both are numbers; otherwise the roll name is read, "40x25" giving
 * 40 by 25 mm. A missing or unreadable name gives 50 by 30.
 */
export function labelSize(format: { roll?: string; w?: number; h?: number }): { w: number; h: number } {
  if (typeof format.w === 'number' && typeof format.h === 'number') return { w: format.w, h: format.h };
  const m = /^(\d+)x(\d+)$/.exec(format.roll || '50x30');
  return m ? { w: Number(m[1]), h: Number(m[2]) } : { w: 50, h: 30 };
}

function labelInner(a: LabelArticle, show: LabelShow, look: LabelLook): string {
  const parts: string[] = [];
  if (show.shop && look.shop) parts.push(`<div class="l-shop" dir="auto">${escHtml(look.shop)}</div>`);
  if (show.name) {
    const name = a.detail ? `${a.name} ${a.detail}` : a.name;
    parts.push(`<div class="l-name" dir="auto">${escHtml(name)}</div>`);
  }
  if (show.price) parts.push(`<div class="l-price">${escHtml(labelMoney(a.price, look))}</div>`);
  // The digits print even when the drawing came back empty.
  if (show.barcode && a.barcode)
    parts.push(`<div class="l-bc">${barcodeSvg(a.barcode)}<div class="l-code">${escHtml(a.barcode)}</div></div>`);
  const foot = [show.sku && a.sku ? escHtml(a.sku) : '', show.vat && show.vat_text ? escHtml(show.vat_text) : ''].filter(Boolean);
  if (foot.length) parts.push(`<div class="l-foot" dir="auto">${foot.join(' · ')}</div>`);
  return parts.join('');
}

/**
 * The smaller of the height and width ratios sets the text size: 40 by 25 mm at scale 1 gives
 * min(25/30, 40/50) = 0.8, so the price is 4.2 × 0.8 = 3.36 mm high.
 */
function styleBlock(w: number, h: number, scale: number, page: string): string {
  const mm = (n: number) => `${Math.round(n * 100) / 100}mm`;
  // text sizes follow the label's height, then the chosen factor
  const base = Math.min(h / 30, w / 50) * scale;
  return (
    `<style>@page{size:${page};margin:0}*{box-sizing:border-box}html,body{margin:0;padding:0}` +
    `body{font-family:Arial,Helvetica,sans-serif;color:#000;-webkit-print-color-adjust:exact;print-color-adjust:exact}` +
    `.lab,.cell{width:${mm(w)};height:${mm(h)};padding:1.2mm;overflow:hidden;display:flex;flex-direction:column;` +
    `align-items:center;justify-content:space-between;text-align:center;line-height:1.1;background:#fff}` +
    `.lab{page-break-after:always;break-after:page}.lab:last-child{page-break-after:auto;break-after:auto}` +
    `.l-shop{font-size:${mm(2.1 * base)};font-weight:bold;white-space:nowrap;overflow:hidden;max-width:100%}` +
    `.l-name{font-size:${mm(2.8 * base)};max-height:2.3em;overflow:hidden;max-width:100%}` +
    `.l-price{font-size:${mm(4.2 * base)};font-weight:bold;white-space:nowrap}` +
    `.l-bc{flex:1 1 auto;min-height:0;width:100%;display:flex;flex-direction:column;align-items:center}` +
    `.l-bc .bc{flex:1 1 auto;min-height:${mm(4)};width:88%;height:auto}` +
    `.l-code{font-size:${mm(1.9 * base)};letter-spacing:.05em}` +
    `.l-foot{font-size:${mm(1.8 * base)};white-space:nowrap;overflow:hidden;max-width:100%}` +
    `.sheet{width:210mm;height:297mm;display:grid;align-content:start;justify-content:start;background:#fff;` +
    `page-break-after:always;break-after:page}.sheet:last-child{page-break-after:auto;break-after:auto}</style>`
  );
}

/**
 * Only the title is escaped here; `style` and `body` go in as markup, so texts must be escaped
 * before, as labelInner does.
 */
function page(title: string, style: string, body: string, rtl: boolean): string {
  return `<!doctype html><html${rtl ? ' dir="rtl"' : ''}><head><meta charset="utf-8"><title>${escHtml(title)}</title>${style}</head><body>${body}</body></html>`;
}

// Every copy of every article, in order.
function* copies(articles: LabelArticle[]): Generator<LabelArticle> {
  for (const a of articles) for (let i = 0; i < a.copies; i++) yield a;
}

export function rollHTML(articles: LabelArticle[], show: LabelShow, look: LabelLook, size: { w: number; h: number }): string {
  const scale = show.scale ?? 1.3;
  const body: string[] = [];
  for (const a of copies(articles)) body.push(`<div class="lab">${labelInner(a, show, look)}</div>`);
  return page('Labels', styleBlock(size.w, size.h, scale, `${size.w}mm ${size.h}mm`), body.join(''), look.language === 'ar');
}

export function sheetHTML(articles: LabelArticle[], show: LabelShow, look: LabelLook, sheet: SheetKey, skip: number): string {
  const s = LB_SHEETS[sheet];
  const scale = show.scale ?? 1.3;
  const per = s.cols * s.rows;
  // the sheet's labels centred on the page
  const left = (210 - s.cols * s.w) / 2;
  const top = (297 - s.rows * s.h) / 2;
  // The padding centres the grid and stays inside the 210 by 297 mm sheet because the style block
  // sets border-box sizing.
  const grid = `grid-template-columns:repeat(${s.cols},${s.w}mm);grid-auto-rows:${s.h}mm;padding:${top.toFixed(2)}mm ${left.toFixed(2)}mm`;
  // With 24 places a skip of 64 becomes 23 empty cells, so the first label still lands on the
  // first sheet.
  const cells: string[] = [];
  // places already used on the first sheet; a whole empty sheet is never printed
  for (let i = 0; i < Math.min(skip, per - 1); i++) cells.push('<div class="cell"></div>');
  for (const a of copies(articles)) cells.push(`<div class="cell">${labelInner(a, show, look)}</div>`);
  const sheets: string[] = [];
  for (let i = 0; i < cells.length; i += per) sheets.push(`<div class="sheet" style="${grid}">${cells.slice(i, i + per).join('')}</div>`);
  return page('Labels', styleBlock(s.w, s.h, scale, 'A4'), sheets.join(''), look.language === 'ar');
}
