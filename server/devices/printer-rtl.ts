// Arabic on a receipt printer without a driver: letters shaped into their joined forms,
// each line put in visual order (printers print left to right), and every form folded onto
// one the Arabic code page cp864 holds.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import reshaper from 'arabic-persian-reshaper';

const shaper = (reshaper as { ArabicShaper: { convertArabic(s: string): string } }).ArabicShaper;

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const LTR = /[A-Za-z0-9\u00c0-\u024f]/;
const MIRROR: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '<': '>', '>': '<', '«': '»', '»': '«' };

export const hasArabic = (s: string) => ARABIC.test(s);

// Shaped Arabic letters, first code point of the letter's forms, and how many forms it has.
const FOUR_FORMS = [0xfe89, 0xfe8f, 0xfe95, 0xfe99, 0xfe9d, 0xfea1, 0xfea5, 0xfeb1, 0xfeb5, 0xfeb9, 0xfebd, 0xfec1, 0xfec5, 0xfec9, 0xfecd, 0xfed1, 0xfed5, 0xfed9, 0xfedd, 0xfee1, 0xfee5, 0xfee9, 0xfef1];
const CP864 = new Set(CodepageEncoder.getCodepoints('cp864', true));

// A form the code page lacks falls back to a sibling it has: medial to initial, initial
// and final to isolated.
function fold(ch: string): string {
  const c = ch.codePointAt(0) || 0;
  if (CP864.has(c) || c < 0xfe70 || c > 0xfeff) return ch;
  const base = FOUR_FORMS.find((b) => c >= b && c < b + 4);
  const tries = base !== undefined ? (c - base === 3 ? [base + 2, base] : [base]) : c % 2 === 0 ? [c - 1] : [];
  for (const x of tries) if (CP864.has(x)) return String.fromCodePoint(x);
  return ch;
}

// One line of a right-to-left document, in the order a left-to-right printer must print it.
export function visualLine(s: string): string {
  if (!hasArabic(s)) return s;
  const chars = Array.from(shaper.convertArabic(s)).map(fold);
  const kind = chars.map((ch) => (ARABIC.test(ch) ? 'R' : LTR.test(ch) ? 'L' : 'N'));
  // A neutral between two left-to-right characters joins them; any other neutral follows
  // the paragraph's direction.
  for (let i = 0; i < kind.length; i++) {
    if (kind[i] !== 'N') continue;
    let j = i;
    while (j < kind.length && kind[j] === 'N') j++;
    let p = i - 1;
    const left = p >= 0 ? kind[p] : 'R';
    const right = j < kind.length ? kind[j] : 'R';
    const k = left === 'L' && right === 'L' ? 'L' : 'R';
    for (p = i; p < j; p++) kind[p] = k;
    i = j - 1;
  }
  const runs: { k: string; s: string[] }[] = [];
  chars.forEach((ch, i) => {
    const last = runs[runs.length - 1];
    if (last && last.k === kind[i]) last.s.push(ch);
    else runs.push({ k: kind[i], s: [ch] });
  });
  return runs
    .reverse()
    .map((r) => (r.k === 'R' ? r.s.reverse().map((ch) => MIRROR[ch] || ch).join('') : r.s.join('')))
    .join('');
}
