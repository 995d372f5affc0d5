// The VAT manager's rules and markup: the offered rates, the per-category groups, the
// working state's rows. Pure apart from the texts.
import { pctFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import type { VatProductRow } from './fiscal-records';
import { vatLabel } from './ticket-kit';

/**
 * The state being edited before it is saved. dineIn and takeaway are always numbers, whereas a
 * rate in rows may be null, meaning the product has no rate of its own and falls back to the
 * default shown in its list.
 */
export interface VatWork {
  dual: boolean;
  dineIn: number;
  takeaway: number;
  mode: 'dine_in' | 'takeaway';
  rows: VatProductRow[];
}

/**
 * Number('') and Number(null) are both 0, which is a real VAT rate, so empty values are turned
 * into null before the conversion. Numeric text such as '5.5' becomes 5.5, and text that is no
 * number becomes null.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

// The settings' rates with 0, 6, 12 and 21, the working defaults and every rate a product
// carries, each once, rising: a rate in use always shows as itself, never as another.
export function offeredRates(settingsRates: unknown[] | undefined, extra: (number | null | undefined)[] = []): number[] {
  // Conversion comes before the range check, so text and null entries are dealt with first. Both
  // ends count: 0 and 100 stay, while -1 or 101 is dropped.
  const all = [...(settingsRates || []), 0, 6, 12, 21, ...extra].map(num).filter((r): r is number => r !== null && r >= 0 && r <= 100);
  // The Set can merge duplicates because the values are numbers by now: '6' and 6 have become the
  // same entry. The compare function is needed since a plain sort orders as text and would put 12
  // before 6.
  return [...new Set(all)].sort((a, b) => a - b);
}

export function rateText(rate: number): string {
  // The letter depends on the country in the current settings: 21 reads 'A 21%' for BE and '21%'
  // for FR, where no letter comes back and the space is left out too.
  const letter = vatLabel(rate);
  return (letter ? letter + ' ' : '') + pctFmt(rate) + '%';
}

/**
 * Each row is copied, so applyToGroup can change the rates in the working state while the caller's
 * rows keep their values.
 */
export function workFrom(s: Partial<Settings>, rows: VatProductRow[]): VatWork {
  // The ?? keeps a default of 0, which || would treat as missing in the takeaway fallback. With
  // dine-in 12 and no takeaway rate, both become 12; with takeaway 0, takeaway stays 0.
  const dineIn = num(s.default_tax_rate) ?? 0;
  return {
    dual: !!s.dual_vat,
    dineIn,
    takeaway: num(s.default_tax_rate_takeaway) ?? dineIn,
    mode: s.default_service_mode === 'takeaway' ? 'takeaway' : 'dine_in',
    rows: rows.map(r => ({ ...r })),
  };
}

export function workRates(s: Partial<Settings>, w: VatWork): number[] {
  // Unset product rates go in as null and are filtered out by offeredRates. Passing the rates of
  // every row ensures that each select can mark its current value.
  return offeredRates(s.tax_rates, [w.dineIn, w.takeaway, ...w.rows.flatMap(r => [r.tax_rate, r.tax_rate_takeaway])]);
}

// The settings' rates with the two chosen defaults, each once, rising.
export function savedRates(settingsRates: unknown[] | undefined, dineIn: number, takeaway: number): number[] {
  // Unlike offeredRates, this adds no fixed rates, so the stored list doesn't grow by 0, 6, 12 and
  // 21 on saving. [21] with the defaults 12 and 6 gives [6, 12, 21]; [21, 6] with 6 and 6 stays at
  // two entries.
  const all = [...(settingsRates || []), dineIn, takeaway].map(num).filter((r): r is number => r !== null);
  return [...new Set(all)].sort((a, b) => a - b);
}

/**
 * key is the text form of id, or 'none' when id is null. It is what the markup carries and what
 * applyToGroup expects.
 */
export interface Group {
  key: string;
  id: number | null;
  name: string;
  icon: string;
  rows: VatProductRow[];
}

// Categories in the order of their first product in the answer, products in its order.
export function vatGroups(rows: VatProductRow[]): Group[] {
  const groups = new Map<string, Group>();
  for (const r of rows) {
    // applyToGroup builds its key with the same expression. The two must change together, or a
    // choice made for a group would match no product.
    const key = r.category_id === null ? 'none' : String(r.category_id);
    let g = groups.get(key);
    // A Map keeps insertion order, which gives the groups the order of their first product. Name
    // and icon are taken from that first product; later rows of the group just join the list.
    if (!g) groups.set(key, (g = { key, id: r.category_id, name: r.category, icon: r.category_icon, rows: [] }));
    g.rows.push(r);
  }
  return [...groups.values()];
}

export function applyToGroup(w: VatWork, key: string, field: 'tax_rate' | 'tax_rate_takeaway', value: number | null): void {
  // An unknown key changes nothing. A null value clears the products' own rates, so they show the
  // default again.
  for (const r of w.rows) if ((r.category_id === null ? 'none' : String(r.category_id)) === key) r[field] = value;
}

/**
 * The empty option stands for null and carries the text in first. A value that is neither null nor
 * in rates would leave no option marked, and the browser would then display the first one, so
 * rates has to contain every value in use.
 */
function rateSelect(attrs: string, rates: number[], value: number | null, first: string): string {
  const opts = rates.map(r => `<option value="${r}"${value === r ? ' selected' : ''}>${esc(rateText(r))}</option>`).join('');
  return `<select class="input sm" ${attrs}><option value=""${value === null ? ' selected' : ''}>${esc(first)}</option>${opts}</select>`;
}

/**
 * There is no empty option here, because a working default is always a number.
 */
function defaultSelect(name: string, rates: number[], value: number): string {
  const opts = rates.map(r => `<option value="${r}"${value === r ? ' selected' : ''}>${esc(rateText(r))}</option>`).join('');
  return `<select class="input" name="${name}">${opts}</select>`;
}

const KIND_ICON = { food: '🍽️', drink: '🥤', alcohol: '🍷' } as const;

/**
 * Builds the whole tab from the working state, so a change in w shows after the markup is built
 * again. badge has to return finished markup, as its result is inserted without escaping, unlike
 * the names and texts.
 */
export function vatTabHTML(s: Partial<Settings>, w: VatWork, badge: (r: VatProductRow) => string): string {
  const rates = workRates(s, w);
  const modeOpts = (['dine_in', 'takeaway'] as const)
    .map(m => `<option value="${m}"${w.mode === m ? ' selected' : ''}>${esc(t('mode_' + m))}</option>`)
    .join('');
  const head = `<div class="card set-card"><h3>🧾 ${esc(t('vat_manager'))}</h3><p class="muted">${esc(t('vat_manager_info'))}</p>
<label class="check"><input type="checkbox" name="dual_vat"${w.dual ? ' checked' : ''}> <span>${esc(t('dual_vat_enable'))}</span></label>
<div class="grid3"><label class="field"><span>${esc(t('vat_default_dine_in'))}</span>${defaultSelect('vat_default_dine_in', rates, w.dineIn)}</label>
<label class="field"><span>${esc(t('vat_default_takeaway'))}</span>${defaultSelect('vat_default_takeaway', rates, w.takeaway)}</label>
<label class="field"><span>${esc(t('default_mode_counter'))}</span><select class="input" name="default_service_mode">${modeOpts}</select></label></div>
<div class="set-foot vat-presets"><button type="button" class="btn" data-preset="be_horeca">🇧🇪 ${esc(t('preset_be'))}</button><button type="button" class="btn" data-preset="fr_restauration">🇫🇷 ${esc(t('preset_fr'))}</button></div>
<p class="muted small">${esc(t('preset_hint'))}</p></div>`;
  // The empty option of a dine-in select names the rate that applies, such as the default text
  // followed by 12%. It is computed once per rendering from w.dineIn.
  const dineFirst = `${t('default')} ${pctFmt(w.dineIn)}%`;
  const body = vatGroups(w.rows)
    .map(g => {
      const name = g.id === null ? t('no_category') : g.name;
      // The group's own selects start at '—' whatever its products hold, since those may differ.
      // data-cat marks a choice for the group and data-id one for a single product; data-field
      // names the rate to change.
      const group = `<tr class="vat-cat" data-group="${esc(g.key)}"><td colspan="2"><b>${esc(g.icon ? g.icon + ' ' : '')}${esc(name)}</b> · <span class="muted">${esc(t('apply_to_category'))}</span></td>
<td>${rateSelect(`data-cat="${esc(g.key)}" data-field="tax_rate"`, rates, null, '—')}</td><td>${rateSelect(`data-cat="${esc(g.key)}" data-field="tax_rate_takeaway"`, rates, null, '—')}</td></tr>`;
      const items = g.rows
        .map(
          r => `<tr data-product="${r.id}"><td>${badge(r)} ${esc(r.name)}</td><td>${KIND_ICON[r.kind]} ${esc(t('kind_' + r.kind))}</td>
<td>${rateSelect(`data-id="${r.id}" data-field="tax_rate"`, rates, r.tax_rate, dineFirst)}</td><td>${rateSelect(`data-id="${r.id}" data-field="tax_rate_takeaway"`, rates, r.tax_rate_takeaway, t('same_or_default'))}</td></tr>`,
        )
        .join('');
      return group + items;
    })
    .join('');
  const table = `<div class="card set-card flush vat-table"><table class="set-table"><thead><tr><th>${esc(t('product'))}</th><th>${esc(t('kind'))}</th><th>🍽️ ${esc(t('mode_dine_in'))}</th><th>🥡 ${esc(t('mode_takeaway'))}</th></tr></thead><tbody>${body}</tbody></table></div>`;
  return `${head}${table}<p class="muted small">${esc(t('vat_disclaimer'))}</p><div class="set-foot"><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div>`;
}
