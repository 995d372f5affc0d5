// The customer-display and pole-display cards of the scale settings tab. Both cards save
// together through their own call; the tab draws them below its scale card.
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { S } from '../frame/state';
import { displayPush } from './display';
import { type CustomerDisplaySettings, POLE_BAUDS, POLE_COLS, POLE_PROTOCOLS, type PoleProtocol } from './display-records';

// The command sets by the names their makers give them.
const PROTOCOL_NAMES: Record<PoleProtocol, string> = { escpos: 'ESC/POS (Epson)', cd5220: 'CD5220', aedex: 'AEDEX' };

/**
 * `port` is the value that is saved and compared with pole_port; `device` only lengthens the label
 * in the list.
 */
export interface PortEntry {
  port: string;
  device?: string;
}

// The address another device of the network opens; <IP> stands for the till PC's address.
export function lanAddress(key: string, loc: { port: string } = location): string {
  // `||` rather than `??`, since a location on its scheme's default port has an empty string
  // there. The key is encoded, so "k k" becomes k%20k. The angle brackets are left raw, so a
  // caller that puts the address into markup has to escape it.
  return `http://<IP>:${loc.port || '8765'}/client?k=${encodeURIComponent(key)}`;
}

const opt = (v: string | number, label: string, sel: boolean) =>
  `<option value="${esc(v)}"${sel ? ' selected' : ''}>${esc(label)}</option>`;

/**
 * Builds the markup only; displaySettingsCards binds the buttons through their data-act and writes
 * outcomes into the data-res spans. Each field's name is what readCards looks up, so the two must
 * change together.
 */
export function displayCardsHTML(cd: CustomerDisplaySettings, ports: PortEntry[], loc: { port: string } = location): string {
  // A saved port that is not plugged in now gets its own entry at the end. With COM3 listed and
  // COM9 saved the list reads —, COM3, COM9, with COM9 selected; without that entry the select
  // could not hold COM9 and the next save would lose it.
  const listed = ports.some(p => p.port === cd.pole_port);
  const portOpts =
    opt('', '—', !cd.pole_port) +
    ports.map(p => opt(p.port, p.port + (p.device ? ' – ' + p.device : ''), p.port === cd.pole_port)).join('') +
    (cd.pole_port && !listed ? opt(cd.pole_port, cd.pole_port, true) : '');
  // A stored value outside the offered list matches no option. A rate of 1200, for example, leaves
  // the select empty once `pick` has run, and readCards then turns the empty text into 9600.
  const baud = cd.pole_baud ?? 9600;
  const cols = cd.pole_cols ?? 20;
  const protocol = cd.pole_protocol ?? 'escpos';
  // Without a key there is no address to show, so the whole paragraph is left out.
  const lan = cd.key ? `<p class="muted">${esc(t('cd_lan'))} <code class="cd-lan">${esc(lanAddress(cd.key, loc))}</code></p>` : '';
  return `<form class="card cd-card" data-card="cd">
<div class="card-h">🖥 ${esc(t('cd_title'))}</div>
<p class="muted">${esc(t('cd_intro'))}</p>
<label class="check"><input type="checkbox" name="enabled"${cd.enabled ? ' checked' : ''}> ${esc(t('cd_enabled'))}</label>
<label class="check"><input type="checkbox" name="auto_open"${cd.auto_open !== false ? ' checked' : ''}> ${esc(t('cd_auto'))}</label>
<label class="field"><span>${esc(t('cd_message'))}</span><input class="input" name="message" maxlength="120" value="${esc(cd.message || '')}" placeholder="${esc(t('cd_message_ph'))}"></label>
${lan}
<div class="row"><button type="button" class="btn" data-act="cd-open">🖥 ${esc(t('cd_open'))}</button><span class="cd-result" data-res="cd"></span><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div>
</form>
<form class="card pole-card" data-card="pole">
<div class="card-h">📟 ${esc(t('pole_title'))}</div>
<p class="muted">${esc(t('pole_intro'))}</p>
<label class="check"><input type="checkbox" name="pole_enabled"${cd.pole_enabled ? ' checked' : ''}> ${esc(t('pole_enabled'))}</label>
<label class="field"><span>${esc(t('sc_port'))}</span><select class="input" name="pole_port">${portOpts}</select></label>
<label class="field"><span>${esc(t('sc_baud'))}</span><select class="input" name="pole_baud">${POLE_BAUDS.map(b => opt(b, String(b), b === baud)).join('')}</select></label>
<label class="field"><span>${esc(t('pole_cols'))}</span><select class="input" name="pole_cols">${POLE_COLS.map(c => opt(c, String(c), c === cols)).join('')}</select></label>
<label class="field"><span>${esc(t('pole_protocol'))}</span><select class="input" name="pole_protocol">${POLE_PROTOCOLS.map(p => opt(p, PROTOCOL_NAMES[p], p === protocol)).join('')}</select></label>
<p class="muted">${esc(t('pole_help'))}</p>
<div class="row"><button type="button" class="btn" data-act="pole-test">📟 ${esc(t('pole_test'))}</button><span class="cd-result" data-res="pole"></span><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div>
</form>`;
}

