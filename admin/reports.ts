// The reports view: a period's statistics (key figures, a chart, bar lists, tax tables) with
// its printed summary, and the fiscal day-end actions of the fiscal module when present.
import { reportX, reportZ, viewZHistory } from '../documents/fiscal-actions';
import { vatLabel } from '../documents/ticket-kit';
import { api, errMsg } from '../frame/api';
import { dateRangeBar } from '../frame/date-range';
import { money, qtyFmt } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import { type PeriodState, presetRange, refreshPreset } from '../frame/periods';
import { mod } from '../frame/state';
import { barPct, textOr } from './chart-rules';
import { lineChart, mountCharts } from './charts';
import type { PeriodReport } from './figures-records';
import { printZ } from './period-summary';

/**
 * An absent tab counts as the statistics tab, because viewReports only tests for 'z'.
 */
export interface RepState extends PeriodState {
  tab?: 'stats' | 'z';
}

// Kept for the life of the page: leaving the view and coming back shows the same tab and period.
export const repState: RepState = { ...presetRange('today'), preset: 'today' };

interface BarRow {
  label: string;
  value: number;
  color?: string;
}

/**
 * Labels are escaped here, so callers pass plain text. The figure beside each bar is formatted as
 * money, so a row's value has to be an amount; counts and quantities belong in the label.
 */
export function barList(rows: BarRow[]): string {
  if (!rows.length) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  // Bars are scaled against the largest absolute value, so a negative total counts by its size: 50
  // and -200 give 200. The floor of 1 keeps the scale above zero when every row is 0.
  const max = Math.max(1, ...rows.map(r => Math.abs(r.value)));
  const list = rows
    .map(r => {
      // The colour lands unescaped in a style attribute, so only # followed by 3 to 8 hex digits
      // is let through. '#ff8800' is kept; 'red' or a missing colour becomes the primary colour.
      const c = r.color && /^#[0-9a-f]{3,8}$/i.test(r.color) ? r.color : 'var(--primary)';
      return (
        `<div class="bar-row"><span class="one-line">${esc(r.label)}</span>` +
        `<div class="bar"><i style="width:${barPct(r.value, max).toFixed(1)}%;background:${c}"></i></div><b>${esc(money(r.value))}</b></div>`
      );
    })
    .join('');
  return `<div class="bar-list">${list}</div>`;
}

const MODE_EMOJI: Record<string, string> = { takeaway: '🥡 ', dine_in: '🍽️ ' };

/**
 * Cells and headings are escaped here, so callers pass plain text and never markup. The first
 * column keeps its default alignment and the later ones get class r; boldLast puts the last cell
 * of each body row in bold.
 */
