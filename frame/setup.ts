// The first-install wizard, shown once on a new installation.
import { api, errMsg } from './api';
import { toast } from './dialogs';
import { callHook } from './hooks';
import { t } from './i18n';
import { esc } from './markup';
import { type BusinessType, LANGUAGES, type LanguageCode, type SetupRequest } from './records';
import { app, S } from './state';
import { applyTheme } from './theme';

/**
 * The change handler casts the chosen option to SetupRequest['country'] without a check, so an
 * entry added here must be in that union too.
 */
export const COUNTRIES = ['BE', 'FR', 'LU', 'CH', 'MA', 'DZ', 'TN', 'OTHER'] as const;
/**
 * Each id also builds the text keys of its card, such as bt_retail and bt_retail_desc.
 */
const TYPES: { id: BusinessType; emoji: string }[] = [
  { id: 'restaurant', emoji: '🍽️' },
  { id: 'retail', emoji: '🛒' },
  { id: 'clothing', emoji: '👗' },
];

// Every country other than Belgium takes the French row.
export function defaultRate(country: string, type: BusinessType | null): number {
  // A type not chosen yet takes the general rate: BE with null gives 21, BE with restaurant 12, FR
  // with retail 20.
  const be = country === 'BE';
  if (type === 'restaurant') return be ? 12 : 10;
  return be ? 21 : 20;
}

/**
 * The wizard's answers while it runs, with step going from 0 to 2. tax_rate stays the text as
 * typed until setupRequest turns it into a number, and business_type is null until a card is
 * clicked.
 */
export interface SetupState {
  step: number;
  country: SetupRequest['country'];
  business_type: BusinessType | null;
  business_name: string;
  currency: string;
  tax_rate: string;
  language: LanguageCode;
  admin_name: string;
  admin_pin: string;
  sample_data: boolean;
}

/**
 * An unknown or absent language falls back to French. The starting rate of 21 equals
 * defaultRate('BE', null), so a change to the starting country or to that rate must be made in
 * both places.
 */
export function newSetupState(lang?: string): SetupState {
  return {
    step: 0,
    country: 'BE',
    business_type: null,
    business_name: '',
    currency: '€',
    tax_rate: '21',
    language: (LANGUAGES as string[]).includes(lang || '') ? (lang as LanguageCode) : 'fr',
    admin_name: '',
    admin_pin: '',
    sample_data: true,
  };
}

/**
 * Four to twelve digits and nothing else. The PIN stays a string, so 0042 keeps its zeros.
 */
export const validPin = (pin: string) => /^\d{4,12}$/.test(pin);

/**
 * Draws the body of the current step. The name and data-type attributes are what the handlers in
 * renderSetup look up, so renaming one here means changing it there.
 */
