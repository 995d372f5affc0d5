// The product form: one product with prices, VAT, stock settings, photo, options,
// translations and variants. Registered as the hook editProduct.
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
import { esc } from '../frame/markup';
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

export type Done = (saved?: Product) => void;
export interface Preset {
  barcode?: string;
}

const NO_COLOUR = '#64748b';
const BUSY_BUTTONS = '[data-act="save"],[data-act="delete"]';
const setting = (k: string): any => (S.settings as any)?.[k];

// Hands over the outside calls so tests can stub them.
export const formDeps = {
  fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
  lookupTimeout: 6000,
};

function rateOptions(selected: string, emptyLabel: string): string {
  const rates: number[] = Array.isArray(setting('tax_rates')) ? setting('tax_rates') : [];
  const offered = rates.map(String);
  const val = offeredValue(selected, offered);
  return (
    `<option value=""${val === '' ? ' selected' : ''}>${esc(emptyLabel)}</option>` +
    offered.map(r => `<option value="${esc(r)}"${r === val ? ' selected' : ''}>${esc(r)}%</option>`).join('')
  );
}

function stationShown(): boolean {
  return bt() === 'restaurant' || mod('kitchen');
}

function barcodeBlock(code: string, isNew: boolean): string {
  const cam = getHook('cameraScan') ? `<button type="button" class="btn" data-act="camera" title="${esc(t('sw_camera'))}">📷</button>` : '';
  return (
    `<div class="field pf-barcode"><label>${esc(t('barcode'))} (EAN)</label>` +
    `<div class="pf-row"><input name="barcode" class="mono" autocomplete="off" value="${esc(code)}"${isNew ? ` placeholder="${esc(t('scan_barcode_here'))}"` : ''}>${cam}</div>` +
    `<div class="pf-info" data-ean-info></div></div>`
  );
}