// What the two cards hold, as the save call takes it.
export function readCards(box: ParentNode) {
  // The cast hides that a field may be absent; the two helpers below use `?.` for that, giving
  // false or an empty text.
  const q = <E extends Element>(s: string) => box.querySelector(s) as E;
  const checked = (n: string) => !!q<HTMLInputElement>(`[name="${n}"]`)?.checked;
  const val = (n: string) => (q<HTMLInputElement>(`[name="${n}"]`)?.value ?? '').trim();
  // Trimming comes before the cut to 120 characters, so outer spaces do not use up the length.
  // Number('') is 0, which `||` turns into the default rate or width, and a protocol outside
  // POLE_PROTOCOLS becomes escpos.
  return {
    enabled: checked('enabled'),
    auto_open: checked('auto_open'),
    message: val('message').slice(0, 120),
    pole_enabled: checked('pole_enabled'),
    pole_port: val('pole_port'),
    pole_baud: Number(val('pole_baud')) || 9600,
    pole_cols: Number(val('pole_cols')) || 20,
    pole_protocol: ((POLE_PROTOCOLS as readonly string[]).includes(val('pole_protocol')) ? val('pole_protocol') : 'escpos') as PoleProtocol,
  };
}

let clientWin: Window | null = null;

// Draws both cards into `box` and binds them; `ports` is the tab's port list.
export function displaySettingsCards(box: HTMLElement, ports: PortEntry[] = []): void {
  let cd: CustomerDisplaySettings = { ...((S.settings?.customer_display as CustomerDisplaySettings) || {}) };
  box.innerHTML = displayCardsHTML(cd, ports);
  // the chosen entries, also where a browser reads a list's first choice on its own
  const pick = (n: string, v: unknown) => {
    const sel = box.querySelector<HTMLSelectElement>(`[name="${n}"]`);
    if (sel) sel.value = String(v);
  };
  pick('pole_port', cd.pole_port || '');
  pick('pole_baud', cd.pole_baud ?? 9600);
  pick('pole_cols', cd.pole_cols ?? 20);
  pick('pole_protocol', cd.pole_protocol ?? 'escpos');
  // Takes markup, not text: callers escape whatever they put in.
  const result = (which: string, html: string) => {
    const el = box.querySelector(`[data-res="${which}"]`);
    if (el) el.innerHTML = html;
  };
  // Sends both cards whichever save button was pressed. S.settings has to be replaced before
  // displayPush runs, because the publisher reads there whether a display is on. A failure leaves
  // S.settings as it was and goes on to the caller's catch. The cards are not redrawn, so the
  // fields keep what was typed.
  const save = async () => {
    const r = await api('PUT', '/api/display/settings', { body: readCards(box) });
    S.settings = r.settings;
    cd = r.customer_display;
  };
  // Assigned rather than added as a listener, so drawing the cards again into the same box
  // replaces the handler and a click is not handled twice.
  box.onclick = async e => {
    // A click can land on an element inside the button, so the search climbs; it may also climb
    // past the box, which the next check rules out.
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
    if (!btn || !box.contains(btn)) return;
    const act = btn.dataset.act;
    if (act === 'save') {
      try {
        await save();
        toast(t('saved'), 'ok');
        displayPush();
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    } else if (act === 'cd-open') {
      try {
        // Opening the display also switches it on: with both displays off, displayPush would send
        // nothing to the new page. The box is ticked before save() because save() reads the form.
        const en = box.querySelector<HTMLInputElement>('[name="enabled"]');
        if (en && !en.checked) en.checked = true;
        await save();
        const r = await api('POST', '/api/display/open', { body: {} });
        // When the server did not open the display itself, the page opens it as a browser window.
        // The fixed window name makes a second press reuse that window, and a null from a blocked
        // popup keeps the earlier handle.
        if (!r.ok) {
          clientWin = window.open(r.url, 'qk_client', 'width=1024,height=640') || clientWin;
        }
        result('cd', esc(t(r.ok && !r.monitor ? 'cd_no_monitor' : 'cd_opened')));
        // Sends the current cart at once, so the display need not wait for the next cart redraw.
        displayPush();
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    } else if (act === 'pole-test') {
      result('pole', '<span class="muted">…</span>');
      // The test uses what the form holds now, saved or not, so a port can be tried before it is
      // kept.
      const c = readCards(box);
      try {
        const r = await api('POST', '/api/display/pole-test', {
          body: {
            port: c.pole_port,
            baud: c.pole_baud,
            cols: c.pole_cols,
            protocol: c.pole_protocol,
          },
        });
        result('pole', `<b>✓ ${esc(t('pole_sent', { port: r.port }))}</b>`);
      } catch (err) {
        result('pole', `<span class="err">${esc(errMsg(err))}</span>`);
      }
    }
  };
}
