// The fiscal-data-module wizard: registration with the card and its PIN, the module's
// connection and production number, then a summary with the connection test.
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { t, tn } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { connAddress, moduleRequest, portValue, productionCount, registrationRequest, type WizardStep, wizardStart } from './fdm-rules';
import type { FdmSetup, FdmSetupRequest, FdmTestResult } from './fiscal-records';

/**
 * One object for each opening of the wizard. The step, answer and connection are choices made on
 * screen, while setup is the server's latest answer, from which the fields are filled.
 */
interface WizardState {
  step: WizardStep;
  answer: 'yes' | 'no' | null;
  conn: 'usb' | 'lan';
  setup: FdmSetup;
}

/**
 * The order matters: position plus one is the step number.
 */
const STEPS = ['fdm_step_reg', 'fdm_step_module', 'fdm_step_check'] as const;

/**
 * On step 2 the first entry is done and ticked, the second is current and shows 2, and the third
 * is later and shows 3.
 */
function stepsHTML(w: WizardState): string {
  return STEPS.map((key, i) => {
    const n = (i + 1) as WizardStep;
    const cls = n < w.step ? 'done' : n === w.step ? 'now' : 'later';
    const mark = n < w.step ? '✓' : String(n);
    return `<li class="wz-step ${cls}" data-step="${n}"><span class="wz-dot">${mark}</span> ${esc(t(key))}</li>`;
  }).join('');
}

/**
 * Only the label is escaped here. Control and hint go in as markup, so callers must escape the
 * values they put in them.
 */
const fieldHTML = (label: string, control: string, hint = '') =>
  `<label class="field"><span>${esc(label)}</span>${control}${hint ? `<small class="muted">${hint}</small>` : ''}</label>`;

/**
 * With no answer yet only the question is shown; 'no' adds the instructions and 'yes' adds the
 * card fields.
 */
function regHTML(w: WizardState): string {
  const choice = (v: 'yes' | 'no') =>
    `<button type="button" class="btn${w.answer === v ? ' primary' : ''}" data-answer="${v}" aria-pressed="${w.answer === v}">${esc(t(v))}</button>`;
  let h = `<h4>${esc(t('fdm_step_reg'))}</h4><p>${esc(t('fdm_reg_intro'))}</p><p><b>${esc(t('fdm_reg_q'))}</b></p><p class="muted small">${esc(t('fdm_reg_q_hint'))}</p><div class="seg wz-yn">${choice('yes')}${choice('no')}</div>`;
  if (w.answer === 'no') {
    h += `<div class="card wz-card"><b>${esc(t('fdm_reg_how'))}</b><ol><li>${esc(t('fdm_reg_how1'))}</li><li>${esc(t('fdm_reg_how2'))}</li><li>${esc(t('fdm_reg_how3'))}</li></ol></div>`;
  } else if (w.answer === 'yes') {
    // The PIN field is drawn empty even when a PIN is stored, and only the placeholder differs.
    // Leaving it empty then keeps the stored PIN through pinToSend.
    const pinPh = w.setup.vsc_pin_set ? '•••••' : '12345';
    h += `<div class="card wz-card"><b>${esc(t('fdm_vsc_title'))}</b><p class="muted small">${esc(t('fdm_vsc_info'))}</p>
${fieldHTML(t('fdm_vsc_id'), `<input class="input caps" name="vsc_id" value="${esc(w.setup.vsc_id)}" placeholder="CTE0123456789" autocomplete="off" spellcheck="false">`)}
${fieldHTML(t('fdm_vsc_pin'), `<input class="input" name="vsc_pin" type="password" inputmode="numeric" maxlength="5" autocomplete="new-password" data-lpignore="true" data-1p-ignore data-bwignore value="" placeholder="${pinPh}">`, esc(t('fdm_vsc_pin_hint')))}</div>`;
  }
  return h;
}