function formHTML(p: Product | null, preset: Preset | undefined, image: string): string {
  const isNew = !p;
  const manager = can('manager');
  const dual = !!setting('dual_vat');
  const code = p?.barcode || preset?.barcode || '';
  const cats: any[] = S.categories || [];
  const catVal = offeredValue(
    p?.category_id,
    cats.map(c => String(c.id)),
  );
  const cat = cats.find(c => String(c.id) === String(p?.category_id));
  const colour = (p?.color && p.color !== NO_COLOUR ? p.color : '') || cat?.color || NO_COLOUR;
  const defRate = setting('default_tax_rate') ?? 0;
  const groups: any[] = S.optionGroups || [];
  const ticked = new Set(p ? optIds(p) : []);
  const tr = p ? productTranslationsOf(p) : {};
  const open = !!(tr.nl?.name || tr.nl?.description || tr.en?.name || tr.en?.description);
  const f = (label: string, inner: string, cls = '') => `<div class="field${cls ? ' ' + cls : ''}"><label>${label}</label>${inner}</div>`;
  const chk = (name: string, label: string, on: boolean, cls = '') =>
    `<label class="check${cls ? ' ' + cls : ''}"><input type="checkbox" name="${name}"${on ? ' checked' : ''}> ${esc(label)}</label>`;
  const parts: string[] = [];
  if (isNew) parts.push(barcodeBlock(code, true));
  parts.push(f(esc(t('name')), `<input name="name" value="${esc(p?.name ?? '')}">`));
  parts.push(
    f(
      esc(t('category')),
      `<select name="category_id"><option value="">—</option>${cats.map(c => `<option value="${esc(c.id)}"${String(c.id) === catVal ? ' selected' : ''}>${esc(c.name)}</option>`).join('')}</select>`,
    ),
  );
  parts.push(
    f(
      esc(dual ? t('vat_dine_in') : t('tax') + ' (%)'),
      `<select name="tax_rate" data-margin>${rateOptions(String(p?.tax_rate ?? ''), `${t('default')} (${defRate}%)`)}</select>`,
    ),
  );
  if (dual) {
    parts.push(
      `<div class="pf-2">` +
        f(
          esc(t('price_takeaway')),
          `<input ${DECIMAL_FIELD} name="price_takeaway" placeholder="${esc(t('same_price'))}" value="${esc(numText(p?.price_takeaway))}">`,
        ) +
        f(
          esc(t('vat_takeaway')),
          `<select name="tax_rate_takeaway">${rateOptions(String(p?.tax_rate_takeaway ?? ''), t('same_or_default'))}</select>`,
        ) +
        `</div>`,
    );
  }
  parts.push(
    f(
      esc(t('sale_price') + ' ' + t(setting('prices_include_tax') ? 'ttc' : 'ht')),
      `<input ${DECIMAL_FIELD} name="price" data-margin value="${esc(numText(p?.price))}">`,
    ),
  );
  if (manager) {
    parts.push(
      f(esc(t('cost_price')), `<input ${DECIMAL_FIELD} name="cost" data-margin value="${esc(numText(p?.cost))}">`) +
        `<div class="pf-margin" data-margin-box></div>`,
    );
  }
  if (!isNew) parts.push(barcodeBlock(code, false));
  parts.push(f('SKU / ' + esc(t('reference')), `<input name="sku" value="${esc(p?.sku ?? '')}">`));
  const unit = p?.unit && PRODUCT_UNITS.includes(p.unit) ? p.unit : 'pce';
  parts.push(
    `<div class="pf-2">` +
      f(
        esc(t('unit')),
        `<select name="unit">${PRODUCT_UNITS.map(u => `<option value="${u}"${u === unit ? ' selected' : ''}>${u}</option>`).join('')}</select>`,
      ) +
      (isNew ? f(esc(t('initial_stock')), `<input ${DECIMAL_FIELD} name="stock">`, 'pf-initial') : '') +
      `</div>`,
  );
  parts.push(
    f(
      esc(t('image')),
      `<div class="pf-row"><img class="pf-photo" data-photo alt=""${image ? ` src="${esc(image)}"` : ' hidden'}>` +
        `<label class="btn pf-pick">${icon('plus', 16)} ${esc(t('image'))}<input type="file" accept="image/*" data-photo-file hidden></label><button type="button" class="btn" data-act="photo-remove">${esc(t('remove'))}</button></div>`,
    ),
  );
  const ico = p?.icon ?? '';
  parts.push(
    f(
      `${esc(t('icon'))} <small class="muted">${esc(t('icon_hint'))}</small>`,
      `<input name="icon" maxlength="4" value="${esc(ico)}"><div class="pf-emojis">${EMOJIS.map(e => `<button type="button" class="pf-emoji${e === ico ? ' on' : ''}" data-emoji="${esc(e)}">${e}</button>`).join('')}</div>`,
    ),
  );
  parts.push(
    `<div class="pf-2">` +
      f(esc(t('brand')), `<input name="brand" value="${esc(p?.brand ?? '')}">`) +
      f(esc(t('supplier')), `<input name="supplier" value="${esc(p?.supplier ?? '')}">`) +
      `</div>`,
  );
  parts.push(
    `<div class="pf-2">` +
      f(
        esc(t('tile_color')),
        `<input type="color" name="color" value="${esc(/^#[0-9a-fA-F]{6}$/.test(colour) ? colour.toLowerCase() : NO_COLOUR)}">`,
      ) +
      f(
        esc(t('alert_threshold')),
        `<input ${DECIMAL_FIELD} name="min_stock" placeholder="${esc(numText(setting('low_stock_threshold')))}" value="${esc(numText(p?.min_stock))}">`,
      ) +
      `</div>`,
  );
  parts.push(chk('track_stock', t('track_stock'), p ? truthy(p.track_stock) : bt() !== 'restaurant'));
  parts.push(chk('stock_alert', t('stock_alert_product'), p ? !(p.stock_alert === 0 || p.stock_alert === false) : true, 'pf-indent'));
  parts.push(
    chk('favorite', t('favorite'), !!p && truthy(p.favorite)) + chk('ask_price', t('ask_price_product'), !!p && truthy(p.ask_price)),
  );
  if (stationShown()) {
    const st = p ? p.station || '' : 'kitchen';
    const o = (v: string, k: string) => `<option value="${v}"${st === v ? ' selected' : ''}>${esc(t(k))}</option>`;
    parts.push(
      f(esc(t('prep_station')), `<select name="station">${o('', 'no_station')}${o('kitchen', 'st_kitchen')}${o('bar', 'st_bar')}</select>`),
    );
  }
  if (groups.length) {
    parts.push(
      f(
        `${esc(t('opt_groups'))} <small class="muted">${esc(t('opt_groups_hint'))}</small>`,
        `<div class="pf-opts">${groups.map(g => `<label class="check"><input type="checkbox" data-opt="${esc(g.id)}"${ticked.has(Number(g.id)) ? ' checked' : ''}> ${esc(g.name)}</label>`).join('')}</div>`,
      ),
    );
  }
  parts.push(chk('has_variants', t('has_variants'), p ? truthy(p.has_variants) : bt() === 'clothing'));
  parts.push(f(esc(t('description')), `<textarea name="description" rows="3">${esc(p?.description ?? '')}</textarea>`));
  if (bt() === 'restaurant') {
    const rows = TR_LANGS.map(
      l =>
        `<div class="pf-2">` +
        f(`${l.toUpperCase()} – ${esc(t('name'))}`, `<input data-tr="${l}" data-tr-field="name" value="${esc(tr[l]?.name ?? '')}">`) +
        f(
          `${l.toUpperCase()} – ${esc(t('description'))}`,
          `<input data-tr="${l}" data-tr-field="description" value="${esc(tr[l]?.description ?? '')}">`,
        ) +
        `</div>`,
    ).join('');
    parts.push(`<details class="pf-tr"${open ? ' open' : ''}><summary>🌐 ${esc(t('menu_translations'))}</summary>${rows}</details>`);
  }
  parts.push(`<div class="pf-variants" data-variants></div>`);
  return `<div class="pf">${parts.join('')}</div>`;
}

