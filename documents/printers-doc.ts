// The printer manager's test page, and a line document turned into a page for the print
// dialog.
import { money, stampFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import type { PrintDoc, PrintElement } from './records';
import { TICKET_CSS } from './ticket-kit';

// The test page of a role; the character line checks every script the till prints.
export function testDoc(role: string, now: Date = new Date()): PrintDoc {
  const name = String(S.settings?.business_name || '').trim() || 'Quorvik POS';
  return [
    { t: 'text', s: name, a: 'c', b: true, h: 2 },
    { t: 'text', s: t('prn_test_title') + ' – ' + t('prn_' + role), a: 'c', b: true },
    { t: 'text', s: stampFmt(now), a: 'c' },
    { t: 'hr' },
    { t: 'lr', l: '2 x ' + t('demo_item'), r: money(20) },
    { t: 'lr', l: '1 x Entrecôte frites', r: money(24.5) },
    { t: 'hr' },
    { t: 'lr', l: t('total'), r: money(44.5), b: true, h: 2 },
    { t: 'hr' },
    { t: 'text', s: 'FR é è à ç ù € · NL ë ï ĳ · AR مرحبا', a: 'c' },
    { t: 'text', s: t('prn_test_ok'), a: 'c' },
  ];
}

const DOC_CSS =
  '.dl{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}.dl.b{font-weight:bold}.dl.big{font-size:17px}' +
  '.dl.c{text-align:center}.dl.r{text-align:end}.dl.l{text-align:start}' +
  '.dlr{display:flex;justify-content:space-between;gap:8px}.dlr>span:last-child{text-align:end;white-space:nowrap}' +
  'hr.dl{border:0;border-top:1px dashed #000;margin:4px 0}';

function elementHTML(e: PrintElement): string {
  const cls = (extra: string, el: { b?: boolean; h?: number }) => `dl ${extra}${el.b ? ' b' : ''}${el.h === 2 ? ' big' : ''}`;
  switch (e.t) {
    case 'hr':
      return '<hr class="dl">';
    case 'feed':
      return '<br>';
    case 'lr':
      return `<div class="${cls('dlr', e)}"><span>${esc(e.l)}</span><span>${esc(e.r)}</span></div>`;
    case 'text':
      return `<div class="${cls(e.a === 'c' ? 'c' : e.a === 'r' ? 'r' : 'l', e)}">${esc(e.s)}</div>`;
    case 'cols':
      return `<div class="${cls('l', e)}">${esc(e.c.join('  '))}</div>`;
    default: {
      // a raster or a logo has no text of its own
      const s = (e as { s?: unknown }).s;
      return `<div class="dl l">${esc(s ?? '')}</div>`;
    }
  }
}

// A whole page for the print dialog, with the receipt rules.
export function docToHTML(doc: PrintDoc): string {
  const dir = S.settings?.language === 'ar' ? ' dir="rtl"' : '';
  return `<!DOCTYPE html><html${dir}><head><meta charset="utf-8"><title>Test</title><style>${TICKET_CSS}${DOC_CSS}</style></head><body>${doc.map(elementHTML).join('')}</body></html>`;
}