function moduleHTML(w: WizardState): string {
  const s = w.setup;
  const conn = (v: 'usb' | 'lan', icon: string) =>
    `<button type="button" class="btn${w.conn === v ? ' primary' : ''}" data-conn="${v}" aria-pressed="${w.conn === v}">${icon} ${esc(t('fdm_conn_' + v))}</button>`;
  let h = `<h4>${esc(t('fdm_step_module'))}</h4><p>${esc(t('fdm_module_intro'))}</p><div class="field"><span>${esc(t('fdm_conn'))}</span><div class="seg">${conn('usb', '🔌')}${conn('lan', '🌐')}</div></div>`;
  if (w.conn === 'usb') {
    // The ports found are only suggestions: the field stays free text, so another name can be
    // typed when the list is empty.
    const hint = s.ports.length ? tn('fdm_ports_found', s.ports.length) : t('fdm_ports_none');
    const list = s.ports
      .map(p => `<option value="${esc(p.port)}">${esc(p.port)}${p.device ? ' – ' + esc(p.device) : ''}</option>`)
      .join('');
    h += fieldHTML(
      t('fdm_port'),
      `<input class="input caps" name="port" value="${esc(portValue(s))}" list="fdm-ports" autocomplete="off"><datalist id="fdm-ports">${list}</datalist>`,
      esc(hint),
    );
  } else {
    // A MAC address takes priority, so the IP field is disabled when one is stored. The input
    // listener in fdmWizard applies the same rule while typing, and the two must agree.
    const macSet = !!s.fdm_mac.trim();
    h += `<div class="grid2">${fieldHTML(t('fdm_mac'), `<input class="input caps" name="mac" value="${esc(s.fdm_mac)}" placeholder="00:25:96:FF:FE:12" autocomplete="off">`, esc(t('fdm_mac_hint')))}
${fieldHTML(t('fdm_ip'), `<input class="input" name="ip" value="${esc(s.fdm_ip)}" placeholder="192.168.0.50" autocomplete="off"${macSet ? ' disabled' : ''}>`, esc(t('fdm_ip_hint')))}</div>
<p class="muted small">${esc(t('fdm_mac_priority'))}</p>`;
  }
  // The counter starts from the stored number and is then updated by the input listener. The
  // maximum length matches the 14 shown by productionCount.
  h += fieldHTML(
    t('fdm_production'),
    `<input class="input caps" name="production_no" value="${esc(s.fdm_production_no)}" maxlength="14" autocomplete="off">`,
    `${esc(t('fdm_production_hint'))} · <span class="wz-count">${esc(productionCount(s.fdm_production_no))}</span>`,
  );
  h += fieldHTML(
    t('fdm_station'),
    `<input class="input" name="station" value="${esc(`${s.station} · ${s.machine_id}`)}" disabled>`,
    esc(t('fdm_station_hint')),
  );
  return h;
}

/**
 * Reads only w.setup, so the summary shows what the server returned after the last save and not
 * what was typed.
 */
function checkHTML(w: WizardState): string {
  const s = w.setup;
  // The value is inserted as markup, so each caller escapes its own part.
  const line = (label: string, value: string) => `<tr><td>${esc(label)}</td><td>${value}</td></tr>`;
  const conn = `${esc(t(s.fdm_conn === 'lan' ? 'fdm_conn_lan' : 'fdm_conn_usb'))} · ${esc(connAddress(s))}`;
  return `<h4>${esc(t('fdm_step_check'))}</h4><table class="set-table wz-summary">
${line(t('fdm_step_reg'), `<span class="badge ok">✓ ${esc(t('fdm_reg_confirmed'))}</span>`)}
${line('VSC', `${esc(s.vsc_id)} · PIN ${s.vsc_pin_set ? '•••••' : '—'}`)}
${line(t('fdm_conn'), conn)}
${line(t('fdm_production'), esc(s.fdm_production_no))}
${line(t('fdm_station'), esc([s.station, s.machine_id].join(' · ')))}</table>
<div class="set-foot wz-test-row"><button type="button" class="btn" data-act="fdm-test">🔎 ${esc(t('fdm_test'))}</button><span class="wz-test"></span></div>
<div class="banner warn wz-cert"><div><b>⚠ ${esc(t('fdm_cert_title'))}</b><div class="small">${esc(t('fdm_cert_text'))}</div></div></div>`;
}

/**
 * The two results are independent: a missing port puts an error badge in front, and the second
 * badge depends on ok alone. With both false, two badges appear.
 */
export function testBadgesHTML(r: FdmTestResult): string {
  let h = r.port_present ? '' : `<span class="badge err">${esc(t('fdm_port_missing'))}</span> `;
  h += r.ok
    ? `<span class="badge ok">✓ ${esc(t('fdm_connected'))}</span>`
    : `<span class="badge warn">${esc(t('fdm_not_certified_short'))}</span>`;
  return h;
}

/**
 * Answering 'no' ends the wizard, so the button then says close and not next.
 */
function nextText(w: WizardState): string {
  if (w.step === 3) return t('fdm_finish');
  if (w.step === 1 && w.answer === 'no') return t('close');
  return t('next') + ' ›';
}

export function wizardBodyHTML(w: WizardState): string {
  const body = w.step === 1 ? regHTML(w) : w.step === 2 ? moduleHTML(w) : checkHTML(w);
  return `<div class="wz"><ol class="wz-steps">${stepsHTML(w)}</ol><div class="wz-body">${body}</div></div>`;
}

/**
 * Back is hidden on the first step, and next stays disabled there until a question button has been
 * pressed.
 */
const footHTML = (w: WizardState) =>
  `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>
<button type="button" class="btn" data-act="back"${w.step === 1 ? ' hidden' : ''}>‹ ${esc(t('back'))}</button>
<button type="button" class="btn primary" data-act="next"${w.step === 1 && !w.answer ? ' disabled' : ''}>${esc(nextText(w))}</button>`;

/**
 * Loads the stored set-up, then runs the three steps in one dialog. The callback is handed over as
 * the dialog's onClose, so it is not called when loading fails and no dialog opens.
 */
