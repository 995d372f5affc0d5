// The VAT tab of the settings screen: the dine-in / takeaway switch, the two default rates,
// each product's two rates, a category at once, and the presets of the server.

import { prodIco } from '../catalogue/product-look';
import type { Product } from '../catalogue/records';
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import type { Settings } from '../frame/records';
import { refreshData } from '../frame/session';
import type { SaveFn } from '../frame/settings-tabs';
import type { VatPresetAnswer, VatPresetId, VatProductRow } from './fiscal-records';
import { applyToGroup, savedRates, type VatWork, vatTabHTML, workFrom } from './vat-manager';

/**
 * Passes on only the fields that the product icon needs; the cast stands in for the rest of a full
 * product.
 */
const badge = (r: VatProductRow) =>
  prodIco({ id: r.id, name: r.name, icon: r.icon, color: r.color, category_id: r.category_id } as Product, 'sm');

/**
 * The empty choice means no rate of its own and must stay null, because `Number('')` would turn it
 * into 0, a real rate. '0' gives 0 and '12' gives 12.
 */
const rateOf = (v: string): number | null => (v === '' ? null : Number(v));

export async function settingsVat(
  box: HTMLElement,
  s: Settings,
  save: SaveFn,
  el: HTMLElement,
  redraw: (el: HTMLElement) => Promise<void>,
): Promise<void> {
  let rows: VatProductRow[];
  try {
    rows = await api('GET', '/api/vat/products');
  } catch {
    // The tab stays empty.
    box.innerHTML = '';
    return;
  }
  // The working copy of everything on the tab. Edits go here first, every redraw is made from it,
  // and nothing but a preset or the save button sends it on.
  const w: VatWork = workFrom(s, rows);
  // The map points to the same row objects as `w.rows`, so a rate changed through it is also in
  // what gets saved.
  const byId = new Map(w.rows.map(r => [r.id, r]));
  const draw = () => {
    box.innerHTML = vatTabHTML(s, w, badge);
  };
  // The head's controls are read into the working state before every redraw.
  const readHead = () => {
    const q = <T extends Element>(n: string) => box.querySelector(`[name="${n}"]`) as T | null;
    w.dual = !!q<HTMLInputElement>('dual_vat')?.checked;
    // A control that is not on the page leaves the value as it was.
    w.dineIn = Number(q<HTMLSelectElement>('vat_default_dine_in')?.value ?? w.dineIn);
    w.takeaway = Number(q<HTMLSelectElement>('vat_default_takeaway')?.value ?? w.takeaway);
    w.mode = q<HTMLSelectElement>('default_service_mode')?.value === 'takeaway' ? 'takeaway' : 'dine_in';
  };
  draw();
  box.onchange = e => {
    const sel = e.target as HTMLSelectElement;
    // Selects with `data-field` belong to a product or a category; without it the change came from
    // the controls at the head.
    const field = sel.dataset.field as 'tax_rate' | 'tax_rate_takeaway' | undefined;
    if (!field) {
      readHead();
      // The dine-in list's first choice names the default.
      if (sel.name === 'vat_default_dine_in') draw();
      return;
    }
    if (sel.dataset.id) {
      const r = byId.get(Number(sel.dataset.id));
      // The select already shows the new value, so no redraw is needed.
      if (r) r[field] = rateOf(sel.value);
    } else if (sel.dataset.cat) {
      // The redraw below rebuilds the head from `w`, so a value chosen there would be lost if it
      // were not read first.
      readHead();
      applyToGroup(w, sel.dataset.cat, field, rateOf(sel.value));
      draw();
    }
  };
  // One flag covers the presets and the save together, so a preset cannot change the rates while
  // they are being saved.
  let busy = false;
  box.onclick = async e => {
    const b = (e.target as Element).closest<HTMLButtonElement>('[data-preset],[data-act="save"]');
    if (!b || busy) return;
    busy = true;
    b.disabled = true;
    try {
      if (b.dataset.preset) {
        let ans: VatPresetAnswer;
        try {
          ans = await api('POST', '/api/vat/preset', { body: { preset: b.dataset.preset as VatPresetId } });
        } catch (err) {
          toast(errMsg(err), 'err');
          return;
        }
        // Read after the answer arrives, so a head control changed during the wait is kept, except
        // for the rates and the switch that the preset sets below.
        readHead();
        for (const p of ans.products) {
          const r = byId.get(p.id);
          // Products that the tab did not load are skipped.
          if (r) {
            r.tax_rate = p.tax_rate;
            r.tax_rate_takeaway = p.tax_rate_takeaway;
          }
        }
        // The pair comes with the dine-in rate first, then the takeaway rate.
        [w.dineIn, w.takeaway] = ans.defaults;
        w.dual = true;
        draw();
        toast(t('preset_applied'), 'ok');
        return;
      }
      readHead();
      try {
        // The settings go first, and a refusal stops before any product rate is sent.
        await save(
          {
            dual_vat: w.dual,
            default_tax_rate: w.dineIn,
            default_tax_rate_takeaway: w.takeaway,
            default_service_mode: w.mode,
            tax_rates: savedRates(s.tax_rates, w.dineIn, w.takeaway),
          },
          false,
        );
      } catch {
        // The screen's writer showed the refusal.
        return;
      }
      try {
        // Sends every row and not just the changed ones; null goes along for a rate that was left
        // to the default.
        await api('PUT', '/api/vat/products', {
          body: {
            products: w.rows.map(r => ({ id: r.id, tax_rate: r.tax_rate, tax_rate_takeaway: r.tax_rate_takeaway })),
          },
        });
        // The page's own data is refreshed before the redraw, so other screens work with the new
        // rates.
        await refreshData();
      } catch (err) {
        toast(errMsg(err), 'err');
        return;
      }
      toast(t('saved'), 'ok');
      await redraw(el);
    } finally {
      busy = false;
      // A redraw may have replaced the button, in which case there is nothing left to enable.
      if (b.isConnected) b.disabled = false;
    }
  };
}
