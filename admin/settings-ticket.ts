// The receipt designer: header and footer lines, printed elements, text size and feed,
// with a live preview of a sample sale and a test print of it.
import { invoiceHTML } from '../documents/invoice';
import { printTo } from '../documents/print';
import { LEGAL_COUNTRIES, RC_LEGAL, RC_SHOW, rcpt } from '../documents/ticket-kit';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { esc } from '../frame/markup';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { mod, S } from '../frame/state';
import type { ReceiptLayout, ReceiptLine, Settings } from './records';
import { check, saveButton, shown } from './settings-kit';
import { receiptPatch, sampleInvoice } from './settings-rules';

/**
 * The designer's whole working state. `work` and `logo` change as the user edits; `legal` and
 * `hasLogo` are settled on opening and only decide what is locked or disabled.
 */
export interface Designer {
  work: ReceiptLayout;
  logo: boolean;
  legal: boolean;
  hasLogo: boolean;
}

/**
 * The layout is cloned deeply because the handlers change its lines in place; without the copy,
 * unsaved edits would leak into the settings in use. The country is put in upper case before the
 * lookup, so 'be' and 'BE' count alike.
 */
export function openDesigner(s: Partial<Settings>): Designer {
  return {
    work: structuredClone(rcpt(s)),
    logo: !!s.show_logo_on_invoice,
    legal: LEGAL_COUNTRIES.includes(String(s.country || '').toUpperCase()),
    hasLogo: !!s.logo,
  };
}

function lineRowHTML(side: 'header' | 'footer', l: ReceiptLine, i: number, n: number): string {
  // Side and index travel on every control of the row, and the handlers use them to find the line
  // again. They hold only until the list changes, hence the redraw after each move or deletion.
  const at = `data-side="${side}" data-i="${i}"`;
  const tail =
    `<button type="button" class="btn sm ghost" data-act="up" ${at} title="${esc(t('rc_up'))}"${i === 0 ? ' disabled' : ''}>↑</button>` +
    `<button type="button" class="btn sm ghost" data-act="down" ${at} title="${esc(t('rc_down'))}"${i === n - 1 ? ' disabled' : ''}>↓</button>` +
    `<button type="button" class="btn sm ghost" data-act="del" ${at} title="${esc(t('delete'))}">✕</button>`;
  // A blank line has no text or style to edit, so it gets just the move and delete buttons.
  if (l.blank) return `<div class="rc-row"><div class="rc-blank">${esc(t('rc_blank_line'))}</div>${tail}</div>`;
  // A line without an alignment counts as centred.
  const al = (['l', 'c', 'r'] as const)
    .map(
      a =>
        `<button type="button" class="${(l.a || 'c') === a ? 'on' : ''}" data-act="align" data-a="${a}" ${at} title="${esc(t('rc_align_' + a))}">${a === 'l' ? '⇤' : a === 'c' ? '↔' : '⇥'}</button>`,
    )
    .join('');
  return `<div class="rc-row"><input class="input grow" data-line ${at} value="${esc(l.t)}" maxlength="120" placeholder="${esc(t('rc_line_ph'))}">
<div class="seg rc-align">${al}</div>
<button type="button" class="btn sm${l.s === 2 ? ' on' : ''}" data-act="big" ${at} title="${esc(t('rc_big'))}" aria-pressed="${l.s === 2}">A+</button>
<button type="button" class="btn sm${l.b ? ' on' : ''}" data-act="bold" ${at} title="${esc(t('rc_bold'))}" aria-pressed="${!!l.b}"><b>B</b></button>${tail}</div>`;
}

function linesCardHTML(side: 'header' | 'footer', lines: ReceiptLine[]): string {
  const rows = lines.length
    ? lines.map((l, i) => lineRowHTML(side, l, i, lines.length)).join('')
    : `<p class="muted small">${esc(t('rc_no_lines'))}</p>`;
  return `<div class="card set-card"><div class="card-h">${esc(t('rc_' + side))}</div><p class="muted small">${esc(t('rc_' + side + '_info'))}</p>
<div class="rc-lines">${rows}</div><div class="row"><button type="button" class="btn sm" data-act="add" data-side="${side}">${icon('plus', 14)} ${esc(t('rc_add_line'))}</button>
<button type="button" class="btn sm" data-act="blank" data-side="${side}">${icon('plus', 14)} ${esc(t('rc_add_blank'))}</button></div></div>`;
}

export function designerHTML(d: Designer): string {
  const w = d.work;
  // Without a stored logo the box is shown unticked and disabled, but `d.logo` itself keeps its
  // value.
  const logoBox =
    check('rc_logo', d.logo && d.hasLogo, t('rc_show_logo'), d.hasLogo ? '' : ' disabled') +
    (d.hasLogo ? '' : ` <span class="muted small">(${esc(t('rc_no_logo'))})</span>`);
  const boxes = RC_SHOW.map(k => {
    // Where the country requires an element, its box is ticked and disabled whatever the layout
    // says. Only the display is forced here; `w.show` is left as it is.
    const locked = d.legal && RC_LEGAL.includes(k);
    const box = `<label class="check"${locked ? ` title="${esc(t('rc_legal_hint'))}"` : ''}><input type="checkbox" data-show="${k}"${w.show[k] || locked ? ' checked' : ''}${locked ? ' disabled' : ''}> <span>${esc(t('rc_show_' + k))}${locked ? ' 🔒' : ''}</span></label>`;
    return box;
  }).join('');
  const fonts = (['small', 'normal', 'large'] as const)
    .map(
      f => `<button type="button" class="${w.font === f ? 'on' : ''}" data-act="font" data-font="${f}">${esc(t('rc_font_' + f))}</button>`,
    )
    .join('');
  // Nine options, for a feed of 0 to 8.
  const feeds = Array.from({ length: 9 }, (_, n) => `<option value="${n}"${w.feed === n ? ' selected' : ''}>${n}</option>`).join('');
  return `<div class="rc-designer"><div class="rc-cards">
${linesCardHTML('header', w.header)}${linesCardHTML('footer', w.footer)}
<div class="card set-card"><div class="card-h">${esc(t('rc_options'))}</div><div class="set-checks col">${logoBox}</div>
<div class="set-checks rc-show">${boxes}</div>${d.legal ? `<p class="muted small">🔒 ${esc(t('rc_legal_hint'))}</p>` : ''}
<div class="row"><div class="field"><span>${esc(t('rc_font'))}</span><div class="seg">${fonts}</div></div>
<label class="field"><span>${esc(t('rc_feed'))}</span><select class="input" data-feed>${feeds}</select></label></div></div>
<div class="set-foot"><button type="button" class="btn" data-act="test">${esc(t('test_print'))}</button>${saveButton()}</div></div>
<div class="rc-side"><div class="muted small">${esc(t('rc_preview'))}</div><iframe class="rc-preview" title="${esc(t('rc_preview'))}" sandbox="allow-same-origin"></iframe></div></div>`;
}

