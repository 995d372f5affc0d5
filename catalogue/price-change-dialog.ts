// The bulk price dialog: a plan over the whole list, a preview of its first rows, one request.
import { api, errMsg } from '../frame/api';
import { confirmBox, focusSoon, modal, toast } from '../frame/dialogs';
import { DECIMAL_FIELD, money } from '../frame/format';
import { t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { BULK_MODES, type BulkMode, type PricePlan, pricePlan, ROUND_STEPS } from './price-change';
import type { Product } from './records';

/**
 * Limits only the rows drawn; the plan and the request still cover the whole list.
 */
const PREVIEW_ROWS = 200;

/**
 * plan.next runs parallel to list by index, so the slice has to start at 0 for prices to meet
 * their products.
 */
function previewHTML(list: Product[], plan: PricePlan): string {
  const rows = list.slice(0, PREVIEW_ROWS).map((p, i) => {
    const np = plan.next[i];
    // Differences below 1e-9 count as unchanged, so floating point noise such as 0.1 + 0.2 against
    // 0.3 isn't marked. A null means no new price and shows as a dash.
    const dir = np === null || Math.abs(np - Number(p.price)) < 1e-9 ? '' : np < Number(p.price) ? ' lower' : ' higher';
    return `<tr><td>${esc(p.name)}</td><td class="num">${esc(money(p.price))}</td><td class="num bp-new${dir}">${np === null ? '—' : esc(money(np))}</td></tr>`;
  });
  return `<table class="cl-table"><thead><tr><th>${esc(t('name'))}</th><th class="num">${esc(t('bp_old'))}</th><th class="num">${esc(t('bp_new'))}</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * A null scope selects the wording for all products. The callback done runs only once the prices
 * are saved.
 */
export function bulkPriceDialog(list: Product[], scope: string | null, done: () => void): void {
  if (!list.length) {
    toast(t('no_products_yet'), 'err');
    return;
  }
  const cur = String(S.settings?.currency ?? '€');
  const modeLabel: Record<BulkMode, string> = { pct: t('bp_pct'), amt: t('bp_amt', { cur }), set: t('bp_set') };
  const scopeText = scope !== null ? t('bp_scope', { n: list.length, scope }) : t('bp_scope_all', { n: list.length });
  // Rounding steps travel as option text and are turned back into numbers in rebuild; step 0 is
  // the entry for no rounding.
  const body =
    `<p class="muted bp-scope">${esc(scopeText)}</p>` +
    `<div class="bp-fields">` +
    `<label class="field"><span>${esc(t('bp_mode'))}</span><select class="input" name="mode">${BULK_MODES.map(m => `<option value="${m}">${esc(modeLabel[m])}</option>`).join('')}</select></label>` +
    `<label class="field"><span>${esc(t('bp_value'))} <small class="muted" data-hint>${esc(t('bp_hint_pct'))}</small></span><input class="input" name="value" ${DECIMAL_FIELD} placeholder="10"></label>` +
    `<label class="field"><span>${esc(t('bp_round'))}</span><select class="input" name="round">${ROUND_STEPS.map(r => `<option value="${r}">${esc(r ? money(r) : t('bp_round_none'))}</option>`).join('')}</select></label>` +
    `<label class="check" data-also><input type="checkbox" name="also" checked> ${esc(t('bp_also'))}</label>` +
    `</div><div class="bp-preview" data-preview></div>`;
  // Apply starts disabled and stays so until an edit yields a plan that changes at least one
  // price.
  const foot = `<span class="muted grow" data-count></span><button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-apply disabled>${esc(t('bp_apply'))}</button>`;
  modal({
    title: esc(t('bp_title')),
    body,
    foot,
    size: 'wide',
    onMount(dlg, close) {
      const q = <E extends HTMLElement>(sel: string) => $req<E>(dlg, sel);
      const mode = q<HTMLSelectElement>('[name=mode]');
      const value = q<HTMLInputElement>('[name=value]');
      const round = q<HTMLSelectElement>('[name=round]');
      const also = q<HTMLInputElement>('[name=also]');
      const apply = q<HTMLButtonElement>('[data-apply]');
      // Shared by rebuild and the apply handler; null whenever the current input gives no plan.
      let plan: PricePlan | null = null;
      let busy = false;
      // Works everything out afresh from the fields, so it can run any number of times with the
      // same result.
      const rebuild = () => {
        const m = mode.value as BulkMode;
        q('[data-hint]').textContent = t('bp_hint_' + m);
        q('[data-also]').hidden = m === 'set';
        plan = pricePlan(list, m, value.value, Number(round.value), also.checked);
        q('[data-preview]').innerHTML = plan ? previewHTML(list, plan) : '';
        q('[data-count]').textContent = plan ? tn('bp_count', plan.count) : '';
        // Includes busy, so that editing a field during the request can't enable the button again.
        apply.disabled = busy || !plan || plan.count === 0;
      };
      // One edit may fire both events; the second run merely repeats the first.
      for (const f of [mode, value, round, also]) {
        f.addEventListener('input', rebuild);
        f.addEventListener('change', rebuild);
      }
      apply.addEventListener('click', async () => {
        // Keeps the plan as it was at the click. A rebuild during the confirmation may replace the
        // shared one, but the count confirmed and the body sent must belong together.
        const p = plan;
        if (!p || !p.count || busy) return;
        if (!(await confirmBox(tn('bp_confirm', p.count), t('bp_apply')))) return;
        busy = true;
        apply.disabled = true;
        try {
          await api('PUT', '/api/products/prices', { body: p.body });
          toast(tn('bp_done', p.count), 'ok');
          close();
          done();
        } catch (e) {
          toast(errMsg(e), 'err');
        } finally {
          busy = false;
          // After a failure the dialog is still there, and rebuild enables the button for another
          // try. busy must be false by then, or it would stay disabled.
          if (dlg.isConnected) rebuild();
        }
      });
      focusSoon(dlg, () => value, 50);
    },
  });
}
