// A line document laid out on a receipt printer's character grid: every element becomes
// physical lines of at most `columns` characters, already in the order they print.
import type { PrintDoc } from '../../documents/records';
import { visualLine } from './printer-rtl';

export type Align = 'left' | 'center' | 'right';

export type PhysLine =
  | { k: 'text'; s: string; align: Align; bold: boolean; tall: boolean }
  | { k: 'img'; w: number; h: number; bits: Uint8Array }
  | { k: 'feed'; n: number };

export interface LayoutOpts {
  columns: number;
  rtl: boolean;
}

const len = (s: string) => Array.from(s).length;

function wrap(s: string, width: number): string[] {
  const out: string[] = [];
  for (const para of s.split('\n')) {
    let line = '';
    for (const word of para.split(' ')) {
      const w = Array.from(word);
      if (len(line) + (line ? 1 : 0) + w.length <= width) {
        line += (line ? ' ' : '') + word;
        continue;
      }
      if (line) out.push(line);
      // a word longer than the line is cut
      let rest = w;
      while (rest.length > width) {
        out.push(rest.slice(0, width).join(''));
        rest = rest.slice(width);
      }
      line = rest.join('');
    }
    out.push(line);
  }
  return out;
}

const pad = (n: number) => ' '.repeat(Math.max(0, n));

function cut(s: string, width: number): string {
  const a = Array.from(s);
  return a.length > width ? a.slice(0, width).join('') : s;
}

export function layout(doc: PrintDoc, opts: LayoutOpts): PhysLine[] {
  const W = opts.columns;
  const vis = (s: string) => (opts.rtl ? visualLine(s) : s);
  const out: PhysLine[] = [];
  for (const el of doc) {
    switch (el.t) {
      case 'text': {
        let align: Align = el.a === 'c' ? 'center' : el.a === 'r' ? 'right' : 'left';
        // the start of a right-to-left line is its right edge
        if (opts.rtl && align !== 'center') align = align === 'left' ? 'right' : 'left';
        for (const l of wrap(el.s, W)) out.push({ k: 'text', s: vis(l), align, bold: !!el.b, tall: el.h === 2 });
        break;
      }
      case 'lr': {
        let start = vis(el.l);
        const end = vis(el.r);
        const tall = el.h === 2;
        const room = W - len(end) - 1;
        const lines: string[] = [];
        if (len(start) > room) {
          const parts = wrap(el.l, Math.max(8, room));
          for (const p of parts.slice(0, -1)) lines.push(vis(p));
          start = vis(parts[parts.length - 1]);
        }
        const [a, b] = opts.rtl ? [end, start] : [start, end];
        if (opts.rtl) {
          for (const l of lines) out.push({ k: 'text', s: pad(W - len(l)) + l, align: 'left', bold: !!el.b, tall });
        } else {
          for (const l of lines) out.push({ k: 'text', s: l, align: 'left', bold: !!el.b, tall });
        }
        out.push({ k: 'text', s: a + pad(Math.max(1, W - len(a) - len(b))) + b, align: 'left', bold: !!el.b, tall });
        break;
      }
      case 'cols': {
        const n = el.c.length;
        const first = Math.max(4, W - (n - 1) * Math.floor(W / n));
        const rest = n > 1 ? Math.floor((W - first) / (n - 1)) : 0;
        const cells = el.c.map((c, i) => {
          const v = cut(vis(c), i === 0 ? first - 1 : rest - 1);
          return i === 0 ? v + pad(first - len(v)) : pad(rest - len(v)) + v;
        });
        let line = cells.join('');
        if (opts.rtl) {
          // the first column stands at the right edge
          const mirrored = el.c.map((c, i) => {
            const v = cut(vis(c), i === 0 ? first - 1 : rest - 1);
            return i === 0 ? pad(first - len(v)) + v : v + pad(rest - len(v));
          });
          line = mirrored.reverse().join('');
        }
        out.push({ k: 'text', s: line, align: 'left', bold: !!el.b, tall: false });
        break;
      }
      case 'hr':
        out.push({ k: 'text', s: '-'.repeat(W), align: 'left', bold: false, tall: false });
        break;
      case 'feed':
        out.push({ k: 'feed', n: Math.min(10, Math.max(1, Math.trunc(el.n))) });
        break;
      case 'img':
        out.push({ k: 'img', w: el.w, h: el.h, bits: new Uint8Array(Buffer.from(el.data, 'base64')) });
        break;
      default:
        break;
    }
  }
  return out;
}

// What the paper shows, as plain text; pictures as a framed placeholder of their size.
export function renderText(lines: PhysLine[], columns: number): string {
  const rows: string[] = [];
  for (const l of lines) {
    if (l.k === 'feed') for (let i = 0; i < l.n; i++) rows.push('');
    else if (l.k === 'img') rows.push(centre(`[image ${l.w}×${l.h}]`, columns));
    else {
      const s = l.align === 'center' ? centre(l.s, columns) : l.align === 'right' ? pad(columns - len(l.s)) + l.s : l.s;
      rows.push(s.replace(/\s+$/, ''));
    }
  }
  return rows.join('\n') + '\n';
}

function centre(s: string, columns: number): string {
  return pad(Math.floor((columns - len(s)) / 2)) + s;
}
