// The manager's dashboard: today's and the period's figures as cards, the revenue against
// the previous period, payments, best sellers, busy hours, categories, the latest sales and
// the stock alerts, all from one answer of the server.
import { type ProductLook, prodIco, tint } from '../catalogue/product-look';
import { showInvoice } from '../documents/invoice-detail';
import { statusBadge } from '../documents/status-badge';
import { api, errMsg } from '../frame/api';
import { dateFmt, dateHeading, money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import { go } from '../frame/shell';
import { bt, can, mod, S } from '../frame/state';
import { barPct, delta, greetingKey, heatOpacity, hourSpan, PALETTE, textOr } from './chart-rules';
import { areaChart, donut, mountCharts, sparkline } from './charts';
import { DASHBOARD_DAYS, type DashboardDays, type DashboardFigures } from './figures-records';

// Kept for the life of the page, sign-outs included.
export const dashState: { days: DashboardDays } = { days: 30 };

/**
 * Builds the text key from the method's own code, so "cash" looks up "pm_cash", and passes the
 * bare code along as the alternative text.
 */
const pmLabel = (m: string) => textOr(`pm_${m}`, m);
/**
 * Rounds to one decimal before formatting: 2.349 becomes 23.49, then 23, then 2.3. It serves the
 * sold quantities and the stock left; the stock threshold goes to qtyFmt unrounded.
 */
const qty1 = (q: number) => qtyFmt(Math.round(q * 10) / 10);

/**
 * One card's content. The label, value, cmp and note are plain text that kpiHTML escapes; emoji,
 * color, badge and spark go into the markup as they are, so they must come from code and never
 * from typed data.
 */
interface Kpi {
  emoji: string;
  color: string;
  label: string;
  value: string;
  badge: string;
  cmp: string;
  spark?: string;
  // a muted line under the comparison
  note?: string;
}

/**
 * A missing spark leaves its corner empty and an empty note drops its line, but the foot is drawn
 * even when the badge is empty, as on the open tables card.
 */
function kpiHTML(k: Kpi): string {
  return (
    `<div class="card kpi"><div class="kpi-top"><span class="kpi-ico" style="${tint(k.color)};color:${k.color}">${k.emoji}</span>${k.spark ?? ''}</div>` +
    `<div class="kpi-label">${esc(k.label)}</div><div class="kpi-value">${esc(k.value)}</div>` +
    `<div class="kpi-foot">${k.badge}<span class="muted">${esc(k.cmp)}</span></div>` +
    (k.note ? `<div class="kpi-note muted small">${esc(k.note)}</div>` : '') +
    '</div>'
  );
}

/**
 * Returns six cards in a fixed order. The first two set today against last week, the next three
 * look at the average, the period and its margin, and the sixth depends on the kind of business.
 */
export function kpis(d: DashboardFigures): Kpi[] {
  // A shorter series is taken whole: 7 days draw 7 points, while 30 or 90 draw the last 14.
  const last14 = d.series.slice(-14);
  // The average of a day without sales is the period's: then it is set against the previous period's.
  const todayAvg = d.today.avg !== 0;
  // The margin's share of the revenue_ht: 250 on 1000 reads "25 %". A zero revenue_ht leaves the
  // text empty, as the division would give NaN or Infinity.
  const margin = d.period.revenue_ht !== 0 ? `${Math.round((d.period.margin / d.period.revenue_ht) * 100)} % ${t('of_revenue_ht')}` : '';
  // Both conditions are needed: a restaurant with the tables module off gets the customers card
  // instead.
  const tables = bt() === 'restaurant' && mod('tables');
  return [
    {
      emoji: '💶',
      color: '#2563eb',
      label: t('today_revenue'),
      value: money(d.today.revenue),
      badge: delta(d.today.revenue, d.last_week.revenue),
      cmp: t('vs_last_week'),
      spark: sparkline(
        last14.map(x => x.total),
        '#2563eb',
      ),
    },
    {
      emoji: '🧾',
      color: '#16a34a',
      label: t('today_tickets'),
      value: String(d.today.count),
      badge: delta(d.today.count, d.last_week.count),
      cmp: t('vs_last_week'),
      spark: sparkline(
        last14.map(x => x.count),
        '#16a34a',
      ),
    },
    {
      emoji: '🛒',
      color: '#f59e0b',
      label: t('avg_ticket'),
      value: money(todayAvg ? d.today.avg : d.period.avg),
      badge: todayAvg ? delta(d.today.avg, d.last_week.avg) : delta(d.period.avg, d.previous.avg),
      cmp: t(todayAvg ? 'vs_last_week' : 'vs_prev_period'),
    },
    {
      emoji: '📈',
      color: '#7c3aed',
      label: t('period_revenue', { n: d.days }),
      value: money(d.period.revenue),
      badge: delta(d.period.revenue, d.previous.revenue),
      cmp: t('vs_prev_period'),
    },
    {
      emoji: '💰',
      color: '#0891b2',
      label: t('gross_margin'),
      value: money(d.period.margin),
      badge: delta(d.period.margin, d.previous.margin),
      cmp: margin,
      // the margin counts lines sold without a cost price as costing nothing: say how many
      note: d.period.cost_missing > 0 ? tn('cost_missing', d.period.cost_missing) : '',
    },
    tables
      ? {
          emoji: '🍽️',
          color: '#ea580c',
          label: t('open_tables'),
          value: String(d.open_tables),
          badge: '',
          cmp: `${money(d.open_tables_total)} ${t('in_progress')}`,
        }
      : {
          emoji: '👥',
          color: '#ea580c',
          label: t('customers_served'),
          value: String(d.period.customers),
          badge: delta(d.period.customers, d.previous.customers),
          cmp: t('vs_prev_period'),
        },
  ];
}

/**
 * Report rows carry more than the icon needs, so just the three fields of a ProductLook are handed
 * on.
 */
const product = (r: ProductLook): ProductLook => ({ name: r.name, icon: r.icon, color: r.color });

/**
 * The colour comes with the data and lands in a style attribute, so just a # with 3 to 8 hex
 * digits is let through. "#2563eb" is kept, while "red" or an empty colour falls back to the
 * theme's primary one.
 */
function bar(pct: number, color: string): string {
  const c = /^#[0-9a-f]{3,8}$/i.test(color) ? color : 'var(--primary)';
  return `<div class="bar"><i style="width:${pct.toFixed(1)}%;background:${c}"></i></div>`;
}

/**
 * The rank is the row's position in the answer, counted from 1; nothing is sorted here, so the
 * server's order decides who comes first.
 */
function topHTML(d: DashboardFigures): string {
  if (!d.top_products.length) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  // The floor of 1 keeps the scale above zero when credit notes bring all the totals to zero or
  // below.
  const max = Math.max(1, ...d.top_products.map(r => r.total));
  return d.top_products
    .map(
      (r, i) =>
        `<div class="top-row"><span class="rank">${i + 1}</span>${prodIco(product(r))}<div class="top-main"><b class="one-line">${esc(r.name)}</b>${bar(barPct(r.total, max), r.color)}</div>` +
        `<div class="r"><b>${esc(money(r.total))}</b><div class="muted small">${esc(qty1(r.qty))} ${esc(t('sold'))}</div></div></div>`,
    )
    .join('');
}

/**
 * The cells are one flat list that the grid wraps into rows, so the head and each day must give
 * exactly one leading span plus one span per hour. Leaving one out would shift all that follows.
 */
export function heatmapHTML(heat: number[][]): string {
  const hours = hourSpan(heat);
  const heatMax = Math.max(1, ...heat.flat());
  // The weekday names are a single comma-separated text. Its order must be Monday first, because a
  // name's position is also the row index into heat.
  const days = t('weekdays_short').split(',');
  // The empty first span fills the corner above the day names. Hours not divisible by 3 keep an
  // empty span to hold their column: from 8 to 13, just 9 and 12 are labelled.
  const head = `<span></span>${hours.map(h => `<span class="hm-h">${h % 3 === 0 ? esc(t('hm_hour', { h })) : ''}</span>`).join('')}`;
  const rows = days
    .slice(0, 7)
    .map(
      (day, w) =>
        `<span class="hm-d">${esc(day)}</span>` +
        hours
          .map(h => {
            // A missing day or hour counts as no tickets, so a short table still fills the grid.
            const n = heat[w]?.[h] ?? 0;
            return `<span class="hm-c" style="opacity:${heatOpacity(n, heatMax).toFixed(3)}" title="${esc(tn('hm_cell', n, { day, h }))}"></span>`;
          })
          .join(''),
    )
    .join('');
  // One fixed column for the day names, then one per hour shown: 12 hours make 13 columns.
  return `<div class="heatmap" style="grid-template-columns:34px repeat(${hours.length}, 1fr)">${head}${rows}</div>`;
}

function categoriesHTML(d: DashboardFigures): string {
  if (!d.categories.length) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  // The scale is taken from all the categories before the list is cut to the first six, so a
  // larger one further down would still set it.
  const max = Math.max(1, ...d.categories.map(c => c.total));
  return d.categories
    .slice(0, 6)
    .map(
      c =>
        `<div class="cat-row"><span class="one-line">${esc(c.icon)} ${esc(c.name || '—')}</span>${bar(barPct(c.total, max), c.color)}<b>${esc(money(c.total))}</b></div>`,
    )
    .join('');
}

/**
 * Each row carries its invoice id in data-inv; the click listener in viewDashboard reads it to
 * open the invoice.
 */
function recentHTML(d: DashboardFigures): string {
  const rows = d.recent
    .map(
      r =>
        `<tr data-inv="${r.id}"><td><b>${esc(r.number)}</b><div class="muted small">${esc(dateFmt(r.created_at))}${r.table_name ? ` · ${esc(r.table_name)}` : ''}</div></td>` +
        `<td>${esc(r.customer_name || '—')}<div class="muted small">${esc(r.user_name)}</div></td><td>${statusBadge(r)}</td><td class="r"><b>${esc(money(r.total))}</b></td></tr>`,
    )
    .join('');
  return `<table class="dash-table"><tbody>${rows}</tbody></table>`;
}

/**
 * Zero and negative stock both read as out of stock; anything above shows the quantity left. These
 * rows have no colour of their own, so the icon gets a fixed grey.
 */
function stockHTML(d: DashboardFigures): string {
  const rows = d.low_stock.length
    ? d.low_stock
        .map(
          r =>
            `<div class="low-row">${prodIco(product({ name: r.name, icon: r.icon, color: '#64748b' }))}<div class="top-main"><b class="one-line">${esc(r.name)}</b>` +
            `<div class="muted small">${esc(r.variant)}${r.variant ? ' · ' : ''}${esc(t('threshold'))} ${esc(qtyFmt(r.min))}</div></div>` +
            (r.stock <= 0
              ? `<span class="badge err">${esc(t('out_of_stock'))}</span>`
              : `<span class="badge warn">${esc(qty1(r.stock))}</span>`) +
            '</div>',
        )
        .join('')
    : `<div class="empty muted">✅ ${esc(t('all_good'))}</div>`;
  // Half a cent or less counts as nothing owed, so a rounding remainder such as 0.004 shows no
  // debt while 0.01 does. The row is added even when the stock list is empty.
  const debts =
    d.unpaid > 0.005
      ? `<div class="low-row"><span class="pico" style="${tint('#dc2626')}">💳</span><div class="top-main"><b>${esc(t('customer_debts'))}</b><div class="muted small">${esc(t('to_collect'))}</div></div><b class="danger">${esc(money(d.unpaid))}</b></div>`
      : '';
  return rows + debts;
}

/**
 * The view name travels in data-nav to the click listener, which passes it to go; it must be a
 * registered view.
 */
const seeAll = (view: string) => `<button type="button" class="btn sm" data-nav="${view}">${esc(t('see_all'))}</button>`;

/**
 * The title, extra and body are inserted as markup, so callers escape their texts first.
 */
function card(cls: string, title: string, extra: string, body: string): string {
  return `<section class="card dash-card ${cls}"><div class="card-head"><h3>${title}</h3>${extra}</div>${body}</section>`;
}

/**
 * Builds the markup without attaching any handler; viewDashboard does that afterwards. The now
 * parameter decides just the greeting, as dateHeading is called without it.
 */
export function dashboardHTML(d: DashboardFigures, now = new Date()): string {
  // The first word of the user's name; without a user or a name it is an empty string.
  const first = (S.user?.name ?? '').trim().split(/\s+/)[0] ?? '';
  // The pressed button follows dashState, the user's choice, and not the days field of the answer.
  const days = DASHBOARD_DAYS.map(
    n =>
      `<button type="button" data-days="${n}"${n === dashState.days ? ' class="on" aria-pressed="true"' : ' aria-pressed="false"'}>${esc(t('last_n_days', { n }))}</button>`,
  ).join('');
  const head =
    `<div class="dash-head"><div class="dash-hello"><h2>${esc(t(greetingKey(now.getHours()), { name: first }))}</h2><div class="muted">${esc(dateHeading())}</div></div>` +
    `<div class="dash-tools"><div class="seg" data-period>${days}</div>` +
    (can('cashier')
      ? `<button type="button" class="btn primary" data-nav="pos">${icon('pos', 18)} ${esc(t('open_register'))}</button>`
      : '') +
    '</div></div>';
  const legend = `<span class="legend"><i style="background:var(--primary)"></i>${esc(t('this_period'))}<i class="faint"></i>${esc(t('prev_period'))}</span>`;
  // The number is the server's own count, not the length of the listed rows, and zero shows no
  // badge.
  const badge = d.low_stock_count ? `<span class="badge err">${d.low_stock_count}</span>` : '';
  const grid =
    card('c8', esc(t('revenue_evolution')), legend, areaChart(d.series)) +
    card(
      'c4',
      esc(t('by_payment')),
      '',
      donut(d.payments, 'total', r => pmLabel(r.method)),
    ) +
    card('c5', esc(t('top_products')), seeAll('reports'), topHTML(d)) +
    card(
      'c7',
      `${esc(t('busy_hours'))} <span class="muted small">${esc(t('busy_hours_sub'))}</span>`,
      '',
      heatmapHTML(d.heatmap) + `<h3 class="sub">${esc(t('by_category'))}</h3>${categoriesHTML(d)}`,
    ) +
    card('c7', esc(t('recent_sales')), seeAll('invoices'), recentHTML(d)) +
    card('c5', `${esc(t('stock_alerts'))} ${badge}`, mod('stock') ? seeAll('stock') : '', stockHTML(d));
  return `<div class="dash">${head}<div class="dash-kpis">${kpis(d).map(kpiHTML).join('')}</div><div class="dash-grid">${grid}</div></div>`;
}

// Each read is numbered: an answer that arrives after a later period change is dropped.
let readNo = 0;

/**
 * Reads the figures for the chosen period and draws them into el. It runs again on a period change
 * and from the callback given to showInvoice, so several reads can overlap.
 */
export async function viewDashboard(el: HTMLElement): Promise<void> {
  const n = ++readNo;
  el.innerHTML = '<div class="dash-wait muted">…</div>';
  let d: DashboardFigures;
  try {
    d = await api('GET', '/api/dashboard', { query: { days: dashState.days } });
  } catch (e) {
    // A late failure passes the same test as a late answer, so it can't replace a newer drawing
    // with an error.
    if (n === readNo && el.isConnected) el.innerHTML = `<div class="dash-error">${esc(errMsg(e))}</div>`;
    return;
  }
  // The second test covers a user who left the view while the answer was on its way.
  if (n !== readNo || !el.isConnected) return;
  performance.mark?.('qk-dash-answer');
  el.innerHTML = dashboardHTML(d);
  // The charts are mounted once their markup is in the page, and the second mark is set just when
  // mountCharts reports success.
  if (mountCharts(el)) performance.mark?.('qk-dash-chart');
  // The listener sits on the freshly drawn root and goes away with it. On el, which outlives the
  // drawings, one more would pile up at each redraw and a click would act several times.
  $req(el, '.dash').addEventListener('click', e => {
    const target = e.target as Element;
    const days = target.closest<HTMLElement>('[data-days]')?.dataset.days;
    if (days) {
      // The cast holds because data-days is written from DASHBOARD_DAYS alone. The choice is
      // stored before the redraw, which reads it for both the query and the pressed button.
      dashState.days = Number(days) as DashboardDays;
      return void viewDashboard(el);
    }
    const view = target.closest<HTMLElement>('[data-nav]')?.dataset.nav;
    if (view) return void go(view as never);
    const inv = target.closest<HTMLElement>('[data-inv]')?.dataset.inv;
    // The callback reads the figures again, so a change made to the invoice can show in the cards
    // and lists.
    if (inv) void showInvoice(Number(inv), () => void viewDashboard(el));
  });
}

export { PALETTE };
