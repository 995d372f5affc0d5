// The product form: one product with prices, VAT, stock settings, photo, options,
// translations and variants. Registered as the hook editProduct.

import { type ActionTable, bindActions } from '../frame/actions';
import { api, errMsg } from '../frame/api';
import {
  confirmBox,
  decimalsReadable,
  formData,
  icon,
  type ModalElement,
  modal,
  readFileAsDataURL,
  toast,
  whileBusy,
} from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { DECIMAL_FIELD, locale, money, numText, readNumber } from '../frame/format';
import { callHook, getHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { bt, can, mod, S } from '../frame/state';
import { randomUid } from '../frame/uid';
import { barcodeOwner } from './code-lookup';
import {
  buildRequest,
  composedName,
  EMOJIS,
  generateVariants,
  isRetailCode,
  marginOf,
  newVariant,
  type OffProduct,
  offeredValue,
  offLookup,
  productTranslationsOf,
  TR_LANGS,
  type TrLang,
  truthy,
} from './product-form-logic';
import { optIds } from './product-options';
import { PRODUCT_UNITS, type Product, type Variant } from './records';
import { normScan } from './scan-match';

/**
 * Receives the server's answer after a save and no argument after a delete, so a receiver must
 * cope with undefined. Cancelling the form doesn't call it.
 */
export type Done = (saved?: Product) => void;
/**
 * Starting values for a new product. A barcode the product already has wins over the preset one,
 * and the automatic check on opening runs only when there is no product yet.
 */
export interface Preset {
  barcode?: string;
}

/**
 * A colour input can't be empty, so this grey stands for "no colour of its own": lookFields lets
 * the category's colour take its place.
 */
const NO_COLOUR = '#64748b';
const BUSY_BUTTONS = '[data-action="save"],[data-action="delete"]';
/**
 * Read afresh at each call, so a changed setting counts at once. It gives undefined while the
 * settings aren't loaded, which is why callers bring their own fallback.
 */
const setting = (k: string): any => (S.settings as any)?.[k];

// Hands over the outside calls so tests can stub them.
export const formDeps = {
  fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  lookupTimeout: 6000,
};

/**
 * Builds the options of a VAT list. The empty value is the "default" choice and is listed first;
 * if tax_rates isn't an array, it is the only one.
 */
function rateOptions(selected: string, emptyLabel: string): string {
  const rates: number[] = Array.isArray(setting('tax_rates')) ? setting('tax_rates') : [];
  // Option values are text, so the rates become text too: a rate of 21 is compared as "21" and
  // would never equal the selected string as a number.
  const offered = rates.map(String);
  const val = offeredValue(selected, offered);
  return (
    `<option value=""${val === '' ? ' selected' : ''}>${esc(emptyLabel)}</option>` +
    offered.map(r => `<option value="${esc(r)}"${r === val ? ' selected' : ''}>${esc(r)}%</option>`).join('')
  );
}

/**
 * Both stationField and save ask this, so the request is built with the same answer that decides
 * whether the field is drawn.
 */
function stationShown(): boolean {
  return bt() === 'restaurant' || mod('kitchen');
}

/**
 * The data-ean-info element must stay in this block: setInfo and clearDup require it. The camera
 * button is drawn only when a cameraScan hook is registered at that moment.
 */
function barcodeBlock(code: string, isNew: boolean): string {
  const cam = getHook('cameraScan')
    ? `<button type="button" class="btn" data-action="camera" title="${esc(t('sw_camera'))}">📷</button>`
    : '';
  return (
    `<div class="field pf-barcode"><label>${esc(t('barcode'))} (EAN)</label>` +
    `<div class="pf-row"><input name="barcode" data-action="barcode" class="mono" autocomplete="off" value="${esc(code)}"${isNew ? ` placeholder="${esc(t('scan_barcode_here'))}"` : ''}>${cam}</div>` +
    `<div class="pf-info" data-ean-info></div></div>`
  );
}

/**
 * Label and inner markup go in as they are, so that a label can hold a small hint. Callers must
 * escape any text they pass.
 */
const fieldHTML = (label: string, inner: string, cls = '') =>
  `<div class="field${cls ? ' ' + cls : ''}"><label>${label}</label>${inner}</div>`;
/**
 * Unlike fieldHTML, this escapes the label itself, so callers pass plain text; escaping it
 * beforehand would show the entities on screen.
 */
const checkHTML = (name: string, label: string, on: boolean, cls = '', action = '') =>
  `<label class="check${cls ? ' ' + cls : ''}"><input type="checkbox" name="${name}"${action ? ` data-action="${action}"` : ''}${on ? ' checked' : ''}> ${esc(label)}</label>`;
const pair = (a: string, b: string) => `<div class="pf-2">${a}${b}</div>`;

function categoryField(p: Product | null): string {
  const cats: any[] = S.categories || [];
  // Ids are compared as text, because an id may be a number in one record while an option's value
  // is a string.
  const catVal = offeredValue(
    p?.category_id,
    cats.map(c => String(c.id)),
  );
  return fieldHTML(
    esc(t('category')),
    `<select name="category_id"><option value="">—</option>${cats.map(c => `<option value="${esc(c.id)}"${String(c.id) === catVal ? ' selected' : ''}>${esc(c.name)}</option>`).join('')}</select>`,
  );
}

// VAT, the take-away pair when the shop has two rates, the sale price and, for a manager,
// the cost with its margin.
function priceFields(p: Product | null): string {
  const dual = !!setting('dual_vat');
  const defRate = setting('default_tax_rate') ?? 0;
  const parts = [
    fieldHTML(
      esc(dual ? t('vat_dine_in') : t('tax') + ' (%)'),
      `<select name="tax_rate" data-action="margin">${rateOptions(String(p?.tax_rate ?? ''), `${t('default')} (${defRate}%)`)}</select>`,
    ),
  ];
  // These two inputs exist only with two VAT rates. Save passes the same setting to buildRequest
  // as dualVat, so it can tell a field that wasn't drawn from one left empty.
  if (dual) {
    parts.push(
      pair(
        fieldHTML(
          esc(t('price_takeaway')),
          `<input ${DECIMAL_FIELD} name="price_takeaway" placeholder="${esc(t('same_price'))}" value="${esc(numText(p?.price_takeaway))}">`,
        ),
        fieldHTML(
          esc(t('vat_takeaway')),
          `<select name="tax_rate_takeaway">${rateOptions(String(p?.tax_rate_takeaway ?? ''), t('same_or_default'))}</select>`,
        ),
      ),
    );
  }
  parts.push(
    fieldHTML(
      esc(t('sale_price') + ' ' + t(setting('prices_include_tax') ? 'ttc' : 'ht')),
      `<input ${DECIMAL_FIELD} name="price" data-action="margin" value="${esc(numText(p?.price))}">`,
    ),
  );
  // Without the manager role neither the cost nor the margin box exists. updateMargin then stops
  // early, and save reports the same role check to buildRequest as seesCost.
  if (can('manager')) {
    parts.push(
      fieldHTML(esc(t('cost_price')), `<input ${DECIMAL_FIELD} name="cost" data-action="margin" value="${esc(numText(p?.cost))}">`) +
        `<div class="pf-margin" data-margin-box></div>`,
    );
  }
  return parts.join('');
}

function unitFields(p: Product | null): string {
  // A missing unit, or one outside PRODUCT_UNITS, is shown as "pce"; otherwise no option would
  // match and the browser would select the first.
  const unit = p?.unit && PRODUCT_UNITS.includes(p.unit) ? p.unit : 'pce';
  // Opening stock is asked for a new product only. The class pf-initial is how drawVariants finds
  // the field to hide it once variants carry their own stock.
  return pair(
    fieldHTML(
      esc(t('unit')),
      `<select name="unit">${PRODUCT_UNITS.map(u => `<option value="${u}"${u === unit ? ' selected' : ''}>${u}</option>`).join('')}</select>`,
    ),
    p ? '' : fieldHTML(esc(t('initial_stock')), `<input ${DECIMAL_FIELD} name="stock">`, 'pf-initial'),
  );
}

// The photo, the icon, brand and supplier, the tile's colour and the stock alert's level.
function lookFields(p: Product | null, image: string): string {
  const cat = (S.categories || []).find((c: any) => String(c.id) === String(p?.category_id));
  // The product's own colour comes first, then the category's, then the grey. A product holding
  // the grey in a category with "#ff0000" is shown red. The colour input takes only six hex
  // digits, so "#fff" falls back to the grey and "#FFAA00" becomes "#ffaa00".
  const colour = (p?.color && p.color !== NO_COLOUR ? p.color : '') || cat?.color || NO_COLOUR;
  const ico = p?.icon ?? '';
  return (
    fieldHTML(
      esc(t('image')),
      `<div class="pf-row"><img class="pf-photo" data-photo alt=""${image ? ` src="${esc(image)}"` : ' hidden'}>` +
        `<label class="btn pf-pick">${icon('plus', 16)} ${esc(t('image'))}<input type="file" accept="image/*" data-photo-file data-action="photo-file" hidden></label><button type="button" class="btn" data-action="photo-remove">${esc(t('remove'))}</button></div>`,
    ) +
    fieldHTML(
      `${esc(t('icon'))} <small class="muted">${esc(t('icon_hint'))}</small>`,
      `<input name="icon" maxlength="4" value="${esc(ico)}"><div class="pf-emojis">${EMOJIS.map(e => `<button type="button" class="pf-emoji${e === ico ? ' on' : ''}" data-action="emoji" data-emoji="${esc(e)}">${e}</button>`).join('')}</div>`,
    ) +
    pair(
      fieldHTML(esc(t('brand')), `<input name="brand" value="${esc(p?.brand ?? '')}">`),
      fieldHTML(esc(t('supplier')), `<input name="supplier" value="${esc(p?.supplier ?? '')}">`),
    ) +
    pair(
      fieldHTML(
        esc(t('tile_color')),
        `<input type="color" name="color" value="${esc(/^#[0-9a-fA-F]{6}$/.test(colour) ? colour.toLowerCase() : NO_COLOUR)}">`,
      ),
      fieldHTML(
        esc(t('alert_threshold')),
        `<input ${DECIMAL_FIELD} name="min_stock" placeholder="${esc(numText(setting('low_stock_threshold')))}" value="${esc(numText(p?.min_stock))}">`,
      ),
    )
  );
}

function stationField(p: Product | null): string {
  if (!stationShown()) return '';
  // A new product starts at the kitchen, while a saved one without a station keeps "no station"
  // instead of being moved there.
  const st = p ? p.station || '' : 'kitchen';
  const o = (v: string, k: string) => `<option value="${v}"${st === v ? ' selected' : ''}>${esc(t(k))}</option>`;
  return fieldHTML(
    esc(t('prep_station')),
    `<select name="station">${o('', 'no_station')}${o('kitchen', 'st_kitchen')}${o('bar', 'st_bar')}</select>`,
  );
}

function optionsField(p: Product | null): string {
  const groups: any[] = S.optionGroups || [];
  if (!groups.length) return '';
  // The set is looked up with Number(g.id), and save turns the ticked data-opt values back into
  // numbers the same way.
  const ticked = new Set(p ? optIds(p) : []);
  return fieldHTML(
    `${esc(t('opt_groups'))} <small class="muted">${esc(t('opt_groups_hint'))}</small>`,
    `<div class="pf-opts">${groups.map(g => `<label class="check"><input type="checkbox" data-opt="${esc(g.id)}"${ticked.has(Number(g.id)) ? ' checked' : ''}> ${esc(g.name)}</label>`).join('')}</div>`,
  );
}

// The menu's names and descriptions in other languages, for a restaurant only; open when
// one is filled in.
function translationsBlock(p: Product | null): string {
  if (bt() !== 'restaurant') return '';
  const tr = p ? productTranslationsOf(p) : {};
  const open = !!(tr.nl?.name || tr.nl?.description || tr.en?.name || tr.en?.description);
  // The data-tr and data-tr-field attributes are the link to the rest: translationsOf reads every
  // input by them and fillFromLookup finds a language's name field with them.
  const rows = TR_LANGS.map(l =>
    pair(
      fieldHTML(`${l.toUpperCase()} – ${esc(t('name'))}`, `<input data-tr="${l}" data-tr-field="name" value="${esc(tr[l]?.name ?? '')}">`),
      fieldHTML(
        `${l.toUpperCase()} – ${esc(t('description'))}`,
        `<input data-tr="${l}" data-tr-field="description" value="${esc(tr[l]?.description ?? '')}">`,
      ),
    ),
  ).join('');
  return `<details class="pf-tr"${open ? ' open' : ''}><summary>🌐 ${esc(t('menu_translations'))}</summary>${rows}</details>`;
}

/**
 * The barcode block comes first for a new product and after the prices for a saved one, but is
 * drawn exactly once, since codeField requires it. A stock alert counts as on unless stored as 0
 * or false, so a missing value shows ticked. The variants box stays empty here until drawVariants
 * fills it.
 */
function formHTML(p: Product | null, preset: Preset | undefined, image: string): string {
  const isNew = !p;
  const code = barcodeBlock(p?.barcode || preset?.barcode || '', isNew);
  return (
    `<div class="pf">${isNew ? code : ''}` +
    fieldHTML(esc(t('name')), `<input name="name" value="${esc(p?.name ?? '')}">`) +
    categoryField(p) +
    priceFields(p) +
    (isNew ? '' : code) +
    fieldHTML('SKU / ' + esc(t('reference')), `<input name="sku" value="${esc(p?.sku ?? '')}">`) +
    unitFields(p) +
    lookFields(p, image) +
    checkHTML('track_stock', t('track_stock'), p ? truthy(p.track_stock) : bt() !== 'restaurant') +
    checkHTML('stock_alert', t('stock_alert_product'), p ? !(p.stock_alert === 0 || p.stock_alert === false) : true, 'pf-indent') +
    checkHTML('favorite', t('favorite'), !!p && truthy(p.favorite)) +
    checkHTML('ask_price', t('ask_price_product'), !!p && truthy(p.ask_price)) +
    stationField(p) +
    optionsField(p) +
    checkHTML('has_variants', t('has_variants'), p ? truthy(p.has_variants) : bt() === 'clothing', '', 'has-variants') +
    fieldHTML(esc(t('description')), `<textarea name="description" rows="3">${esc(p?.description ?? '')}</textarea>`) +
    translationsBlock(p) +
    `<div class="pf-variants" data-variants></div></div>`
  );
}

/**
 * Each input carries its row's index in the list, and that index is all that ties it to its
 * variant. After rows are added, removed or replaced the table must be drawn again, or edits land
 * on the wrong variant.
 */
function variantsHTML(list: Variant[], isNew: boolean): string {
  const rows = list
    .map((v, i) => {
      // A variant with an id is already stored, so its stock is only shown; one without an id gets
      // an input for its initial stock. The test is for undefined and null, so an id of 0 would
      // count as stored.
      const stock =
        v.id !== undefined && v.id !== null
          ? `<span class="pf-qty">${esc(v.stock ?? 0)}</span>`
          : `<input ${DECIMAL_FIELD} data-action="variant" data-v="${i}" data-vf="stock" value="${esc(numText(v.stock))}">`;
      return (
        `<tr><td><input data-action="variant" data-v="${i}" data-vf="size" value="${esc(v.size ?? '')}"></td>` +
        `<td><input data-action="variant" data-v="${i}" data-vf="color" value="${esc(v.color ?? '')}"></td>` +
        `<td><input class="mono" autocomplete="off" data-action="variant" data-v="${i}" data-vf="barcode" value="${esc(v.barcode ?? '')}"></td>` +
        `<td><input ${DECIMAL_FIELD} placeholder="—" data-action="variant" data-v="${i}" data-vf="price" value="${esc(numText(v.price))}"></td>` +
        `<td>${stock}</td><td><button type="button" class="btn icon ghost" data-action="v-del" data-i="${i}" aria-label="${esc(t('delete'))}">${icon('trash', 16)}</button></td></tr>`
      );
    })
    .join('');
  return (
    `<h4>${esc(t('variants'))}</h4>` +
    `<div class="pf-row"><input data-gen="sizes" placeholder="${esc(t('sizes_ph'))}"><input data-gen="colors" placeholder="${esc(t('colors_ph'))}"><button type="button" class="btn" data-action="v-gen">${esc(t('generate'))}</button></div>` +
    `<table class="pf-vtable"><thead><tr><th>${esc(t('size'))}</th><th>${esc(t('color'))}</th><th>${esc(t('barcode'))}</th><th>${esc(t('specific_price'))}</th><th>${esc(t(isNew ? 'initial_stock' : 'stock'))}</th><th></th></tr></thead><tbody>${rows}</tbody></table>` +
    `<button type="button" class="btn" data-action="v-add">${icon('plus', 16)} ${esc(t('add_variant'))}</button>`
  );
}

/**
 * Delete needs both a saved product and the manager role; labels need only a saved product. The
 * action names on delete and save are also what BUSY_BUTTONS selects.
 */
function footHTML(p: Product | null): string {
  return (
    (p && can('manager')
      ? `<button type="button" class="btn danger" data-action="delete">${icon('trash', 16)} ${esc(t('delete'))}</button>`
      : '') +
    (p ? `<button type="button" class="btn" data-action="labels">🏷 ${esc(t('lb_one'))}</button>` : '') +
    `<span class="grow"></span><button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary" data-action="save">${esc(t('save'))}</button>`
  );
}

// One opening of the form: working copies of the variants and the photo, whether it was
// closed, the pending barcode check, the last code asked online (and whether that lookup
// failed), and names found online for languages the form has no field for.
export interface FormState {
  /**
   * Position in this array equals the row's position in the table. Edits are written here as they
   * are typed, and save reads this list, not the table's inputs.
   */
  variants: Variant[];
  /**
   * An empty string means no photo, which also lets a lookup supply one.
   */
  image: string;
  /**
   * Set when the dialog closes and not reset, so an answer that arrives late can see that the form
   * is gone.
   */
  closed: boolean;
  pending: ReturnType<typeof setTimeout> | null;
  /**
   * failed starts as false, so a running lookup looks like a successful one here and the same code
   * isn't asked twice at once.
   */
  looked: { code: string; failed: boolean } | null;
  held: Partial<Record<TrLang, string>>;
  // the id a create is sent with, one per opening
  createUid: string;
}

/**
 * Each variant is copied, so typing in the table and then cancelling leaves the product's own
 * records as they were. The photo is a string and needs no copy.
 */
export function formState(p: Product | null): FormState {
  return {
    variants: (p?.variants || []).map(v => ({ ...v })),
    image: p?.image || '',
    closed: false,
    pending: null,
    looked: null,
    held: {},
    createUid: randomUid(),
  };
}

// What the form's actions work on: the open dialog, the product it edits (none for a new
// one), its state and whom to tell once it is saved or deleted.
export interface FormCtx {
  dlg: ModalElement;
  p: Product | null;
  st: FormState;
  done?: Done;
}

/**
 * Gives null for a field that wasn't drawn, such as the cost for someone who isn't a manager, so
 * callers use optional chaining. The barcode field is part of every form and is therefore
 * required.
 */
const field = (c: FormCtx, name: string) => c.dlg.querySelector<HTMLInputElement>(`[name="${name}"]`);
const codeField = (c: FormCtx) => $req<HTMLInputElement>(c.dlg, '[name="barcode"]');

// A code check ends (a pause after typing, an answer from online) while the person may
// have gone on to another field: the focus moves on only from where it was when the check
// began, from the code field or from nowhere, never out of a field someone has moved to.
function moveOn(c: FormCtx, name: string, from: Element | null): void {
  const now = document.activeElement;
  if (now === from || now === codeField(c) || !now || now === document.body) field(c, name)?.focus();
}
/**
 * To be asked again after each await of a lookup: the form may have closed or the code may have
 * been retyped, and the answer then belongs to nothing on screen.
 */
const codeIs = (c: FormCtx, code: string) => !c.st.closed && codeField(c).value.trim() === code;

function setInfo(c: FormCtx, text: string, kind: '' | 'ok' | 'err' | 'dup' = ''): void {
  const info = $req(c.dlg, '[data-ean-info]');
  info.textContent = text;
  // A duplicate looks like an error but carries the extra class dup, the mark by which clearDup
  // removes that warning and leaves other messages alone.
  info.className = 'pf-info' + (kind === 'dup' ? ' err dup' : kind ? ' ' + kind : '');
}

// A warning about a code another product holds goes once the code is no longer taken.
function clearDup(c: FormCtx): void {
  if ($req(c.dlg, '[data-ean-info]').classList.contains('dup')) setInfo(c, '');
}

/**
 * Makes the picture follow st.image, so whoever changes that value must call this afterwards.
 */
function showPhoto(c: FormCtx): void {
  const photo = $req<HTMLImageElement>(c.dlg, '[data-photo]');
  if (c.st.image) {
    photo.src = c.st.image;
    photo.hidden = false;
  } else {
    photo.removeAttribute('src');
    photo.hidden = true;
  }
}

/**
 * Rebuilds the whole table from the state, which drops focus and whatever was typed in the
 * generator's boxes; that is why typing in a cell doesn't call it. Unticking the box clears only
 * the markup: the list stays, and ticking it again brings the rows back.
 */
function drawVariants(c: FormCtx): void {
  const on = !!field(c, 'has_variants')?.checked;
  const vbox = $req(c.dlg, '[data-variants]');
  vbox.hidden = !on;
  vbox.innerHTML = on ? variantsHTML(c.st.variants, !c.p) : '';
  const init = c.dlg.querySelector<HTMLElement>('.pf-initial');
  if (init) init.hidden = on;
}

/**
 * Shows nothing when marginOf has no result, and only the net price with a hint when the margin is
 * null, as without a cost. The net price has two or three decimals: 10 gives 10.00 and 10.125
 * keeps all three, written the locale's way.
 */
function marginHTML(price: number, cost: number, rate: number): string {
  const m = marginOf(price, cost, rate, !!setting('prices_include_tax'));
  if (!m) return '';
  const cur = setting('currency') || '€';
  const net = new Intl.NumberFormat(locale(), { minimumFractionDigits: 2, maximumFractionDigits: 3 }).format(m.net);
  const html = `<div>${esc(t('sale_price_ht'))}: <b>${esc(net)} ${esc(cur)}</b></div>`;
  if (m.margin === null) return html + `<div class="muted">${esc(t('gross_margin_need_cost'))}</div>`;
  const neg = m.margin < 0 ? ' neg' : '';
  const pct = new Intl.NumberFormat(locale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(m.pct ?? 0);
  return (
    html +
    `<div>${esc(t('gross_margin_amount'))}: <b class="${neg}">${esc(money(m.margin))}</b></div>` +
    `<div>${esc(t('gross_margin_pct'))}: <b class="${neg}">${esc(pct)} %</b></div>`
  );
}

function updateMargin(c: FormCtx): void {
  const box = c.dlg.querySelector<HTMLElement>('[data-margin-box]');
  if (!box) return;
  const chosen = c.dlg.querySelector<HTMLSelectElement>('[name="tax_rate"]')?.value;
  // The choice is still text here, so a rate of "0" counts as chosen and gives 0. Only the empty
  // choice falls back to the default rate, and that to 0 if it isn't a number.
  const rate = chosen ? Number(chosen) : Number(setting('default_tax_rate')) || 0;
  // Empty or unreadable input counts as 0, so the box can be redrawn at every keystroke while a
  // number is half typed.
  box.innerHTML = marginHTML(readNumber(field(c, 'price')?.value) || 0, readNumber(field(c, 'cost')?.value) || 0, rate);
}

// The picture found online, within the lookup's time limit, unless the form moved on.
async function fetchPicture(c: FormCtx, code: string, url: string): Promise<void> {
  // The timer is cleared only in the finally block, so the limit covers reading the picture's body
  // as well as waiting for the response.
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), formDeps.lookupTimeout);
  try {
    const r = await formDeps.fetch(url, { signal: ctl.signal });
    if (r.ok) {
      const shrunk = await readFileAsDataURL(await r.blob(), 240, 'image/jpeg');
      // Checked after the download, because meanwhile the code may have changed or someone may
      // have picked a photo, which must not be replaced.
      if (codeIs(c, code) && !c.st.image) {
        c.st.image = shrunk;
        showPhoto(c);
      }
    }
  } catch {
    // no picture then
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The product's name and the translated names are filled in only where still empty, so typed text
 * wins. A name in a language without a field goes to st.held, from where save passes it on as
 * heldNames.
 */
async function fillFromLookup(c: FormCtx, code: string, found: OffProduct): Promise<void> {
  const name = $req<HTMLInputElement>(c.dlg, '[name="name"]');
  const full = composedName(found);
  if (!name.value && full) name.value = full;
  for (const l of ['ar', 'en', 'nl'] as TrLang[]) {
    const v = String((found as any)[`product_name_${l}`] ?? '').trim();
    if (!v) continue;
    const trField = c.dlg.querySelector<HTMLInputElement>(`[data-tr="${l}"][data-tr-field="name"]`);
    if (trField) {
      if (!trField.value) trField.value = v;
    } else c.st.held[l] = v;
  }
  $req<HTMLInputElement>(c.dlg, '[name="unit"]').value = 'pce';
  const url = found.image_front_small_url;
  // Only an absolute http or https address is fetched, and only when there is no photo. Awaiting
  // it means lookupCode reports success after the picture has been dealt with.
  if (!c.st.image && typeof url === 'string' && /^https?:\/\//.test(url)) await fetchPicture(c, code, url);
}

// Asks the online product base for a retail code once, unless that lookup failed.
async function lookupCode(c: FormCtx, code: string, from: Element | null): Promise<void> {
  if (c.st.looked && c.st.looked.code === code && !c.st.looked.failed) return;
  // Each lookup keeps its own record, so an answer that comes late marks its own code as failed
  // and not the one asked since.
  const mine = { code, failed: false };
  c.st.looked = mine;
  setInfo(c, t('ean_searching'));
  const found = await offLookup(code, formDeps.fetch as typeof fetch, formDeps.lookupTimeout);
  // The code changed or the form closed while waiting: nothing on screen is touched, but a failure
  // is still noted so that the same code can be asked again.
  if (!codeIs(c, code)) {
    if (!found) mine.failed = true;
    return;
  }
  if (!found) {
    mine.failed = true;
    setInfo(c, t('ean_not_found'));
    moveOn(c, 'name', from);
    return;
  }
  await fillFromLookup(c, code, found);
  // Fetching the picture may have taken seconds, so the code is compared once more before the
  // message and the focus change.
  if (!codeIs(c, code)) return;
  setInfo(c, '✓ ' + t('ean_found'), 'ok');
  moveOn(c, 'price', from);
}

// Checks the code against the catalogue, and, when asked and the name is still empty, looks
// a retail code up online.
async function eanCheck(c: FormCtx, lookup: boolean, from = document.activeElement): Promise<void> {
  const code = codeField(c).value.trim();
  const owner = code ? barcodeOwner(code, c.p?.id ?? null) : '';
  // A taken code ends the check here: no lookup is sent and the focus stays where it is, so the
  // warning can be acted on.
  if (owner) {
    setInfo(c, '⚠ ' + t('ean_used', { name: owner }), 'dup');
    return;
  }
  clearDup(c);
  // switched off in the business tab: no request leaves for the public database
  const online = setting('product_lookup') !== false;
  // One failed condition is enough to skip the request. With lookup set, as after Enter or a scan,
  // the focus still goes on to the name; on a plain change event the person is already leaving the
  // field, so nothing is moved.
  if (!code || !lookup || !online || !isRetailCode(code) || $req<HTMLInputElement>(c.dlg, '[name="name"]').value !== '') {
    if (lookup) moveOn(c, 'name', from);
    return;
  }
  await lookupCode(c, code, from);
}

function cancelPending(st: FormState): void {
  if (st.pending) clearTimeout(st.pending);
  st.pending = null;
}

/**
 * Drops the check still waiting from typing first; otherwise Enter soon after the last digit would
 * start a second one.
 */
function checkNow(c: FormCtx): void {
  cancelPending(c.st);
  void eanCheck(c, true);
}

/**
 * When no translation inputs were drawn, the saved product's own translations are passed along, so
 * that saving doesn't lose them. When they were drawn, an emptied input arrives as an empty
 * string.
 */
function translationsOf(c: FormCtx): Record<string, { name?: string; description?: string }> {
  const trs: Record<string, { name?: string; description?: string }> = {};
  const trInputs = c.dlg.querySelectorAll<HTMLInputElement>('[data-tr]');
  if (trInputs.length) {
    trInputs.forEach(el => ((trs[el.dataset.tr ?? ''] ||= {})[el.dataset.trField as 'name' | 'description'] = el.value));
  } else if (c.p) Object.assign(trs, productTranslationsOf(c.p));
  return trs;
}

/**
 * Works from local checks to the request: unreadable decimals, then missing variants, then a code
 * already in use. Each of these returns with the dialog open and nothing sent, so the input can be
 * corrected.
 */
async function save(c: FormCtx): Promise<void> {
  const { dlg, p, st } = c;
  if (!decimalsReadable(dlg)) return;
  const options = [...dlg.querySelectorAll<HTMLInputElement>('[data-opt]')].filter(b => b.checked).map(b => Number(b.dataset.opt));
  const req = buildRequest(formData(dlg), {
    isNew: !p,
    seesCost: can('manager'),
    stationShown: stationShown(),
    dualVat: !!setting('dual_vat'),
    image: st.image,
    variants: st.variants,
    options,
    translations: translationsOf(c),
    heldNames: st.held,
  });
  if (req.has_variants && !st.variants.length) {
    toast(t('err_variant_required', { name: req.name }), 'err');
    return;
  }
  // Checked again here because eanCheck only shows a warning and doesn't block saving.
  const owner = barcodeOwner(req.barcode.trim(), p?.id ?? null);
  if (req.barcode.trim() && owner) {
    toast(t('ean_used', { name: owner }), 'err');
    return;
  }
  try {
    // A create carries the opening's id: sent again after a lost answer, the server
    // answers the product it already made.
    const saved = p
      ? await api('PUT', '/api/products/:id', { params: { id: p.id }, body: req })
      : await api('POST', '/api/products', { body: { ...req, create_uid: st.createUid } });
    dlg.close();
    toast(t('saved'), 'ok');
    c.done?.(saved);
  } catch (e) {
    // The dialog stays open after a refusal, so a second attempt at a create uses the same
    // st.createUid.
    showRefusal(e, dlg);
  }
}

async function remove(c: FormCtx, p: Product): Promise<void> {
  if (!(await confirmBox(t('delete_q'), t('delete'), true))) return;
  try {
    await api('DELETE', '/api/products/:id', { params: { id: p.id } });
    c.dlg.close();
    // Called without a product, which is how the receiver can tell a delete from a save.
    c.done?.();
  } catch (e) {
    toast(errMsg(e), 'err');
  }
}

async function cameraCode(c: FormCtx): Promise<void> {
  const got: unknown = await callHook('cameraScan');
  const code = got ? normScan(String(got)) : '';
  // The form can be closed while the camera is in use; its result is then dropped, as is an empty
  // one.
  if (!code || c.st.closed) return;
  const el = codeField(c);
  el.value = code;
  // Setting a value from code fires no input event, so the check is started by this one. It
  // bubbles, so a listener higher up in the dialog can receive it too.
  el.dispatchEvent(new CustomEvent('scan', { bubbles: true, detail: code }));
}

function editVariant(c: FormCtx, el: HTMLInputElement): void {
  const v = c.st.variants[Number(el.dataset.v)];
  const f = el.dataset.vf as 'size' | 'color' | 'barcode' | 'price' | 'stock';
  if (!v) return;
  // An empty or unreadable price or stock becomes null, not 0. The test is for a finite number, so
  // a typed 0 is kept as 0. Text fields are stored as typed, untrimmed.
  if (f === 'price' || f === 'stock') v[f] = el.value.trim() === '' || !Number.isFinite(readNumber(el.value)) ? null : readNumber(el.value);
  else v[f] = el.value;
}

function pickPhoto(c: FormCtx, el: HTMLInputElement): void {
  const file = el.files?.[0];
  // Cleared once the file is in hand: without this, choosing the same file again, say after
  // removing the photo, would fire no change event.
  el.value = '';
  if (!file) return;
  // The picture replaces the old one only once it has been read; if reading fails, the current
  // photo stays.
  readFileAsDataURL(file, 400, 'image/png').then(
    url => {
      c.st.image = url;
      showPhoto(c);
    },
    () => undefined,
  );
}

/**
 * These names must equal the data-action values in the markup. A new control needs its name here,
 * an entry in FORM_ACTIONS and the attribute on its element.
 */
export type FormAction =
  | 'save'
  | 'delete'
  | 'labels'
  | 'photo-remove'
  | 'photo-file'
  | 'camera'
  | 'emoji'
  | 'barcode'
  | 'margin'
  | 'has-variants'
  | 'variant'
  | 'v-add'
  | 'v-del'
  | 'v-gen';

export const FORM_ACTIONS: ActionTable<FormCtx, FormAction> = {
  save: { click: c => void whileBusy(c.dlg, BUSY_BUTTONS, () => save(c)) },
  // the button is drawn for a saved product only
  delete: { click: c => c.p && void whileBusy(c.dlg, BUSY_BUTTONS, () => remove(c, c.p as Product)) },
  labels: {
    click: c => {
      // The hook is looked for first, so that a missing labels dialog gives a message instead of a
      // button that does nothing.
      if (!getHook('labelsDialog')) return toast(t('fn_unavailable'));
      if (c.p) callHook('labelsDialog', [c.p], c.done);
    },
  },
  'photo-remove': {
    click: c => {
      // Clears only the working copy; the stored product keeps its photo until the form is saved.
      c.st.image = '';
      showPhoto(c);
    },
  },
  'photo-file': { change: (c, el) => pickPhoto(c, el as HTMLInputElement) },
  camera: { click: c => void cameraCode(c) },
  emoji: {
    click: (c, el) => {
      $req<HTMLInputElement>(c.dlg, '[name="icon"]').value = el.dataset.emoji ?? '';
      c.dlg.querySelectorAll('.pf-emoji.on').forEach(b => b.classList.remove('on'));
      el.classList.add('on');
    },
  },
  // A retail code typed in full is checked after a pause; Enter and a scan check at once.
  barcode: {
    input: (c, el) => {
      // Every keystroke cancels the waiting check before the new text is judged, so a code that is
      // complete for a moment and then typed further isn't looked up.
      cancelPending(c.st);
      if (!isRetailCode((el as HTMLInputElement).value.trim())) return;
      // Remembered now because in the 400 ms until the check the person may move on, and moveOn
      // must compare with where they were.
      const from = document.activeElement;
      c.st.pending = setTimeout(() => {
        c.st.pending = null;
        void eanCheck(c, true, from);
      }, 400);
    },
    keydown: (c, _el, e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      // Keeps the key's default action from running, since Enter here means "check this code".
      e.preventDefault();
      checkNow(c);
    },
    change: c => void eanCheck(c, false),
    scan: c => checkNow(c),
  },
  margin: { input: c => updateMargin(c), change: c => updateMargin(c) },
  'has-variants': { change: c => drawVariants(c) },
  variant: { input: (c, el) => editVariant(c, el as HTMLInputElement) },
  'v-add': {
    click: c => {
      c.st.variants.push(newVariant());
      drawVariants(c);
    },
  },
  'v-del': {
    click: (c, el) => {
      // The index was written at the last drawing, so the redraw that follows is needed to give
      // the remaining rows their new numbers.
      c.st.variants.splice(Number(el.dataset.i), 1);
      drawVariants(c);
    },
  },
  'v-gen': {
    click: c => {
      const gen = (k: string) => $req<HTMLInputElement>(c.dlg, `[data-gen="${k}"]`).value;
      // Reads both boxes before the redraw, which empties them. The current rows are handed in as
      // well, and the result replaces the whole list.
      c.st.variants = generateVariants(c.st.variants, gen('sizes'), gen('colors'));
      drawVariants(c);
    },
  },
};

// Opens the form (markup from formHTML, variantsHTML and footHTML); its controls act
// through FORM_ACTIONS on the opening's state.
export function editProduct(p: Product | null, done?: Done, preset?: Preset): ModalElement {
  // Made before the dialog because the onClose callback and the form's markup both use it; the
  // same object then goes into the context, so closing is seen by every action.
  const st = formState(p);
  const dlg = modal({
    title: esc(t(p ? 'edit_product' : 'new_product')),
    size: 'xwide',
    body: formHTML(p, preset, st.image),
    foot: footHTML(p),
    onClose: () => {
      st.closed = true;
      // A check still waiting would otherwise run after the dialog is gone.
      if (st.pending) clearTimeout(st.pending);
    },
  });
  const c: FormCtx = { dlg, p, st, done };
  bindActions(dlg, FORM_ACTIONS, c);
  // The markup leaves the variants and margin boxes empty, so both are filled once here; from then
  // on the actions keep them up to date.
  drawVariants(c);
  updateMargin(c);
  // This timer isn't kept in st.pending, so closing doesn't cancel it; the test of st.closed
  // inside is what stops it.
  if (!p && preset?.barcode) setTimeout(() => !st.closed && void eanCheck(c, true), 60);
  return dlg;
}
