// Markup of the customer display page, from the server's answer. Pure: every text of
// the answer is escaped here.
import { esc } from '../frame/markup';

export const MAX_SHOWN = 9;

/**
 * Every field is optional: an empty answer is valid and gives the welcome screen, which the page
 * draws before its first poll.
 */
export interface DisplayAnswer {
  seq?: number;
  state?: any;
  logo?: string;
  business_name?: string;
  message?: string;
}

/**
 * typeof is also 'object' for null and arrays, so both are excluded before fields are read.
 */
const isObj = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export function clientView(d: DisplayAnswer): { dir: 'ltr' | 'rtl'; lang: string; sale: boolean; html: string } {
  const st = isObj(d.state) ? d.state : {};
  const labels = isObj(st.labels) ? st.labels : {};
  // Entries that are not objects are dropped here, so the row code can read l.qty or l.name
  // without throwing on a null.
  const lines: any[] = Array.isArray(st.lines) ? st.lines.filter(isObj) : [];
  const weigh = isObj(st.weigh) ? st.weigh : null;
  const dir = st.dir === 'rtl' ? 'rtl' : 'ltr';
  const lang = typeof st.lang === 'string' && st.lang ? st.lang : 'fr';
  const logo = typeof d.logo === 'string' && d.logo ? `<img class="cd-logo" src="${esc(d.logo)}" alt="">` : '';
  const name = esc(d.business_name || '');
  // A weighing counts as a sale even with no lines yet; the sale layout then stands behind the
  // weighing box with an empty list.
  const sale = lines.length > 0 || !!weigh;
  let html: string;
  if (!sale) {
    const msg = d.message || labels.welcome || '';
    html = `<section class="cd-welcome">${logo}<h1 class="cd-biz">${name}</h1><p class="cd-msg">${esc(msg)}</p></section>`;
  } else {
    const hidden = Math.max(0, lines.length - MAX_SHOWN);
    const shown = lines.slice(hidden);
    const rows = shown
      .map((l, i) => {
        const last = i === shown.length - 1;
        // The bdi elements isolate figures from the surrounding text direction, which keeps
        // quantity and price readable on an rtl page.
        const sub = `<bdi>${esc(l.qty)}</bdi> × <bdi>${esc(l.price)}</bdi>${l.discount ? ' · <bdi>' + esc(l.discount) + '</bdi>' : ''}`;
        return `<li class="cd-line${last ? ' cd-last' : ''}"><div class="cd-row"><b class="cd-name">${esc(l.name)}</b><b class="cd-amt">${esc(l.total)}</b></div><div class="cd-sub">${sub}</div></li>`;
      })
      .join('');
    html =
      `<section class="cd-sale"><div class="cd-main"><header class="cd-head">${logo}<b>${name}</b></header>` +
      `<ol class="cd-lines">${hidden ? `<li class="cd-more">+ ${hidden} …</li>` : ''}${rows}</ol></div>` +
      `<aside class="cd-side"><div class="cd-total-label">${esc(String(labels.total || 'Total').toUpperCase())}</div>` +
      `<div class="cd-total">${esc(st.total || '')}</div><div class="cd-count">${esc(st.count || '')}</div></aside></section>`;
  }
  // Added after the closed section, so the box is a sibling of the sale and not part of it. Only a
  // strict true for stable sets the stable style; other truthy values do not.
  if (weigh) {
    html +=
      `<div class="cd-weigh"><div class="cd-weigh-box"><div class="cd-weigh-name">${esc(weigh.name || '')}</div>` +
      `<div class="cd-scale"><span class="cd-kg">${esc(weigh.kg || '—')}</span> <span class="cd-unit">${esc(weigh.unit || 'kg')}</span></div>` +
      `<div class="cd-up">${esc(weigh.unit_price || '')}</div><div class="cd-amount">${esc(weigh.amount || '')}</div>` +
      `<div class="cd-status${weigh.stable === true ? ' cd-stable' : ''}">${esc(weigh.status || '')}</div></div></div>`;
  }
  return { dir, lang, sale, html };
}