export async function fdmWizard(done: () => void): Promise<void> {
  let setup: FdmSetup;
  try {
    setup = await api('GET', '/api/fiscal/fdm-setup');
  } catch (e) {
    // Without the stored set-up there is nothing to show.
    toast(errMsg(e), 'err');
    return;
  }
  // A registered module without a production number opens on step 2 with the answer 'yes', so
  // going back shows the card fields at once. An unregistered one starts with no answer chosen.
  const w: WizardState = { step: wizardStart(setup), answer: setup.fdm_registered ? 'yes' : null, conn: setup.fdm_conn || 'usb', setup };
  let busy = false;
  modal({
    title: `🔒 ${esc(t('fdm_wiz_title'))}`,
    size: 'wide',
    body: '<div class="wz-root"></div>',
    foot: '<div class="wz-foot"></div>',
    onClose: done,
    onMount(dialog, close) {
      const root = $req<HTMLElement>(dialog, '.wz-root');
      const foot = $req<HTMLElement>(dialog, '.wz-foot');
      // Replaces the content of both parts, and with it any typed text that was not saved. The
      // listeners sit on the dialog itself and so survive each redraw.
      const draw = () => {
        root.innerHTML = wizardBodyHTML(w);
        foot.innerHTML = footHTML(w);
      };
      // A field that is not drawn reads as '', which happens to the port over LAN and to the MAC
      // and IP over USB.
      const val = (n: string) => root.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '';
      // On success the server's answer replaces the set-up, so the next step is drawn from saved
      // values. On failure it returns false and next stops before redrawing, which keeps the typed
      // fields on screen.
      const send = async (body: FdmSetupRequest): Promise<boolean> => {
        try {
          w.setup = await api('POST', '/api/fiscal/fdm-setup', { body });
          return true;
        } catch (e) {
          toast(errMsg(e), 'err');
          return false;
        }
      };
      const next = async () => {
        if (w.step === 1) {
          if (w.answer === 'no') {
            // Closed whatever the answer of the server.
            await send(registrationRequest(false, '', '', false)).catch(() => false);
            return close();
          }
          // Knowing that a PIN is stored lets an empty field be sent as the mask and not as an
          // empty PIN.
          if (!(await send(registrationRequest(true, val('vsc_id'), val('vsc_pin'), w.setup.vsc_pin_set)))) return;
          w.step = 2;
        } else if (w.step === 2) {
          if (!(await send(moduleRequest(w.conn, val('production_no'), val('port'), val('mac'), val('ip'))))) return;
          // Step 3 has nothing to save, so pressing the button there just closes the dialog.
          w.step = 3;
        } else return close();
        draw();
      };
      dialog.addEventListener('click', async e => {
        const el = (e.target as Element).closest<HTMLElement>('[data-answer],[data-conn],[data-act]');
        // While a request runs, answers, connection choices, back and a second next are all
        // ignored. The cancel button is not matched by this selector and is not held back.
        if (!el || busy) return;
        if (el.dataset.answer) {
          w.answer = el.dataset.answer as 'yes' | 'no';
          return draw();
        }
        if (el.dataset.conn) {
          // Drawn again from the stored values: what was typed on this step is dropped.
          w.conn = el.dataset.conn as 'usb' | 'lan';
          return draw();
        }
        const act = el.dataset.act;
        if (act === 'back') {
          // Going back sends nothing and leaves the saved set-up alone, so the earlier step shows
          // the stored values again.
          w.step = Math.max(1, w.step - 1) as WizardStep;
          return draw();
        }
        // Set only from here on, because the choices above redraw at once and wait for nothing.
        busy = true;
        try {
          if (act === 'next') await next();
          else if (act === 'fdm-test') {
            // Found before the request. The busy flag prevents a redraw meanwhile, so the badges
            // land in the row still on screen.
            const place = $req<HTMLElement>(root, '.wz-test');
            try {
              place.innerHTML = testBadgesHTML(await api('POST', '/api/fiscal/fdm-test'));
            } catch (err) {
              toast(errMsg(err), 'err');
            }
          }
        } finally {
          // Also runs when next returns early after a failed save; otherwise the buttons would
          // stay dead.
          busy = false;
        }
      });
      // Changes just the counter or the IP field, because a full redraw at each keystroke would
      // wipe what is being typed.
      dialog.addEventListener('input', e => {
        const el = e.target as HTMLInputElement;
        if (el.name === 'production_no') $req(root, '.wz-count').textContent = productionCount(el.value);
        if (el.name === 'mac') {
          const ip = root.querySelector<HTMLInputElement>('[name="ip"]');
          // A MAC field holding only spaces counts as empty and leaves the IP field usable.
          if (ip) ip.disabled = !!el.value.trim();
        }
      });
      // The dialog opens with two empty containers, so this first call is what shows the starting
      // step.
      draw();
    },
  });
}