// The document the preview shows and the test print sends, from the working layout.
export function previewDoc(s: Partial<Settings>, d: Designer): string {
  const inv = sampleInvoice(s, {
    user: S.user?.name || '',
    now: new Date(),
    item: t('demo_item'),
    customer: t('rc_demo_customer'),
    note: t('rc_demo_note'),
    tables: s.business_type === 'restaurant' || mod('tables'),
  });
  // The working layout and logo choice are spread over the saved settings, so the document shows
  // edits that haven't been saved yet.
  return invoiceHTML(inv, 'ticket', { ...s, receipt: d.work, show_logo_on_invoice: d.logo });
}

export function settingsTicket(box: HTMLElement, { s, save }: SettingsTabContext): void {
  // Lives as long as this drawing of the tab: redraws inside the box keep the edits, while drawing
  // the tab anew starts again from the settings.
  const d = openDesigner(s);
  box.classList.add('wide');
  // The frame is looked up on every call because each redraw replaces it with a new, empty one.
  const preview = () => {
    const f = box.querySelector<HTMLIFrameElement>('.rc-preview');
    if (f) f.srcdoc = previewDoc(s, d);
  };
  const draw = () => {
    box.innerHTML = designerHTML(d);
    preview();
  };
  draw();
  // Returns the live array, not a copy, so changing it changes the working layout.
  const lines = (el: HTMLElement) => d.work[el.dataset.side as 'header' | 'footer'];
  // Typing updates the line and the preview but doesn't redraw the form, which would replace the
  // input and lose the caret.
  box.oninput = e => {
    const f = e.target as HTMLInputElement;
    if (!f.matches('[data-line]')) return;
    lines(f)[Number(f.dataset.i)].t = f.value;
    preview();
  };
  // The browser already shows the new state of these controls, so only the preview is refreshed. A
  // text line also fires change when it loses focus; it falls to the last branch and is ignored,
  // since the input handler has stored it.
  box.onchange = e => {
    const f = e.target as HTMLInputElement;
    if (f.dataset.show) d.work.show[f.dataset.show] = f.checked;
    else if (f.name === 'rc_logo') d.logo = f.checked;
    else if (f.matches('[data-feed]')) d.work.feed = Number(f.value);
    else return;
    preview();
  };
  box.onclick = e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-act]');
    if (!b || !box.contains(b)) return;
    const act = b.dataset.act;
    // Buttons without a side, such as font, save and test, get an empty list and an index of NaN,
    // neither of which their branches use.
    const list = b.dataset.side ? lines(b) : [];
    const i = Number(b.dataset.i);
    // Prints the same document as the preview, so a layout can be tried on paper before it is
    // saved.
    if (act === 'test') return void printTo('receipt', previewDoc(s, d), { title: 'TEST' });
    if (act === 'save') {
      const patch = receiptPatch(d.work, d.logo);
      d.work.header = patch.receipt!.header;
      d.work.footer = patch.receipt!.footer;
      save(patch).catch(shown);
      return;
    }
    // Each branch changes the working layout in place. Size switches between 1 and 2, and a line
    // with no size goes to 2 first. Moving swaps neighbours: 'up' on index 2 of A, B, C gives A,
    // C, B. A move past either end matches no branch and returns without a redraw.
    if (act === 'align') list[i].a = b.dataset.a as ReceiptLine['a'];
    else if (act === 'big') list[i].s = list[i].s === 2 ? 1 : 2;
    else if (act === 'bold') list[i].b = !list[i].b;
    else if (act === 'up' && i > 0) [list[i - 1], list[i]] = [list[i], list[i - 1]];
    else if (act === 'down' && i < list.length - 1) [list[i + 1], list[i]] = [list[i], list[i + 1]];
    else if (act === 'del') list.splice(i, 1);
    else if (act === 'add') list.push({ t: '', a: 'c', s: 1, b: false });
    else if (act === 'blank') list.push({ t: '', blank: true });
    else if (act === 'font') d.work.font = b.dataset.font as ReceiptLayout['font'];
    else return;
    // Redrawing renumbers the rows, so the indexes on the buttons match the list again.
    draw();
    // A new line is pushed at the end, so its index is the length minus one. The focus must wait
    // for the redraw, because the input doesn't exist before it.
    if (act === 'add')
      box.querySelector<HTMLInputElement>(`[data-line][data-side="${b.dataset.side}"][data-i="${list.length - 1}"]`)?.focus();
  };
}