function variantsHTML(list: Variant[], isNew: boolean): string {
  const rows = list
    .map((v, i) => {
      const stock =
        v.id !== undefined && v.id !== null
          ? `<span class="pf-qty">${esc(v.stock ?? 0)}</span>`
          : `<input ${DECIMAL_FIELD} data-v="${i}" data-vf="stock" value="${esc(numText(v.stock))}">`;
      return (
        `<tr><td><input data-v="${i}" data-vf="size" value="${esc(v.size ?? '')}"></td>` +
        `<td><input data-v="${i}" data-vf="color" value="${esc(v.color ?? '')}"></td>` +
        `<td><input class="mono" autocomplete="off" data-v="${i}" data-vf="barcode" value="${esc(v.barcode ?? '')}"></td>` +
        `<td><input ${DECIMAL_FIELD} placeholder="—" data-v="${i}" data-vf="price" value="${esc(numText(v.price))}"></td>` +
        `<td>${stock}</td><td><button type="button" class="btn icon ghost" data-act="v-del" data-i="${i}" aria-label="${esc(t('delete'))}">${icon('trash', 16)}</button></td></tr>`
      );
    })
    .join('');
  return (
    `<h4>${esc(t('variants'))}</h4>` +
    `<div class="pf-row"><input data-gen="sizes" placeholder="${esc(t('sizes_ph'))}"><input data-gen="colors" placeholder="${esc(t('colors_ph'))}"><button type="button" class="btn" data-act="v-gen">${esc(t('generate'))}</button></div>` +
    `<table class="pf-vtable"><thead><tr><th>${esc(t('size'))}</th><th>${esc(t('color'))}</th><th>${esc(t('barcode'))}</th><th>${esc(t('specific_price'))}</th><th>${esc(t(isNew ? 'initial_stock' : 'stock'))}</th><th></th></tr></thead><tbody>${rows}</tbody></table>` +
    `<button type="button" class="btn" data-act="v-add">${icon('plus', 16)} ${esc(t('add_variant'))}</button>`
  );
}

