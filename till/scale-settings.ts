// The settings tab `scale`: the scale, its serial line and an optional scanner port,
// with detection and a test that try the form's values without saving them; below it
// the customer-display and pole-display cards. It saves through its own call.
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { colon, t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { displaySettingsCards } from './display-settings';
import {
  SCALE_BAUDS,
  SCALE_PROTOCOLS,
  SCAN_FORMATS,
  type ScaleProtocol,
  type ScaleSettings,
  type SerialPortList,
  scaleWithDefaults,
} from './scale-records';
import { kgFmt } from './weigh-format';

const opt = (v: string | number, label: string, sel: boolean) =>
  `<option value="${esc(v)}"${sel ? ' selected' : ''}>${esc(label)}</option>`;
/**
 * The label is escaped here, but control and attrs go in as they are, so the caller escapes the
 * values inside them. attrs carries its own leading space, as in ' data-custom'.
 */
const field = (label: string, control: string, attrs = '') => `<label class="field"${attrs}><span>${esc(label)}</span>${control}</label>`;

/**
 * A chosen port that the server does not list now, such as an unplugged adapter, gets an extra
 * selected option. Without it the select would fall back to the empty choice and the next save
 * would drop the port. With value COM3 and only COM1 listed, the options are —, COM1 and COM3.
 */
function portChoice(name: string, value: string, ports: SerialPortList['ports']): string {
  const listed = ports.some(p => p.port === value);
  return (
    `<select class="input" name="${name}">` +
    opt('', '—', !value) +
    ports.map(p => opt(p.port, p.port + ' – ' + p.device, p.port === value)).join('') +
    (value && !listed ? opt(value, value, true) : '') +
    '</select>'
  );
}

/**
 * The input names are the keys readScaleForm looks up, the data-serial, data-sim, data-custom and
 * data-magellan marks are what showFor hides, and data-act is what the tab's click handler acts
 * on; change them together. Rows of every protocol are drawn, whichever is chosen.
 */
export function scaleCardHTML(s: ScaleSettings, list: SerialPortList): string {
  const ports = list.ports;
  // The match is strict, so v must be a number: the string '9600' would select nothing and the
  // browser would show the first rate, 1200.
  const bauds = (name: string, v: number) =>
    `<select class="input" name="${name}">${SCALE_BAUDS.map(b => opt(b, String(b), b === v)).join('')}</select>`;
  // Bits 7 and parity E become '7E', the form in which SCAN_FORMATS offers them; readScaleForm
  // splits it again.
  const fmt = `${s.scan_bits}${s.scan_parity}`;
  return `<form class="card scale-card" data-card="scale">
<div class="card-h">⚖ ${esc(t('set_scale'))}</div>
<p class="muted">${esc(t('sc_intro'))}</p>
${list.android ? `<div class="banner warn">${esc(t('sc_android'))}</div>` : ''}
<label class="check"><input type="checkbox" name="enabled"${s.enabled ? ' checked' : ''}> <span>${esc(t('sc_enabled'))}</span></label>
${field(t('sc_protocol'), `<select class="input" name="protocol">${SCALE_PROTOCOLS.map(p => opt(p, t('sc_p_' + p), p === s.protocol)).join('')}</select>`)}
<div class="row" data-serial>${field(t('sc_port'), portChoice('port', s.port, ports))}<button type="button" class="btn" data-act="sc-detect">${esc(t('sc_detect'))}</button></div>
${ports.length ? '' : `<p class="muted" data-sc-none>${esc(t('sc_none'))}</p>`}
<div class="grid2" data-serial>
${field(t('sc_baud'), bauds('baud', s.baud))}
${field(t('sc_bits'), `<select class="input" name="bits">${[8, 7].map(b => opt(b, String(b), b === s.bits)).join('')}</select>`)}
${field(t('sc_parity'), `<select class="input" name="parity">${opt('N', t('sc_parity_none'), s.parity === 'N')}${opt('E', t('sc_parity_even'), s.parity === 'E')}${opt('O', t('sc_parity_odd'), s.parity === 'O')}</select>`)}
${field(t('sc_stop'), `<select class="input" name="stop">${[1, 2].map(b => opt(b, String(b), b === s.stop)).join('')}</select>`)}
${field(t('sc_timeout'), `<input class="input" type="number" name="timeout_ms" min="200" max="5000" step="100" value="${esc(s.timeout_ms)}">`)}
</div>
${field(t('sc_command'), `<input class="input mono" name="command" maxlength="64" placeholder="P\\r\\n" value="${esc(s.command)}">`, ' data-custom')}
${field(t('sc_sim'), `<input class="input" type="number" name="sim_weight" step="0.001" min="0" value="${esc(s.sim_weight)}" inputmode="decimal">`, ' data-sim')}
<p class="muted">ℹ ${esc(t('sc_help'))}</p>
<p class="muted" data-magellan>ℹ ${esc(t('sc_magellan_help'))}</p>
<h4>${esc(t('sc_scan_title'))}</h4>
<p class="muted">${esc(t('sc_scan_hint'))}</p>
<div class="grid2">
${field(t('sc_scan_port'), portChoice('scan_port', s.scan_port, ports))}
${field(t('sc_baud'), bauds('scan_baud', s.scan_baud))}
${field(t('sc_bits') + ' / ' + t('sc_parity'), `<select class="input" name="scan_fmt">${SCAN_FORMATS.map(f => opt(f, f, f === fmt)).join('')}</select>`)}
</div>
<div class="row"><button type="button" class="btn" data-act="sc-auto">🔍 ${esc(t('sc_autodetect'))}</button></div>
<div class="row"><button type="button" class="btn" data-act="sc-test">⚖ ${esc(t('sc_test'))}</button><div class="sc-result" data-res="scale"></div><button type="button" class="btn primary" data-act="sc-save">${esc(t('save'))}</button></div>
</form>`;
}

// The form's record: all fourteen keys, numbers as numbers.
export function readScaleForm(form: ParentNode): ScaleSettings {
  // A field that is not in the form reads as '', which leads to the default below instead of an
  // error.
  const v = (n: string) => form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${n}"]`)?.value ?? '';
  // Number('') is 0, so an empty field is tested apart: an emptied timeout gives 800, while a
  // typed 0 stays 0.
  const num = (n: string, d: number) => {
    const x = Number(v(n));
    return v(n) !== '' && Number.isFinite(x) ? x : d;
  };
  // '7E' is taken apart by position: the first character gives 7 bits, the second parity E.
  const fmt = v('scan_fmt') || '7E';
  return {
    enabled: !!form.querySelector<HTMLInputElement>('[name="enabled"]')?.checked,
    protocol: (v('protocol') || 'continu') as ScaleProtocol,
    port: v('port'),
    baud: num('baud', 9600),
    bits: num('bits', 8),
    parity: v('parity') || 'N',
    stop: num('stop', 1),
    timeout_ms: num('timeout_ms', 800),
    command: v('command'),
    sim_weight: num('sim_weight', 0.734),
    scan_port: v('scan_port'),
    scan_baud: num('scan_baud', 9600),
    scan_bits: Number(fmt[0]) || 7,
    scan_parity: fmt[1] || 'E',
  };
}

/**
 * Rows are hidden, not removed, so readScaleForm still finds their values and switching the
 * protocol back and forth loses nothing. The scanner fields carry no mark and stay visible even
 * for the simulation.
 */
function showFor(form: HTMLElement): void {
  const p = (form.querySelector<HTMLSelectElement>('[name="protocol"]')?.value || 'continu') as ScaleProtocol;
  const sim = p === 'simulation';
  for (const el of form.querySelectorAll<HTMLElement>('[data-serial]')) el.hidden = sim;
  for (const el of form.querySelectorAll<HTMLElement>('[data-sim]')) el.hidden = !sim;
  for (const el of form.querySelectorAll<HTMLElement>('[data-custom]')) el.hidden = p !== 'custom';
  for (const el of form.querySelectorAll<HTMLElement>('[data-magellan]')) el.hidden = p !== 'magellan';
}

const rawLine = (raw: string | undefined) => (raw ? `<div class="small mono">${esc(colon(t('sc_raw')))} ${esc(raw)}</div>` : '');

/**
 * work holds the values the next draw renders, and the whole form is rebuilt from it each time.
 * Whoever calls draw again must first put the form's current entries into work.
 */
export async function scaleSettingsTab(box: HTMLElement): Promise<void> {
  let work: ScaleSettings = scaleWithDefaults(S.settings?.scale);
  // The ports are asked for anew at each draw. after is inserted as markup, so its texts must
  // already be escaped.
  const draw = async (after?: string) => {
    let list: SerialPortList = { ports: [], android: false };
    try {
      const r = await api('GET', '/api/scale/ports');
      // The card calls some and map on the ports, so anything but an array becomes an empty list.
      list = { ports: Array.isArray(r.ports) ? r.ports : [], android: !!r.android };
    } catch {
      // shown as an empty list
    }
    box.innerHTML = scaleCardHTML(work, list) + '<div data-display-cards></div>';
    const form = $req<HTMLFormElement>(box, '[data-card="scale"]');
    // Saving goes through the sc-save button; a native submit would navigate away from the page.
    form.addEventListener('submit', e => e.preventDefault());
    // The markup comes with all protocol rows visible, so this has to run once per draw, before
    // any change event.
    showFor(form);
    $req(form, '[name="protocol"]').addEventListener('change', () => showFor(form));
    // These cards sit beside the form, not in it, so their clicks do not reach act. They reuse the
    // port list just fetched.
    displaySettingsCards($req<HTMLElement>(box, '[data-display-cards]'), list.ports);
    // The result line was replaced along with the old form, so a message that must outlive a
    // redraw is put in here.
    if (after) $req(form, '[data-res="scale"]').innerHTML = after;
    form.addEventListener('click', e => void act(form, e));
  };
  const act = async (form: HTMLFormElement, e: Event) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
    if (!btn) return;
    const res = $req<HTMLElement>(form, '[data-res="scale"]');
    const a = btn.dataset.act;
    if (a === 'sc-detect') {
      // Read before the redraw, or entries not yet saved would be overwritten by the old work.
      work = readScaleForm(form);
      await draw();
    } else if (a === 'sc-auto') {
      res.innerHTML = `<span class="muted">${esc(t('sc_detecting'))}</span>`;
      // Stops a second detection while one runs. After a success the redraw brings a new, enabled
      // button; after a failure the catch enables this one.
      btn.disabled = true;
      try {
        const d = await api('POST', '/api/scale/detect', { body: {} });
        // The form is read after the reply, so edits made meanwhile count. The detected values
        // come later in the spread and win: 9600 in the form and 4800 detected gives 4800. The
        // command and simulated weight stay as typed, and nothing is stored until sc-save.
        work = {
          ...readScaleForm(form),
          enabled: true,
          protocol: d.protocol,
          port: d.port,
          baud: d.baud,
          bits: d.bits,
          parity: d.parity,
          timeout_ms: d.timeout_ms,
          stop: 1,
        };
        // A guessed scanner port takes over the detected line settings; without a guess the
        // scanner fields keep the form's values.
        if (d.scan_port_guess)
          work = { ...work, scan_port: d.scan_port_guess, scan_baud: d.baud, scan_bits: d.bits, scan_parity: d.parity };
        // With 7 bits and parity E the format reads '7E1', the last digit being the stop bit set
        // above.
        const found = t('sc_found', { port: d.port, proto: t('sc_p_' + d.protocol), baud: d.baud, fmt: `${d.bits}${d.parity}1` });
        await draw(`<b>✓ ${esc(found)}</b>${rawLine(d.raw)}`);
      } catch (err) {
        const busy = (err as { detail?: { busy?: string } }).detail?.busy;
        res.innerHTML = `<span class="err">${esc(errMsg(err) + (busy ? t('sc_busy', { busy }) : ''))}</span>`;
        btn.disabled = false;
      }
    } else if (a === 'sc-test') {
      res.innerHTML = `<span class="muted">${esc(t('sc_reading'))}</span>`;
      try {
        // The form's values travel with the request, so a setting can be tried before saving; work
        // and S.settings stay as they are.
        const r = await api('POST', '/api/scale/test', { body: readScaleForm(form) });
        res.innerHTML = `<b>${esc(t('sc_result', { w: kgFmt(r.kg), st: t(r.stable ? 'sc_stable' : 'sc_unstable') }))}</b>${rawLine(r.raw)}`;
      } catch (err) {
        res.innerHTML = `<span class="err">${esc(errMsg(err))}</span>`;
      }
    } else if (a === 'sc-save') {
      try {
        const r = await api('PUT', '/api/scale', { body: readScaleForm(form) });
        // Opening the tab again starts from S.settings, so it must take the saved state. work
        // follows the server's record for the next draw; the form on screen is not redrawn.
        S.settings = r.settings;
        work = scaleWithDefaults(r.scale);
        toast(t('saved'), 'ok');
      } catch (err) {
        // Both S.settings and work are untouched when the request fails, and the form keeps its
        // entries for another try.
        toast(errMsg(err), 'err');
      }
    }
  };
  await draw();
}
