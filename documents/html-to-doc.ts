// Turns a printed HTML page into the line document a receipt printer prints without a
// browser. The classes c, r, b, big, warn, feed, logo and vat carry meaning on paper.
import type { Align, PrintDoc, PrintElement } from './records';

/**
 * IMG is listed here too, so walk has to test for a logo before it consults this set.
 */
const SKIPPED = new Set(['STYLE', 'SCRIPT', 'IMG', 'HEAD', 'META', 'TITLE']);
/**
 * Rows and cells are absent on purpose of the walk: a table is handed whole to tableRows. The set
 * and the selector below both derive from this list and so cannot drift apart.
 */
const BLOCKS = ['DIV', 'P', 'H1', 'H2', 'H3', 'H4', 'TABLE', 'HR', 'UL', 'OL', 'LI', 'SECTION'];
const BLOCK_SET = new Set(BLOCKS);
const BLOCK_SELECTOR = BLOCKS.join(',').toLowerCase();

const isBlock = (el: Element) => BLOCK_SET.has(el.tagName);
const holdsBlocks = (el: Element) => !!el.querySelector(BLOCK_SELECTOR);
const hasClass = (el: Element, c: string) => el.classList.contains(c);

// Text nodes in order, BR as a line break, skipped tags giving nothing.
function textOf(node: Node): string {
  // Type 3 is a text node and type 1 an element; anything else, such as a comment, gives nothing.
  if (node.nodeType === 3) return (node as Text).data;
  if (node.nodeType !== 1) return '';
  const el = node as Element;
  if (el.tagName === 'BR') return '\n';
  if (SKIPPED.has(el.tagName)) return '';
  let s = '';
  for (const c of Array.from(el.childNodes)) s += textOf(c);
  return s;
}

/**
 * Folds blanks within a line, trims each line and drops empty ones. Line breaks from the source
 * survive as real breaks, unlike in a browser, while two BR in a row leave no empty line; blank
 * paper takes a feed element.
 */
export function cleanText(s: string): string {
  return s
    .replace(/[ \t\u00a0]+/g, ' ')
    .split(/\r\n|\r|\n/)
    .map(l => l.trim())
    .filter(Boolean)
    .join('\n');
}

/**
 * Reads the inline style only, never a style sheet. The property must follow the start or a
 * semicolon, so asking for color would not match background-color.
 */
function styleOf(el: Element, prop: string): string {
  const m = new RegExp('(?:^|;)\\s*' + prop + '\\s*:\\s*([^;]+)', 'i').exec(el.getAttribute('style') || '');
  return m ? m[1].trim().toLowerCase() : '';
}

function isLarge(el: Element): boolean {
  if (hasClass(el, 'big') || el.tagName === 'H1' || el.tagName === 'H2') return true;
  // The fraction is cut off before comparing: 15.9px counts as 15 and is not large.
  const size = parseInt(styleOf(el, 'font-size'), 10);
  return Number.isFinite(size) && size >= 16;
}

function isBold(el: Element): boolean {
  if (hasClass(el, 'b') || hasClass(el, 'warn')) return true;
  if (/^(H[1-6]|B|STRONG)$/.test(el.tagName)) return true;
  if (styleOf(el, 'font-weight') === 'bold') return true;
  const kids = el.children;
  // The children list ignores loose text, so a single B is not proof enough. The texts are
  // compared as well: "Moitié <b>gras</b>" has one child but stays normal.
  if (kids.length === 1 && (kids[0].tagName === 'B' || kids[0].tagName === 'STRONG')) {
    return cleanText(textOf(el)) === cleanText(textOf(kids[0]));
  }
  return false;
}

// The nearest ancestor (the element included, the body excluded) that sets an alignment.
function alignOf(el: Element): Align {
  for (let e: Element | null = el; e && e.tagName !== 'BODY' && e.tagName !== 'HTML'; e = e.parentElement) {
    // Centre is tested before right, so an element with both classes is centred. Between nested
    // elements the inner one wins, because the climb stops at the first match.
    if (hasClass(e, 'c') || hasClass(e, 'warn') || styleOf(e, 'text-align') === 'center' || e.tagName === 'H1' || e.tagName === 'H2')
      return 'c';
    if (hasClass(e, 'r')) return 'r';
  }
  return 'l';
}

