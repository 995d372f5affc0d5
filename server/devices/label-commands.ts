// Label printer languages: ZPL (Zebra) and TSPL (TSC and most cheap thermal label printers),
// one job per request, each article's copies as the printer's own quantity.
import type { LabelShow } from '../../documents/labels-records';
import { type LabelArticle, type LabelLook, labelMoney, symbology } from './label-render';

export interface LabelMedia {
  w: number;
  h: number;
  dpi: number;
  // TSPL only: the gap between labels in mm
  gap: number;
}

interface Line {
  text: string;
  size: number; // mm
  bold?: boolean;
}

function lines(a: LabelArticle, show: LabelShow, look: LabelLook): { top: Line[]; foot: Line[] } {
  const scale = show.scale ?? 1.3;
  const top: Line[] = [];
  if (show.shop && look.shop) top.push({ text: look.shop, size: 2.1 * scale });
  if (show.name) top.push({ text: a.detail ? `${a.name} ${a.detail}` : a.name, size: 2.8 * scale });
  if (show.price) top.push({ text: labelMoney(a.price, look), size: 4.2 * scale, bold: true });
  const foot: Line[] = [];
  const f = [show.sku && a.sku ? a.sku : '', show.vat && show.vat_text ? show.vat_text : ''].filter(Boolean).join(' · ');
  if (f) foot.push({ text: f, size: 1.8 * scale });
  return { top, foot };
}

// Field data in ZPL: ^FH lets the escape character stand before hex codes, so that no text
// can end the field or start a command.
function zplText(s: string): string {
  return [...Buffer.from(s.replace(/[\r\n]+/g, ' '), 'utf8')]
    .map(b =>
      b === 0x5e || b === 0x7e || b === 0x5f || b < 0x20 || b > 0x7e ? '_' + b.toString(16).padStart(2, '0') : String.fromCharCode(b),
    )
    .join('');
}

export function zplLabels(articles: LabelArticle[], show: LabelShow, look: LabelLook, media: LabelMedia): string {
  const dot = media.dpi / 25.4;
  const W = Math.round(media.w * dot);
  const H = Math.round(media.h * dot);
  const m = Math.round(1.2 * dot);
  const out: string[] = [];
  for (const a of articles) {
    const { top, foot } = lines(a, show, look);
    const job = [`^XA^CI28^PW${W}^LL${H}^LH0,0`];
    let y = m;
    for (const l of top) {
      const h = Math.round(l.size * dot);
      job.push(`^FO${m},${y}^A0N,${h},${l.bold ? Math.round(h * 1.1) : h}^FB${W - 2 * m},1,0,C^FH_^FD${zplText(l.text)}^FS`);
      y += h + Math.round(0.6 * dot);
    }
    const footH = foot.length ? Math.round(foot[0].size * dot) + m : m;
    if (show.barcode && a.barcode) {
      const bcH = Math.max(Math.round(4 * dot), H - y - footH - Math.round(3 * dot));
      const kind = symbology(a.barcode);
      const cmd = kind === 'ean13' ? `^BEN,${bcH},Y,N` : kind === 'ean8' ? `^B8N,${bcH},Y,N` : `^BCN,${bcH},Y,N,N`;
      // EAN data goes without its check digit: the printer adds it
      const data = kind === 'code128' ? a.barcode : a.barcode.slice(0, -1);
      job.push(`^FO${m * 2},${y}^BY2${cmd}^FH_^FD${zplText(data)}^FS`);
    }
    for (const l of foot) {
      const h = Math.round(l.size * dot);
      job.push(`^FO${m},${H - m - h}^A0N,${h},${h}^FB${W - 2 * m},1,0,C^FH_^FD${zplText(l.text)}^FS`);
    }
    job.push(`^PQ${a.copies},0,1,Y^XZ`);
    out.push(job.join('\n'));
  }
  return out.join('\n') + '\n';
}

// Text in TSPL: a double quote is written \["], and a line break would end the command.
function tsplText(s: string): string {
  return s.replace(/[\r\n]+/g, ' ').replace(/"/g, '\\["]');
}

export function tsplLabels(articles: LabelArticle[], show: LabelShow, look: LabelLook, media: LabelMedia): string {
  const dot = media.dpi / 25.4;
  const W = Math.round(media.w * dot);
  const H = Math.round(media.h * dot);
  const m = Math.round(1.2 * dot);
  const out = [`SIZE ${media.w} mm,${media.h} mm`, `GAP ${media.gap} mm,0 mm`, 'DIRECTION 1', 'CODEPAGE UTF-8'];
  for (const a of articles) {
    const { top, foot } = lines(a, show, look);
    out.push('CLS');
    let y = m;
    for (const l of top) {
      const h = Math.round(l.size * dot);
      // font 0 is the scalable one: its size in points, x and y
      const pt = Math.max(6, Math.round((l.size / 25.4) * 72));
      out.push(`BLOCK ${m},${y},${W - 2 * m},${h + 4},"0",0,${pt},${pt},0,2,1,"${tsplText(l.text)}"`);
      y += h + Math.round(0.6 * dot);
    }
    const footH = foot.length ? Math.round(foot[0].size * dot) + m : m;
    if (show.barcode && a.barcode) {
      const bcH = Math.max(Math.round(4 * dot), H - y - footH - Math.round(3 * dot));
      const kind = symbology(a.barcode);
      const type = kind === 'ean13' ? 'EAN13' : kind === 'ean8' ? 'EAN8' : '128';
      const data = kind === 'code128' ? a.barcode : a.barcode.slice(0, -1);
      out.push(`BARCODE ${m * 2},${y},"${type}",${bcH},1,0,2,2,"${tsplText(data)}"`);
    }
    for (const l of foot) {
      const h = Math.round(l.size * dot);
      const pt = Math.max(6, Math.round((l.size / 25.4) * 72));
      out.push(`BLOCK ${m},${H - m - h},${W - 2 * m},${h + 4},"0",0,${pt},${pt},0,2,1,"${tsplText(l.text)}"`);
    }
    out.push(`PRINT 1,${a.copies}`);
  }
  return out.join('\r\n') + '\r\n';
}