function stepHTML(st: SetupState): string {
  if (st.step === 0) {
    const cards = TYPES.map(
      ty =>
        `<button type="button" class="type-card${st.business_type === ty.id ? ' on' : ''}" data-type="${ty.id}"><span class="type-emoji">${ty.emoji}</span><b>${esc(t('bt_' + ty.id))}</b><small>${esc(t('bt_' + ty.id + '_desc'))}</small></button>`,
    ).join('');
    // The hook's result goes in as markup, without esc; when it returns nothing the whole card is
    // left out.
    const link = callHook('linkPcButton');
    const pc = link
      ? `<div class="card pc-card"><div class="card-h">📡 ${esc(t('pc_setup_title'))}</div><p class="muted small">${esc(t('pc_setup_info'))}</p>${link}</div>`
      : '';
    const langs = LANGUAGES.map(l => `<option value="${l}"${l === st.language ? ' selected' : ''}>${esc(t('lang_' + l))}</option>`).join(
      '',
    );
    return `<h1>${esc(t('setup_welcome'))}</h1><p class="muted">${esc(t('setup_type_q'))}</p>
<div class="type-cards">${cards}</div>${pc}
<label class="field lang-field"><span>${esc(t('language'))}</span><select class="input" name="language">${langs}</select></label>`;
  }
  if (st.step === 1) {
    const countries = COUNTRIES.map(
      c => `<option value="${c}"${c === st.country ? ' selected' : ''}>${esc(t('country_' + c))}</option>`,
    ).join('');
    // The banner depends on the country and on the type, which is why a change of country redraws
    // the step.
    const be =
      st.country === 'BE'
        ? `<div class="banner info be-card"><span>🇧🇪</span><div><b>${esc(t('be_defaults_title'))}</b><div class="small">${esc(t(st.business_type === 'restaurant' ? 'be_defaults_resto' : 'be_defaults'))}</div></div></div>`
        : '';
    return `<h1>${esc(t('setup_business'))}</h1><p class="muted">${esc(t('setup_business_sub'))}</p>
<label class="field"><span>${esc(t('business_name'))}</span><input class="input" name="business_name" value="${esc(st.business_name)}" placeholder="${esc(t('business_name_ph'))}" autocomplete="organization"></label>
<label class="field"><span>${esc(t('country'))}</span><select class="input" name="country">${countries}</select></label>
${be}
<div class="grid2">
<label class="field"><span>${esc(t('currency'))}</span><input class="input" name="currency" value="${esc(st.currency)}" placeholder="€, DH, DA, DT, $" maxlength="8"></label>
<label class="field"><span>${esc(t('default_tax'))}</span><input class="input" name="tax_rate" type="number" step="0.1" min="0" max="100" value="${esc(st.tax_rate)}"></label>
</div>
<label class="check"><input type="checkbox" name="sample_data"${st.sample_data ? ' checked' : ''}><span>${esc(t('load_demo'))}</span></label>`;
  }
  return `<h1>${esc(t('setup_admin'))}</h1><p class="muted">${esc(t('setup_admin_sub'))}</p>
<label class="field"><span>${esc(t('name'))}</span><input class="input" name="admin_name" value="${esc(st.admin_name)}" placeholder="${esc(t('admin_name_ph'))}" autocomplete="off"></label>
<label class="field"><span>${esc(t('pin_code'))}</span><input class="input secret pin-input" name="admin_pin" value="${esc(st.admin_pin)}" inputmode="numeric" maxlength="12" autocomplete="off" autocorrect="off" spellcheck="false"><small class="hint">${esc(t('pin_hint'))}</small></label>`;
}

export function setupHTML(st: SetupState): string {
  // Bars up to the current step are lit: step 1 lights the first two.
  const bars = [0, 1, 2].map(i => `<i class="${i <= st.step ? 'on' : ''}"></i>`).join('');
  const back = st.step > 0 ? `<button type="button" class="btn lg" data-act="back">${esc(t('back'))}</button>` : '<span></span>';
  // Only step 0 disables Next, until a type is chosen; the other steps check their fields on
  // click.
  const next =
    st.step < 2
      ? `<button type="button" class="btn primary lg" data-act="next"${st.step === 0 && !st.business_type ? ' disabled' : ''}>${esc(t('next'))}</button>`
      : `<button type="button" class="btn primary lg" data-act="finish">${esc(t('finish'))}</button>`;
  return `<div class="setup"><div class="card setup-card"><div class="setup-brand"><div class="boot-logo">Q</div><span>Quorvik POS</span></div><div class="steps">${bars}</div><div class="setup-body">${stepHTML(st)}</div><div class="setup-foot">${back}${next}</div></div></div>`;
}

/**
 * Controls the listeners of the wizard last drawn. They sit on the root element, not on the
 * replaced content, so without the abort a second renderSetup would leave the first one's handlers
 * answering the same clicks with their own state.
 */
let wizardListeners: AbortController | null = null;

