// Arabic on a receipt printer without a driver: letters shaped into their joined forms,
// each line put in visual order (printers print left to right), and every form folded onto
// one the Arabic code page cp864 holds.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import reshaper from 'arabic-persian-reshaper';

const shaper = (reshaper as { ArabicShaper: { convertArabic(s: string): string } }).ArabicShaper;

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const LTR = /[A-Za-z0-9\u00c0-\u024f]/;
const TERMINATOR = /[#$%+\-€£°]/;
const MIRROR: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '<': '>', '>': '<', '«': '»', '»': '«' };

export const hasArabic = (s: string) => ARABIC.test(s);

// Shaped Arabic letters, first code point of the letter's forms, and how many forms it has.
const FOUR_FORMS = [
  0xfe89, 0xfe8f, 0xfe95, 0xfe99, 0xfe9d, 0xfea1, 0xfea5, 0xfeb1, 0xfeb5, 0xfeb9, 0xfebd, 0xfec1, 0xfec5, 0xfec9, 0xfecd, 0xfed1, 0xfed5,
  0xfed9, 0xfedd, 0xfee1, 0xfee5, 0xfee9, 0xfef1,
];
const CP864 = new Set(CodepageEncoder.getCodepoints('cp864', true));

// Letters the code page lacks, printed as the nearest one it holds: the Farsi yeh forms
// the shaper gives alef maksura, alef with hamza below as alef, the dash as a hyphen, the
// single guillemets of a menu path as angle brackets.
const NEAREST: Record<number, number> = {
  0xfbfc: 0xfeef,
  0xfbfd: 0xfef0,
  0xfbfe: 0xfef3,
  0xfbff: 0xfef4,
  0xfe87: 0xfe8d,
  0xfe88: 0xfe8e,
  0xfef9: 0xfefb,
  0xfefa: 0xfefc,
  0x2013: 0x2d,
  0x2014: 0x2d,
  0x2019: 0x27,
  0x201c: 0x22,
  0x201d: 0x22,
  0x2039: 0x3c,
  0x203a: 0x3e,
};

// A form the code page lacks falls back to a sibling it has: medial to initial, initial
// and final to isolated. Vowel marks, which the code page has no room for, are left out,
// and so are direction marks: the line is put in visual order here.
function fold(ch: string): string {
  let c = ch.codePointAt(0) || 0;
  if (c >= 0x064b && c <= 0x0652) return '';
  if (c === 0x200e || c === 0x200f || c === 0x061c) return '';
  if (!CP864.has(c) && NEAREST[c]) c = NEAREST[c];
  ch = String.fromCodePoint(c);
  if (CP864.has(c) || c < 0xfe70 || c > 0xfeff) return ch;
  const base = FOUR_FORMS.find(b => c >= b && c < b + 4);
  const tries = base !== undefined ? (c - base === 3 ? [base + 2, base] : [base]) : c % 2 === 0 ? [c - 1] : [];
  for (const x of tries) if (CP864.has(x)) return String.fromCodePoint(x);
  return ch;
}

// One line of a right-to-left document, in the order a left-to-right printer must print it.
export function visualLine(s: string): string {
  if (!hasArabic(s)) return s;
  const chars = Array.from(shaper.convertArabic(s)).map(fold).filter(Boolean);
  const kind = chars.map(ch => (ARABIC.test(ch) ? 'R' : LTR.test(ch) ? 'L' : 'N'));
  // number signs and currency marks touching a number go with it (#5, 10 %, 12 €)
  for (let i = 0; i < chars.length; i++) {
    if (kind[i] !== 'N' || !TERMINATOR.test(chars[i])) continue;
    const nextDigit = /[0-9]/.test(chars[i + 1] || '');
    const prevDigit = /[0-9]/.test(chars[i - 1] || '');
    if (nextDigit || prevDigit) kind[i] = 'L';
  }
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
    .map(r =>
      r.k === 'R'
        ? r.s
            .reverse()
            .map(ch => MIRROR[ch] || ch)
            .join('')
        : r.s.join(''),
    )
    .join('');
}
