// The customers view, the customer editor with its company lookup, and the debt settlement.

import { api, errMsg } from '../frame/api';
import { confirmBox, decimalsReadable, focusSoon, formData, icon, modal, toast, whileBusy } from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { DECIMAL_FIELD, money, numText, pctFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { PaymentMethod } from '../frame/records';
import { customerReadStart, putCustomers, refreshData } from '../frame/session';
import { renderView } from '../frame/shell';
import { can, S } from '../frame/state';
import {
  COUNTRIES,
  customerRequest,
  editorCountry,
  editorStreet,
  enterpriseHint,
  isDebt,
  type LookupFields,
  lookupClash,
  lookupFill,
  settleAmountText,
  settleMethods,
  shownCustomers,
} from './customers-rules';
import type { Customer } from './records';

/**
 * Called after a save with the record the server answered, and after a deletion with no argument.
 */
type Done = (saved?: Customer) => void;

/**
 * The ticket is taken before the request goes out and handed over with the answer, so it marks
 * when this read began, not when it ended. The result is what the session holds after
 * putCustomers, not the raw answer.
 */
async function readCustomers(): Promise<Customer[]> {
  const ticket = customerReadStart();
  const list = await api('GET', '/api/customers');
  putCustomers(list, ticket);
  return S.customers;
}

/**
 * The row carries the customer's id in data-cid, which the click handler of viewCustomers matches
 * against its list. The settle button is drawn only for a debt. A discount that is 0, empty or not
 * a number gives no badge.
 */
function rowHTML(c: Customer): string {
  const debt = isDebt(c.balance);
  return (
    `<tr data-cid="${esc(c.id)}">` +
    `<td><b>${esc(c.name)}</b>${Number(c.discount) ? ` <span class="badge ok">-${esc(pctFmt(Number(c.discount)))}%</span>` : ''}</td>` +
    `<td>${esc(c.phone)}</td><td>${esc(c.email)}</td>` +
    `<td class="num">${esc(c.visits)}</td><td class="num">${esc(money(c.spent))}</td>` +
    `<td class="num">${debt ? `<span class="badge err">${esc(money(c.balance))}</span>` : '—'}</td>` +
    `<td class="cu-act">${debt ? `<button type="button" class="btn sm" data-settle>${esc(t('settle_debt'))}</button>` : ''}</td>` +
    `</tr>`
  );
}

/**
 * An empty list gives a sentence instead of a table. The last heading is blank: it stands over the
 * cell of the settle button, so the seven headings match the seven cells of rowHTML.
 */
export function customersTableHTML(list: Customer[]): string {
  if (!list.length) return `<p class="muted cu-empty">${esc(t('no_customers'))}</p>`;
  const th = (k: string, num = false) => `<th${num ? ' class="num"' : ''}>${esc(t(k))}</th>`;
  return (
    `<table class="cu-table"><thead><tr>${th('name')}${th('phone')}${th('email')}${th('visits', true)}${th('spent', true)}${th('balance_due', true)}<th></th></tr></thead>` +
    `<tbody>${list.map(rowHTML).join('')}</tbody></table>`
  );
}

// The latest drawing of each view element: an older read that answers late draws nothing.
const drawing = new WeakMap<HTMLElement, number>();

export async function viewCustomers(el: HTMLElement): Promise<void> {
  // Each call takes the next number for its element. If a second call starts while the first still
  // waits, the map holds 2, and the first, holding 1, stops after its read.
  const gen = (drawing.get(el) || 0) + 1;
  drawing.set(el, gen);
  let list: Customer[];
  try {
    list = await readCustomers();
  } catch {
    // A failed read empties the element, unless a newer drawing has taken it over.
    if (drawing.get(el) === gen) el.replaceChildren();
    return;
  }
  if (drawing.get(el) !== gen) return;
  // The shell may have been drawn again meanwhile: then the view it holds now reloads.
  const reload = () => {
    // An element still in the page is drawn again in place. One that has been detached is left
    // alone, and the shell draws only if customers is still the current view.
    if (el.isConnected) void viewCustomers(el);
    else if (S.view === 'customers') renderView();
  };
  const root = document.createElement('div');
  root.className = 'cu-view';
  root.innerHTML =
    `<div class="cu-head"><h2>${esc(t('nav_customers'))}</h2>` +
    `<button type="button" class="btn primary" data-new>${icon('plus', 18)} ${esc(t('new_customer'))}</button></div>` +
    `<div class="cu-filters"><input class="input" type="search" name="cu_q" autocomplete="off" placeholder="${esc(t('search'))}">` +
    `<label class="check"><input type="checkbox" name="cu_debt"> ${esc(t('with_debt'))}</label></div>` +
    `<div class="card cu-list"></div>`;
  el.replaceChildren(root);
  const q = $req<HTMLInputElement>(root, '[name="cu_q"]');
  const debt = $req<HTMLInputElement>(root, '[name="cu_debt"]');
  const box = $req<HTMLElement>(root, '.cu-list');
  // Filters the list already read, so typing sends no request. Only the table box is replaced: the
  // search field stays in place and keeps its focus and text.
  const draw = () => {
    box.innerHTML = customersTableHTML(shownCustomers(list, q.value, debt.checked));
  };
  draw();
  q.addEventListener('input', draw);
  debt.addEventListener('change', draw);
  // One listener on the root serves the rows too. Listeners set on the rows themselves would be
  // lost each time draw replaces them.
  root.addEventListener('click', e => {
    const target = e.target as Element;
    if (target.closest('[data-new]')) return editCustomer(null, reload);
    const row = target.closest<HTMLElement>('[data-cid]');
    // The data attribute is always text, so the id is turned into text before comparing. A click
    // outside the rows finds no customer and does nothing.
    const c = row && list.find(x => String(x.id) === row.dataset.cid);
    if (!c) return;
    // The settle button lies inside the row, so it is tested first; anywhere else in the row opens
    // the editor.
    if (target.closest('[data-settle]')) settleDebt(c, reload);
    else editCustomer(c, reload);
  });
}

const LOOKUP_PH = 'BE 0123.456.749 · FR 12 345678901 · NL…';

/**
 * The lookup field has no name and sits outside .cu-grid, the block that a save reads, so the
 * number searched for is not itself saved. The names given to the other fields are the keys that
 * the lookup and the save use to find them.
 */
function editorBody(c: Customer | null): string {
  const v = (k: keyof Customer) => esc(c ? c[k] : '');
  // The label and the input go in as markup, so the caller must have escaped them.
  const field = (k: string, label: string, input: string, wide = false) =>
    `<label class="field${wide ? ' cu-wide' : ''}"><span>${label}</span>${input}</label>`;
  const text = (k: keyof Customer, type = 'text', extra = '') =>
    field(k, esc(t(k)), `<input class="input" type="${type}" name="${k}" value="${v(k)}"${extra}>`);
  const country = editorCountry(c, S.settings?.country);
  const manager = can('manager');
  // A new customer starts with e-invoicing ticked, an existing one with its own value. Without the
  // manager right the discount is shown but disabled; a missing or unreadable one shows as 0.
  return (
    `<div class="card cu-lookup"><div class="cu-lookup-h">🔎 ${esc(t('lookup_vat'))}</div>` +
    `<div class="cu-lookup-row"><input class="input" type="text" data-lookup autocomplete="off" placeholder="${esc(LOOKUP_PH)}" value="${v('tax_id')}">` +
    `<button type="button" class="btn primary" data-find>${icon('search', 18)} ${esc(t('search_btn'))}</button></div>` +
    `<div class="cu-lookup-res hint" data-res>${esc(t('lookup_hint'))}</div></div>` +
    `<div class="cu-grid">` +
    text('name') +
    text('phone') +
    text('email', 'email') +
    `<label class="field"><span>${esc(t('enterprise_no'))} <small class="cu-be" data-behint></small></span>` +
    `<input class="input" type="text" name="enterprise_no" placeholder="0123.456.749" value="${v('enterprise_no')}"></label>` +
    field('street', esc(t('street')), `<input class="input" type="text" name="street" value="${esc(editorStreet(c))}">`, true) +
    text('postal_code') +
    text('city') +
    field(
      'country',
      esc(t('country')),
      `<select class="input" name="country">${COUNTRIES.map(
        k => `<option value="${k}"${k === country ? ' selected' : ''}>${esc(t('country_' + k))}</option>`,
      ).join('')}</select>`,
    ) +
    field(
      'tax_id',
      esc(t('vat_number')),
      `<input class="input" type="text" name="tax_id" placeholder="${esc(t('auto'))}" value="${v('tax_id')}">`,
    ) +
    `<label class="check cu-wide"><input type="checkbox" name="einvoice"${!c || c.einvoice ? ' checked' : ''}> 📨 ${esc(t('einvoice_customer'))}</label>` +
    field(
      'discount',
      `${esc(t('customer_discount'))} (%)`,
      `<input class="input" ${DECIMAL_FIELD} name="discount" value="${esc(numText(c ? Number(c.discount) || 0 : 0))}"${manager ? '' : ' disabled'}>`,
    ) +
    field('notes', esc(t('notes')), `<textarea class="input" name="notes" rows="3">${v('notes')}</textarea>`, true) +
    `</div>`
  );
}

/**
 * With null the dialog creates a customer, otherwise it edits the one given. The delete button is
 * drawn only for an existing customer and a manager, so the code below must cope with its absence.
 */
export function editCustomer(c: Customer | null, done?: Done): void {
  const foot =
    (c && can('manager')
      ? `<button type="button" class="btn danger" data-del>${icon('trash', 18)} ${esc(t('delete'))}</button><span class="spacer"></span>`
      : '') +
    `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
    `<button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`;
  modal({
    title: esc(c ? c.name : t('new_customer')),
    size: 'wide',
    body: editorBody(c),
    foot,
    onMount(dlg, close) {
      const lookup = $req<HTMLInputElement>(dlg, '[data-lookup]');
      const findBtn = $req<HTMLButtonElement>(dlg, '[data-find]');
      const res = $req<HTMLElement>(dlg, '[data-res]');
      const ent = $req<HTMLInputElement>(dlg, '[name="enterprise_no"]');
      const beHint = $req<HTMLElement>(dlg, '[data-behint]');
      const input = (n: string) => $req<HTMLInputElement>(dlg, `[name="${n}"]`);
      // Runs on opening, on typing, and after a lookup has filled the number, because a value set
      // by code fires no input event. A number judged neither good nor bad clears the hint.
      const paintHint = () => {
        const h = enterpriseHint(ent.value);
        beHint.className = 'cu-be' + (h.kind ? ' ' + h.kind : '');
        beHint.textContent = h.kind === 'ok' ? '✓ Peppol ' + h.peppol : h.kind === 'err' ? '✕ ' + t('invalid_number') : '';
      };
      paintHint();
      ent.addEventListener('input', paintHint);

      const runLookup = async () => {
        const vat = lookup.value.trim();
        // An empty search sends nothing and leaves the hint as it was.
        if (!vat) return;
        findBtn.disabled = true;
        res.className = 'cu-lookup-res hint';
        res.textContent = t('lookup_running');
        try {
          const a = await api('GET', '/api/company/lookup', { query: { vat } });
          // The fields are read after the answer has come, so whatever was typed during the wait
          // is taken into account by lookupFill.
          const cur: LookupFields = {
            name: input('name').value,
            street: input('street').value,
            postal_code: input('postal_code').value,
            city: input('city').value,
            tax_id: input('tax_id').value,
            country: input('country').value,
            enterprise_no: ent.value,
            einvoice: input('einvoice').checked,
          };
          const f = lookupFill(a, cur);
          for (const k of ['name', 'street', 'postal_code', 'city', 'tax_id', 'country', 'enterprise_no'] as const) input(k).value = f[k];
          input('einvoice').checked = f.einvoice;
          paintHint();
          // The clash is only a warning shown under the result: the fields are already filled and
          // saving stays possible. The id of the customer being edited goes along, undefined for a
          // new one.
          const clash = lookupClash(a, c?.id);
          res.className = 'cu-lookup-res';
          // The Peppol badge has three states: true and false each show their own, and any other
          // value shows none.
          res.innerHTML =
            `✓ <b>${esc(a.name || a.vat)}</b> – ${esc(t('lookup_found'))}` +
            (a.peppol === true ? ` · <span class="badge ok">📨 ${esc(t('lookup_peppol_yes'))}</span>` : '') +
            (a.peppol === false ? ` · <span class="badge warn">${esc(t('lookup_peppol_no'))}</span>` : '') +
            (clash ? `<div class="cu-clash">⚠ ${esc(t('lookup_exists', { name: clash.name }))}</div>` : '');
        } catch (e) {
          res.className = 'cu-lookup-res err';
          res.textContent = errMsg(e);
        } finally {
          findBtn.disabled = false;
        }
      };
      lookup.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        // Stops the key's default action, such as submitting a surrounding form, so that Enter
        // only starts the search.
        e.preventDefault();
        void runLookup();
      });
      findBtn.addEventListener('click', () => void runLookup());
      lookup.focus();
      if (!c) focusSoon(dlg, () => lookup, 50);

      const saveBtn = $req<HTMLButtonElement>(dlg, '[data-save]');
      saveBtn.addEventListener('click', async () => {
        // A decimal field that cannot be read stops the save before the request is built.
        if (!decimalsReadable(dlg)) return;
        const body = customerRequest(formData($req(dlg, '.cu-grid')));
        saveBtn.disabled = true;
        try {
          const saved = await (c
            ? api('PUT', '/api/customers/:id', { params: { id: c.id }, body })
            : api('POST', '/api/customers', { body }));
          // The record is already saved here. A failure of this fresh read is swallowed, or the
          // catch below would show it as a refused save and keep the dialog open.
          await readCustomers().catch(() => undefined);
          close();
          toast(t('saved'), 'ok');
          done?.(saved);
        } catch (e) {
          showRefusal(e, dlg);
        } finally {
          // Runs after a refusal too, so the user can correct the fields and save again.
          saveBtn.disabled = false;
        }
      });
      dlg.querySelector('[data-del]')?.addEventListener('click', async () => {
        // The button exists only for an existing customer; the test on c also tells the type
        // checker so. Declining the question leaves the dialog open.
        if (!c || !(await confirmBox(t('delete_q'), t('delete'), true))) return;
        // Save and delete are both handed over as the buttons concerned while the deletion runs.
        // If it fails, the dialog stays open and done is not called.
        await whileBusy(dlg, '[data-save],[data-del]', async () => {
          try {
            await api('DELETE', '/api/customers/:id', { params: { id: c.id } });
            close();
            done?.();
          } catch (e) {
            toast(errMsg(e), 'err');
          }
        });
      });
    },
  });
}

/**
 * Needs only the id, name and balance, so a caller without the full customer record can open it.
 * The amount starts at the text settleAmountText gives for the balance and can be changed before
 * sending.
 */
export function settleDebt(c: Pick<Customer, 'id' | 'name' | 'balance'>, done?: () => void): void {
  const methods = settleMethods(S.settings?.payment_methods);
  modal({
    title: `${esc(t('settle_debt'))} – ${esc(c.name)}`,
    body:
      `<div class="cu-owed"><span class="hint">${esc(t('balance_due'))}</span><b>${esc(money(c.balance ?? 0))}</b></div>` +
      `<label class="field"><span>${esc(t('settle_amount'))}</span><input class="input" ${DECIMAL_FIELD} name="amount" value="${esc(numText(Number(settleAmountText(c.balance)), 2))}"></label>` +
      `<label class="field"><span>${esc(t('settle_method'))}</span><select class="input" name="method">${methods
        .map(m => `<option value="${esc(m)}">${esc(t('pm_' + m))}</option>`)
        .join('')}</select></label>`,
    foot: `<button type="button" class="btn primary" data-ok>${esc(t('validate'))}</button>`,
    onMount(dlg, close) {
      const ok = $req<HTMLButtonElement>(dlg, '[data-ok]');
      ok.addEventListener('click', async () => {
        // The button is disabled before the request leaves, so a second click during the wait
        // sends no second payment.
        if (ok.disabled || !decimalsReadable(dlg)) return;
        const f = formData(dlg);
        const method = $req<HTMLSelectElement>(dlg, '[name="method"]').value as PaymentMethod;
        ok.disabled = true;
        try {
          const a = await api('POST', '/api/customers/:id/pay', { params: { id: c.id }, body: { amount: f.amount, method } });
          close();
          // Shows the amount the server says it applied, not the one typed.
          toast(t('payment_recorded', { n: money(a.applied) }), 'ok');
          // Not awaited, and its failure is ignored: the payment is recorded, so neither the
          // closing nor done depends on this refresh.
          void refreshData().catch(() => undefined);
          done?.();
        } catch (e) {
          showRefusal(e, dlg);
        } finally {
          ok.disabled = false;
        }
      });
    },
  });
}