// done: what follows the wizard (boot, which draws the sign-in).
export function renderSetup(done: () => void): void {
  const st = newSetupState(S.status?.language);
  const draw = () => {
    // Texts and direction follow the chosen language at once.
    if (S.status) S.status.language = st.language;
    applyTheme(S.status?.theme, st.language);
    app().innerHTML = setupHTML(st);
    // Runs after innerHTML because each draw replaces the elements the hook would bind to.
    callHook('bindLinkPc');
  };
  // Typed fields go into the state as they change, so that Back and Next keep them.
  const read = () => {
    const root = app();
    const val = (n: string) => root.querySelector<HTMLInputElement>(`[name="${n}"]`);
    for (const k of ['business_name', 'currency', 'tax_rate', 'admin_name', 'admin_pin'] as const) {
      const el = val(k);
      // Fields of the other steps are not on the page, so their stored values are left alone.
      if (el) st[k] = el.value;
    }
    const demo = val('sample_data');
    if (demo) st.sample_data = demo.checked;
  };
  const root = app();
  wizardListeners?.abort();
  const ac = new AbortController();
  wizardListeners = ac;
  root.addEventListener(
    'click',
    async e => {
      // Once another screen has replaced the wizard, the first click or change removes both
      // listeners.
      if (!root.querySelector('.setup')) return ac.abort();
      // closest finds the button when the click lands on something inside it, such as a card's
      // emoji.
      const el = (e.target as Element).closest<HTMLElement>('[data-type],[data-act]');
      if (!el) return;
      // Must come before any draw below, which rebuilds the inputs from the state and would lose
      // what was typed.
      read();
      if (el.dataset.type) {
        st.business_type = el.dataset.type as BusinessType;
        // Choosing a type replaces the rate, even one typed by hand: going back from step 1 and
        // picking restaurant for BE sets 12 again.
        st.tax_rate = String(defaultRate(st.country, st.business_type));
        return draw();
      }
      const act = el.dataset.act;
      if (act === 'back') {
        st.step = Math.max(0, st.step - 1);
        return draw();
      }
      if (act === 'next') {
        if (st.step === 0 && !st.business_type) return;
        // Returns without drawing, so the form stays as it is under the message.
        if (st.step === 1 && !st.business_name.trim()) return toast(t('err_name_required'), 'err');
        st.step++;
        return draw();
      }
      if (act === 'finish') {
        if (!st.admin_name.trim()) return toast(t('err_name_required'), 'err');
        if (!validPin(st.admin_pin)) return toast(t('err_pin_too_short'), 'err');
        // Disabled before the request is sent, so a second click on Finish cannot post the setup
        // twice; a failure enables it again for another try.
        (el as HTMLButtonElement).disabled = true;
        if (!st.business_type) return;
        try {
          await api('POST', '/api/setup', { body: setupRequest(st, st.business_type) });
        } catch (err) {
          (el as HTMLButtonElement).disabled = false;
          return toast(errMsg(err), 'err');
        }
        // The listeners go before done() hands over to the next screen.
        ac.abort();
        toast(t('setup_done'), 'ok');
        done();
      }
    },
    { signal: ac.signal },
  );
  root.addEventListener(
    'change',
    e => {
      if (!root.querySelector('.setup')) return ac.abort();
      const el = e.target as HTMLSelectElement;
      if (el.name === 'language') {
        st.language = el.value as LanguageCode;
        // No read() is needed here: the language list is on step 0, which has no typed fields.
        draw();
      } else if (el.name === 'country') {
        // Read first, then set the rate: the other order would let the old text in the rate field
        // overwrite the new default. Moving a shop from BE to FR turns 21 into 20 and keeps the
        // typed name.
        read();
        st.country = el.value as SetupRequest['country'];
        st.tax_rate = String(defaultRate(st.country, st.business_type));
        draw();
      }
    },
    { signal: ac.signal },
  );
  draw();
}

/**
 * Builds the request body from the state. The type is a separate parameter so that the caller has
 * to rule out null first.
 */
export function setupRequest(st: SetupState, business_type: BusinessType): SetupRequest {
  // An empty rate counts as 0, and text that is not a number also ends as 0 below.
  const rate = st.tax_rate.trim() === '' ? 0 : Number(st.tax_rate);
  return {
    step: 2,
    country: st.country,
    business_type,
    business_name: st.business_name.trim(),
    currency: st.currency.trim() || '€',
    tax_rate: Number.isFinite(rate) ? rate : 0,
    language: st.language,
    admin_name: st.admin_name.trim(),
    admin_pin: st.admin_pin,
    sample_data: st.sample_data,
  };
}