function feedCount(el: Element): number {
  const n = parseInt(el.getAttribute('data-n') || '', 10);
  return Number.isFinite(n) ? Math.min(10, Math.max(1, n)) : 1;
}

function tableRows(table: Element, out: PrintElement[]): void {
  const vat = hasClass(table, 'vat');
  for (const tr of Array.from(table.querySelectorAll('tr'))) {
    const cells = Array.from(tr.children).filter(c => c.tagName === 'TD' || c.tagName === 'TH');
    if (!cells.length) continue;
    // A row element has a single weight, so one bold or heading cell makes the whole row bold.
    const b = isBold(tr) || cells.some(c => c.tagName === 'TH' || isBold(c));
    const h = isLarge(tr) ? 2 : 1;
    // Only a VAT table keeps three or more cells as columns. Elsewhere the last cell goes right
    // and the others are joined on the left: "2 x", "Café", "5,00" becomes "2 x Café" and "5,00".
    if (vat && cells.length >= 3) {
      out.push({ t: 'cols', c: cells.map(c => cleanText(textOf(c))), b });
    } else if (cells.length >= 2) {
      const l = cleanText(cells.slice(0, -1).map(textOf).join(' '));
      out.push({ t: 'lr', l, r: cleanText(textOf(cells[cells.length - 1])), b, h });
    } else {
      out.push({ t: 'text', s: cleanText(textOf(cells[0])), a: 'l', b, h });
    }
  }
}

/**
 * Collects neighbouring inline nodes in a buffer and writes them as one text element when a block,
 * logo or feed interrupts them. Each of those must flush first, or the text before it would print
 * after it.
 */
function walk(container: Element, out: PrintElement[]): void {
  let buffer: Node[] = [];
  const flush = () => {
    const s = cleanText(buffer.map(textOf).join(''));
    if (s) {
      // Blank text nodes around a lone bold element do not make it a mixed run.
      const pieces = buffer.filter(n => n.nodeType === 1 || (n as Text).data.trim() !== '');
      const lone = pieces.length === 1 && pieces[0].nodeType === 1 && isBold(pieces[0] as Element);
      out.push({ t: 'text', s, a: alignOf(container), b: lone || isBold(container), h: isLarge(container) ? 2 : 1 });
    }
    // Emptied even when nothing was written, so white space between blocks does not leak into the
    // next run.
    buffer = [];
  };
  for (const node of Array.from(container.childNodes)) {
    if (node.nodeType === 3) {
      buffer.push(node);
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    if (el.tagName === 'IMG' && hasClass(el, 'logo') && el.hasAttribute('src')) {
      flush();
      out.push({ t: 'logo', src: el.getAttribute('src') || '' });
    } else if (SKIPPED.has(el.tagName)) {
      // nothing on paper
    } else if (hasClass(el, 'feed')) {
      flush();
      out.push({ t: 'feed', n: feedCount(el) });
    } else if (!isBlock(el) && !holdsBlocks(el)) {
      buffer.push(el);
    } else {
      flush();
      if (el.tagName === 'HR') out.push({ t: 'hr' });
      else if (el.tagName === 'TABLE') tableRows(el, out);
      else if (holdsBlocks(el)) walk(el, out);
      else {
        const s = cleanText(textOf(el));
        if (s) out.push({ t: 'text', s, a: alignOf(el), b: isBold(el), h: isLarge(el) ? 2 : 1 });
      }
    }
  }
  // Text after the last block has nothing behind it to trigger a flush.
  flush();
}

/**
 * Needs an environment with DOMParser. Empty input yields an empty list.
 */
export function htmlToDoc(html: string): PrintDoc {
  const doc = new DOMParser().parseFromString(html || '', 'text/html');
  const out: PrintElement[] = [];
  if (doc.body) walk(doc.body, out);
  return out;
}
