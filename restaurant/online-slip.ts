// The online order's slip: a narrow page printed from a pop-up, and the texts the card,
// the slip and the detail share.
import { toast } from '../frame/dialogs';
import { money, namesLocale } from '../frame/format';
import { hasText, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import type { OnlineOrder } from './online-records';

// At most three decimals, trailing zeros dropped, with a decimal point (1.5, 2, 0.125).
export function onQty(q: number): string {
  return String(Math.round((Number(q) || 0) * 1000) / 1000);
}

export const lineAmount = (it: { qty: number; price: number }) => (Number(it.qty) || 0) * (Number(it.price) || 0);

export const payText = (o: Pick<OnlineOrder, 'payment'>) => t('on_pays', { m: t(o.payment === 'card' ? 'on_pay_card' : 'on_pay_cash') });

const fee = (o: OnlineOrder) => Number(o.delivery_fee) || 0;

// The slot: "as soon as possible" for "asap" or none, else the local date and time written short.
export function onSlot(o: Pick<OnlineOrder, 'slot'>, loc?: string): string {
  const s = String(o.slot || '').trim();
  if (!s || s === 'asap') return t('on_asap');
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(s);
  if (!m) return s;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  return new Intl.DateTimeFormat(loc ?? namesLocale(), {
    numberingSystem: 'latn',
    weekday: 'short',
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);
}

export function onSlipHTML(o: OnlineOrder): string {
  const c = o.customer || ({} as OnlineOrder['customer']);
  const mode = o.mode === 'delivery' ? t('on_delivery') : t('on_pickup');
  let h = '<div style="max-width:76mm;font:14px/1.4 system-ui,sans-serif;color:#000">';
  h += `<h2 style="margin:0 0 4px">${esc(S.settings?.business_name ?? '')}</h2>`;
  h += `<div style="font-size:18px;font-weight:800">${esc(o.number)} – ${esc(mode)}</div>`;
  h += `<div>${esc(onSlot(o))}</div><hr>`;
  h += `<div><b>${esc(c.name)}</b></div><div>${esc(c.phone)}</div>`;
  if (o.mode === 'delivery') h += `<div>${esc(c.address)}</div><div>${esc([c.postcode, c.city].filter(Boolean).join(' '))}</div>`;
  if (o.note) h += `<p><i>${esc(o.note)}</i></p>`;
  h += '<hr><table style="width:100%;border-collapse:collapse">';
  for (const it of o.items || []) {
    h += `<tr><td>☐ ${esc(onQty(it.qty))} × ${esc(it.name)}</td><td style="text-align:right">${esc(money(lineAmount(it)))}</td></tr>`;
  }
  if (fee(o) !== 0) h += `<tr><td>${esc(t('on_fee'))}</td><td style="text-align:right">${esc(money(fee(o)))}</td></tr>`;
  h += `<tr><td><b>${esc(t('on_total'))}</b></td><td style="text-align:right"><b>${esc(money(o.total))}</b></td></tr></table>`;
  h += `<p>${esc(payText(o))}</p></div>`;
  return h;
}

// The whole document of the pop-up, in the page's language and direction.
export function onSlipDocument(o: OnlineOrder, langAttr: string, dir: string): string {
  return (
    `<!doctype html><html lang="${esc(langAttr)}" dir="${esc(dir)}"><head><meta charset="utf-8"><title>${esc(o.number)}</title>` +
    `<style>@page{margin:4mm}body{margin:0}</style></head><body>${onSlipHTML(o)}</body></html>`
  );
}

export function onPrint(o: OnlineOrder): void {
  const w = window.open('', '_blank', 'width=420,height=640');
  if (!w) {
    toast(hasText('print_popup_blocked') ? t('print_popup_blocked') : 'Pop-up', 'err');
    return;
  }
  const root = document.documentElement;
  w.document.open();
  w.document.write(onSlipDocument(o, root.lang || 'fr', root.dir || 'ltr'));
  w.document.close();
  // Printed from here, not by a script in the slip: the page's script policy covers the pop-up too.
  const go = () => {
    try {
      w.focus();
      w.print();
    } finally {
      setTimeout(() => w.close(), 300);
    }
  };
  if (w.document.readyState === 'complete') go();
  else w.addEventListener('load', go, { once: true });
}