function footHTML(p: Product | null): string {
  return (
    (p && can('manager')
      ? `<button type="button" class="btn danger" data-act="delete">${icon('trash', 16)} ${esc(t('delete'))}</button>`
      : '') +
    (p ? `<button type="button" class="btn" data-act="labels">🏷 ${esc(t('lb_one'))}</button>` : '') +
    `<span class="grow"></span><button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button>`
  );
}

// One opening of the form: working copies of the variants and the photo, whether it was
// closed, the pending barcode check, the last code asked online (and whether that lookup
// failed), and names found online for languages the form has no field for.
export interface FormState {
  variants: Variant[];
  image: string;
  closed: boolean;
  pending: ReturnType<typeof setTimeout> | null;
  looked: { code: string; failed: boolean } | null;
  held: Partial<Record<TrLang, string>>;
  // the id a create is sent with, one per opening
  createUid: string;
}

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

// Opens the form (markup from formHTML, variantsHTML and footHTML) and binds its controls
// to its state.
export function editProduct(p: Product | null, done?: Done, preset?: Preset): ModalElement {
  const isNew = !p;
  const st = formState(p);
  const dlg = modal({
    title: esc(t(isNew ? 'new_product' : 'edit_product')),
    size: 'xwide',
    body: formHTML(p, preset, st.image),
    foot: footHTML(p),
    onClose: () => {
      st.closed = true;
      if (st.pending) clearTimeout(st.pending);
    },
  });
  const q = <E extends Element = HTMLInputElement>(sel: string) => dlg.querySelector<E>(sel);
  const field = (name: string) => q<HTMLInputElement>(`[name="${name}"]`);
  const codeField = field('barcode')!;
  const info = q<HTMLElement>('[data-ean-info]')!;
  const photo = q<HTMLImageElement>('[data-photo]')!;
  const vbox = q<HTMLElement>('[data-variants]')!;

  const setInfo = (text: string, kind: '' | 'ok' | 'err' | 'dup' = '') => {
    info.textContent = text;
    info.className = 'pf-info' + (kind === 'dup' ? ' err dup' : kind ? ' ' + kind : '');
  };
  const showPhoto = () => {
    if (st.image) {
      photo.src = st.image;
      photo.hidden = false;
    } else {
      photo.removeAttribute('src');
      photo.hidden = true;
    }
  };
  const drawV = () => {
    const on = !!field('has_variants')?.checked;
    vbox.hidden = !on;
    vbox.innerHTML = on ? variantsHTML(st.variants, isNew) : '';
    const init = q<HTMLElement>('.pf-initial');
    if (init) init.hidden = on;
  };
  const updMargin = () => {
    const box = q<HTMLElement>('[data-margin-box]');
    if (!box) return;
    const price = readNumber(field('price')?.value) || 0;
    const cost = readNumber(field('cost')?.value) || 0;
    const chosen = q<HTMLSelectElement>('[name="tax_rate"]')?.value;
    const rate = chosen ? Number(chosen) : Number(setting('default_tax_rate')) || 0;
    const m = marginOf(price, cost, rate, !!setting('prices_include_tax'));
    if (!m) {
      box.innerHTML = '';
      return;
    }
    const cur = setting('currency') || '€';
    const net = new Intl.NumberFormat(locale(), { minimumFractionDigits: 2, maximumFractionDigits: 3 }).format(m.net);
    let html = `<div>${esc(t('sale_price_ht'))}: <b>${esc(net)} ${esc(cur)}</b></div>`;
    if (m.margin === null) html += `<div class="muted">${esc(t('gross_margin_need_cost'))}</div>`;
    else {
      const neg = m.margin < 0 ? ' neg' : '';
      const pct = new Intl.NumberFormat(locale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(m.pct!);
      html +=
        `<div>${esc(t('gross_margin_amount'))}: <b class="${neg}">${esc(money(m.margin))}</b></div>` +
        `<div>${esc(t('gross_margin_pct'))}: <b class="${neg}">${esc(pct)} %</b></div>`;
    }
    box.innerHTML = html;
  };

  async function fillFromLookup(code: string, found: OffProduct): Promise<void> {
    const name = field('name')!;
    const full = composedName(found);
    if (!name.value && full) name.value = full;
    for (const l of ['ar', 'en', 'nl'] as TrLang[]) {
      const v = String((found as any)[`product_name_${l}`] ?? '').trim();
      if (!v) continue;
      const trField = q<HTMLInputElement>(`[data-tr="${l}"][data-tr-field="name"]`);
      if (trField) {
        if (!trField.value) trField.value = v;
      } else st.held[l] = v;
    }
    field('unit')!.value = 'pce';
    const url = found.image_front_small_url;
    if (!st.image && typeof url === 'string' && /^https?:\/\//.test(url)) {
      // The picture gets the same time limit as the lookup.
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), formDeps.lookupTimeout);
      try {
        const r = await formDeps.fetch(url, { signal: ctl.signal });
        if (r.ok) {
          const shrunk = await readFileAsDataURL(await r.blob(), 240, 'image/jpeg');
          if (!st.closed && codeField.value.trim() === code && !st.image) {
            st.image = shrunk;
            showPhoto();
          }
        }
      } catch {
        // no picture then
      } finally {
        clearTimeout(timer);
      }
    }
  }

  async function eanCheck(lookup: boolean): Promise<void> {
    const code = codeField.value.trim();
    if (!code) {
      if (info.classList.contains('dup')) setInfo('');
      if (lookup) field('name')?.focus();
      return;
    }
    const owner = barcodeOwner(code, p?.id ?? null);
    if (owner) {
      setInfo('⚠ ' + t('ean_used', { name: owner }), 'dup');
      return;
    }
    if (info.classList.contains('dup')) setInfo('');
    // switched off in the business tab: no request leaves for the public database
    const online = setting('product_lookup') !== false;
    if (!lookup || !online || !isRetailCode(code) || field('name')!.value !== '') {
      if (lookup) field('name')?.focus();
      return;
    }
    if (st.looked && st.looked.code === code && !st.looked.failed) return;
    const mine = { code, failed: false };
    st.looked = mine;
    setInfo(t('ean_searching'));
    const found = await offLookup(code, formDeps.fetch as typeof fetch, formDeps.lookupTimeout);
    if (st.closed || codeField.value.trim() !== code) {
      if (!found) mine.failed = true;
      return;
    }
    if (!found) {
      mine.failed = true;
      setInfo(t('ean_not_found'));
      field('name')?.focus();
      return;
    }
    await fillFromLookup(code, found);
    if (st.closed || codeField.value.trim() !== code) return;
    setInfo('✓ ' + t('ean_found'), 'ok');
    field('price')?.focus();
  }
  const cancelPending = () => {
    if (st.pending) clearTimeout(st.pending);
    st.pending = null;
  };

  function bindCodeField(el: HTMLInputElement): void {
    el.addEventListener('input', () => {
      cancelPending();
      if (isRetailCode(el.value.trim())) st.pending = setTimeout(() => ((st.pending = null), void eanCheck(true)), 400);
    });
    el.addEventListener('keydown', e => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      cancelPending();
      void eanCheck(true);
    });
    el.addEventListener('change', () => void eanCheck(false));
    el.addEventListener('scan', () => {
      cancelPending();
      void eanCheck(true);
    });
  }
  bindCodeField(codeField);

  async function save(): Promise<void> {
    if (!decimalsReadable(dlg)) return;
    const fd = formData(dlg);
    const trs: Record<string, { name?: string; description?: string }> = {};
    const trInputs = dlg.querySelectorAll<HTMLInputElement>('[data-tr]');
    if (trInputs.length) {
      trInputs.forEach(el => ((trs[el.dataset.tr!] ||= {})[el.dataset.trField as 'name' | 'description'] = el.value));
    } else if (p) Object.assign(trs, productTranslationsOf(p));
    const options = [...dlg.querySelectorAll<HTMLInputElement>('[data-opt]')].filter(c => c.checked).map(c => Number(c.dataset.opt));
    const req = buildRequest(fd, {
      isNew,
      seesCost: can('manager'),
      stationShown: stationShown(),
      dualVat: !!setting('dual_vat'),
      image: st.image,
      variants: st.variants,
      options,
      translations: trs,
      heldNames: st.held,
    });
    if (req.has_variants && !st.variants.length) {
      toast(t('err_variant_required', { name: req.name }), 'err');
      return;
    }
    const owner = barcodeOwner(req.barcode.trim(), p?.id ?? null);
    if (req.barcode.trim() && owner) {
      toast(t('ean_used', { name: owner }), 'err');
      return;
    }
    try {
      // A create carries the opening's id: sent again after a lost answer, the server
      // answers the product it already made.
      const body = isNew ? { ...req, create_uid: st.createUid } : req;
      const saved = await api<Product>(isNew ? 'POST' : 'PUT', isNew ? '/api/products' : `/api/products/${p!.id}`, body);
      dlg.close();
      toast(t('saved'), 'ok');
      done?.(saved);
    } catch (e) {
      showRefusal(e, dlg);
    }
  }

  async function remove(): Promise<void> {
    if (!(await confirmBox(t('delete_q'), t('delete'), true))) return;
    try {
      await api('DELETE', `/api/products/${p!.id}`);
      dlg.close();
      done?.();
    } catch (e) {
      toast(errMsg(e), 'err');
    }
  }

  dlg.addEventListener('click', e => {
    const el = (e.target as Element).closest<HTMLElement>('[data-act],[data-emoji]');
    if (!el || !dlg.contains(el)) return;
    if (el.dataset.emoji !== undefined) {
      field('icon')!.value = el.dataset.emoji;
      dlg.querySelectorAll('.pf-emoji.on').forEach(b => b.classList.remove('on'));
      el.classList.add('on');
      return;
    }
    switch (el.dataset.act) {
      case 'save':
        return void whileBusy(dlg, BUSY_BUTTONS, save);
      case 'delete':
        return void whileBusy(dlg, BUSY_BUTTONS, remove);
      case 'labels':
        if (!getHook('labelsDialog')) return toast(t('fn_unavailable'));
        // the button is drawn for a saved product only
        return void (p && callHook('labelsDialog', [p], done));
      case 'photo-remove':
        st.image = '';
        showPhoto();
        return;
      case 'camera':
        return void Promise.resolve(callHook('cameraScan')).then((c: unknown) => {
          const code = c ? normScan(String(c)) : '';
          if (!code || st.closed) return;
          codeField.value = code;
          codeField.dispatchEvent(new CustomEvent('scan', { bubbles: true, detail: code }));
        });
      case 'v-add':
        st.variants.push(newVariant());
        return drawV();
      case 'v-del':
        st.variants.splice(Number(el.dataset.i), 1);
        return drawV();
      case 'v-gen':
        st.variants = generateVariants(
          st.variants,
          q<HTMLInputElement>('[data-gen="sizes"]')!.value,
          q<HTMLInputElement>('[data-gen="colors"]')!.value,
        );
        return drawV();
    }
  });
  dlg.addEventListener('input', e => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.v !== undefined) {
      const v = st.variants[Number(el.dataset.v)];
      const f = el.dataset.vf as 'size' | 'color' | 'barcode' | 'price' | 'stock';
      if (!v) return;
      if (f === 'price' || f === 'stock')
        v[f] = el.value.trim() === '' || !Number.isFinite(readNumber(el.value)) ? null : readNumber(el.value);
      else v[f] = el.value;
      return;
    }
    if (el.hasAttribute('data-margin')) updMargin();
  });
  dlg.addEventListener('change', e => {
    const el = e.target as HTMLInputElement;
    if (el.name === 'has_variants') drawV();
    else if (el.hasAttribute('data-margin')) updMargin();
    else if (el.hasAttribute('data-photo-file')) {
      const file = el.files?.[0];
      el.value = '';
      if (!file) return;
      readFileAsDataURL(file, 400, 'image/png').then(
        url => {
          st.image = url;
          showPhoto();
        },
        () => undefined,
      );
    }
  });
  drawV();
  updMargin();
  if (isNew && preset?.barcode) setTimeout(() => !st.closed && void eanCheck(true), 60);
  return dlg;
}
