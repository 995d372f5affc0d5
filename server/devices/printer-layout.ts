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
    // a line's leading blanks are its indent (the note under a kitchen item)
    const lead = /^ */.exec(para)![0];
    let line = lead.length < width ? lead : '';
    let fresh = true;
    for (const word of para.slice(lead.length).split(' ')) {
      const w = Array.from(word);
      if (len(line) + (fresh ? 0 : 1) + w.length <= width) {
        line += (fresh ? '' : ' ') + word;
        fresh = false;
        continue;
      }
      if (!fresh) out.push(line);
      // a word longer than the line is cut
      let rest = w;
      while (rest.length > width) {
        out.push(rest.slice(0, width).join(''));
        rest = rest.slice(width);
      }
      line = rest.join('');
      fresh = line === '';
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

type Cols = Extract<PrintDoc[number], { t: 'cols' }>;

// Consecutive rows of the same number of cells form one table and share their column widths:
// even columns while every cell fits; an amount column too narrow for its longest cell widens
// to it, at the cost of the first column, so that no amount is ever cut.
function tableRuns(doc: PrintDoc, W: number, vis: (s: string) => string) {
  const colWidths = new Map<Cols, number[]>();
  const runOf = new Map<Cols, string[][]>();
  for (let i = 0; i < doc.length; i++) {
    const head = doc[i];
    if (head.t !== 'cols') continue;
    const run: Cols[] = [];
    while (i < doc.length && doc[i].t === 'cols' && (doc[i] as Cols).c.length === head.c.length) run.push(doc[i++] as Cols);
    i--;
    const rows = run.map(r => r.c.map(vis));
    const n = head.c.length;
    const first = Math.max(4, W - (n - 1) * Math.floor(W / n));
    const rest = n > 1 ? Math.floor((W - first) / (n - 1)) : 0;
    const widths = head.c.map((_c, k) => (k === 0 ? first : Math.max(rest, ...rows.map(r => len(r[k]) + 1))));
    widths[0] = W - widths.slice(1).reduce((a, b) => a + b, 0);
    for (const r of run) {
      colWidths.set(r, widths);
      runOf.set(r, rows);
    }
  }
  return { colWidths, runOf };
}

export function layout(doc: PrintDoc, opts: LayoutOpts): PhysLine[] {
  const W = opts.columns;
  const vis = (s: string) => (opts.rtl ? visualLine(s) : s);
  const out: PhysLine[] = [];
  const { colWidths, runOf } = tableRuns(doc, W, vis);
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
        const widths = colWidths.get(el)!;
        const cells = el.c.map(c => vis(c));
        // no room left for the first column's longest text: it gets a line of its own above the amounts
        const alone = widths[0] - 1 < Math.max(...runOf.get(el)!.map(r => len(r[0])));
        if (alone && cells[0]) {
          for (const l of wrap(el.c[0], W))
            out.push({ k: 'text', s: vis(l), align: opts.rtl ? 'right' : 'left', bold: !!el.b, tall: false });
          if (cells.length === 1) break;
        }
        const parts = cells.map((v, i) => {
          if (i === 0) v = alone ? '' : cut(v, widths[0] - 1);
          const room = Math.max(0, widths[i] - len(v));
          if (opts.rtl) return i === 0 ? pad(room) + v : v + pad(room);
          return i === 0 ? v + pad(room) : pad(room) + v;
        });
        // right to left, the first column stands at the right edge
        const line = (opts.rtl ? parts.reverse() : parts).join('');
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