function table(head: string[], rows: string[][], boldLast = false): string {
  const th = head.map((h, i) => `<th${i ? ' class="r"' : ''}>${esc(h)}</th>`).join('');
  const body = rows
    .map(
      r =>
        `<tr>${r.map((c, i) => `<td${i ? ' class="r"' : ''}>${boldLast && i === r.length - 1 ? `<b>${esc(c)}</b>` : esc(c)}</td>`).join('')}</tr>`,
    )
    .join('');
  return `<table class="rep-table"><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Only the title is escaped. The body goes in as markup, so whoever builds it must already have
 * escaped its texts.
 */
function card(title: string, body: string): string {
  return `<section class="card rep-card"><h3>${esc(title)}</h3>${body}</section>`;
}

/**
 * Two or more days are charted by day; a single day, or none, is charted by hour. The title is a
 * translation key, which statsHTML passes through t().
 */
export function chartPoints(r: PeriodReport): { title: string; points: [string, number][] } {
  // Dropping the first five characters turns a YYYY-MM-DD day into MM-DD, which keeps the axis
  // labels short.
  if (r.by_day.length > 1) return { title: 'sales_by_day', points: r.by_day.map(d => [d.day.slice(5), d.total]) };
  return { title: 'sales_by_hour', points: r.by_hour.map(h => [t('hm_hour', { h: h.hour }), h.total]) };
}

/**
 * Returns markup only and touches no page element. The caller has to insert it and then run
 * mountCharts on the container, as viewReports does.
 */
export function statsHTML(r: PeriodReport): string {
  const s = r.summary;
  const figures: [string, string][] = [
    ['net_sales', money(s.net)],
    ['tickets', String(s.count)],
    ['avg_ticket', money(s.avg_ticket)],
    ['net_ht', money(s.net_ht)],
    ['tax_collected', money(s.tax)],
    ['gross_margin', money(s.margin)],
    ['refunds', money(s.refunds)],
    ['unpaid', money(s.unpaid)],
  ];
  // the margin counts lines sold without a cost price as costing nothing: say how many
  const note = (k: string) =>
    k === 'gross_margin' && s.cost_missing > 0 ? `<div class="kpi-note muted small">${esc(tn('cost_missing', s.cost_missing))}</div>` : '';
  // The first item of each pair is both the translation key of the label and the key that note()
  // tests, so renaming 'gross_margin' in one place would lose the note about missing costs.
  const cards = figures
    .map(
      ([k, v]) =>
        `<div class="card kpi rep-kpi"><div class="kpi-label">${esc(t(k))}</div><div class="kpi-value">${esc(v)}</div>${note(k)}</div>`,
    )
    .join('');
  const chart = chartPoints(r);
  // These cards appear in every report, even when empty, since barList then writes its own text.
  // Only the category list passes colours; the others use the primary one.
  const parts = [
    card(t(chart.title), lineChart(chart.points)),
    card(t('by_payment'), barList(r.by_payment.map(p => ({ label: textOr(`pm_${p.method}`, p.method), value: p.total })))),
    card(t('top_products'), barList(r.top_products.map(p => ({ label: `${p.name} (${qtyFmt(p.qty)})`, value: p.total })))),
    card(t('by_category'), barList(r.by_category.map(c => ({ label: c.name || '—', value: c.total, color: c.color })))),
    card(t('by_user'), barList(r.by_user.map(u => ({ label: `${u.name} (${u.count})`, value: u.total })))),
  ];
  // The service mode card needs at least one mode other than 'none'. Once it is shown, a 'none'
  // row is listed with the rest, so the rows still cover all the sales reported by mode.
  if (r.by_mode?.some(m => m.mode !== 'none')) {
    const modes = table(
      [t('mode'), t('tickets'), t('ht'), t('tax'), t('ttc')],
      r.by_mode.map(m => [`${MODE_EMOJI[m.mode] ?? ''}${t(`mode_${m.mode}`)}`, String(m.count), money(m.ht), money(m.tax), money(m.total)]),
      true,
    );
    // The trim removes the leading space that an empty VAT label would leave before the rate.
    const rates = table(
      [t('mode'), t('rate'), t('ht'), t('tax')],
      r.by_tax_mode.map(x => [t(`mode_${x.mode}`), `${vatLabel(x.rate)} ${x.rate}%`.trim(), money(x.ht), money(x.tax)]),
    );
    parts.push(card(t('by_service_mode'), `${modes}<div class="muted small">${esc(t('vat_by_mode'))}</div>${rates}`));
  }
  parts.push(
    card(
      t('tax_summary'),
      table(
        [t('rate'), t('ht'), t('tax'), t('ttc')],
        r.by_tax.map(x => [`${x.rate}%`, money(x.ht), money(x.tax), money(x.ttc)]),
      ),
    ),
  );
  if (mod('stock')) {
    // Built by hand because its cells hold a span and a badge, which table() would escape into
    // visible text.
    const low = r.low_stock.length
      ? `<table class="rep-table"><tbody>${r.low_stock
          .map(
            x =>
              `<tr><td>${esc(x.name)} <span class="muted">${esc(x.variant)}</span></td><td class="r"><span class="badge err">${esc(qtyFmt(x.stock))}</span></td></tr>`,
          )
          .join('')}</tbody></table>`
      : `<div class="empty muted">${esc(t('all_good'))}</div>`;
    parts.push(card(t('low_stock'), low));
  }
  return `<div class="rep-kpis">${cards}</div><div class="rep-grid">${parts.join('')}</div>`;
}

// Each read is numbered: only the answer to the newest request is drawn.
let readNo = 0;

/**
 * Redraws the whole view into el. It calls itself again after a tab click or a period change, and
 * is handed to reportZ as its callback, so everything that must outlive a redraw sits in repState.
 */
export function viewReports(el: HTMLElement): void {
  refreshPreset(repState);
  const z = repState.tab === 'z';
  // Taken on both tabs, so switching to the history also discards a statistics answer still on its
  // way.
  const n = ++readNo;
  const buttons =
    (z ? '' : `<button type="button" class="btn" data-print disabled>${icon('print', 18)} ${esc(t('print_z'))}</button>`) +
    `<button type="button" class="btn" data-x>📄 ${esc(t('x_report'))}</button>` +
    `<button type="button" class="btn primary" data-z>🔒 ${esc(t('z_close'))}</button>`;
  const tabs = (['stats', 'z'] as const)
    .map(
      k =>
        `<button type="button" data-tab="${k}"${(k === 'z') === z ? ' class="on" aria-selected="true"' : ' aria-selected="false"'}>${esc(t(k === 'z' ? 'z_history' : 'statistics'))}</button>`,
    )
    .join('');
  const bar = z ? null : dateRangeBar(repState, () => viewReports(el));
  el.innerHTML =
    `<div class="rep"><div class="rep-head"><div class="seg rep-tabs" role="tablist">${tabs}</div><div class="rep-actions">${buttons}</div></div>` +
    `${bar ? bar.html : ''}<div class="rep-body"><div class="rep-wait muted">…</div></div></div>`;
  // Has to follow the innerHTML assignment, since the bar's elements do not exist before it.
  bar?.bind(el);
  const body = $req<HTMLElement>(el, '.rep-body');
  let report: PeriodReport | null = null;
  // The listener sits on the head, which each redraw replaces, so old listeners go with it. On el
  // they would pile up, and one click would run several times.
  $req(el, '.rep-head').addEventListener('click', e => {
    const target = e.target as Element;
    const tab = target.closest<HTMLElement>('[data-tab]')?.dataset.tab as 'stats' | 'z' | undefined;
    if (tab) {
      repState.tab = tab;
      return viewReports(el);
    }
    // The print button starts disabled and is enabled once the report is drawn; the null check
    // covers the time before that.
    if (target.closest('[data-print]')) return void (report && printZ(report));
    if (target.closest('[data-x]')) return void reportX();
    if (target.closest('[data-z]')) return void reportZ(() => viewReports(el));
  });
  if (z) {
    void viewZHistory(body);
    return;
  }
  api('GET', '/api/reports', { query: { from: repState.from, to: repState.to } }).then(
    r => {
      // Drops the answer if a newer draw has started or another view has taken the place of this
      // one. With reads 4 and 5 under way, answer 4 finds readNo at 5 and draws nothing, whichever
      // arrives first.
      if (n !== readNo || !body.isConnected) return;
      report = r;
      body.innerHTML = statsHTML(r);
      mountCharts(body);
      el.querySelector<HTMLButtonElement>('[data-print]')?.removeAttribute('disabled');
    },
    e => {
      // The same test as for a good answer, so a late failure cannot overwrite a newer report.
      if (n !== readNo || !body.isConnected) return;
      body.innerHTML = `<div class="dash-error">${esc(errMsg(e))}</div>`;
    },
  );
}
