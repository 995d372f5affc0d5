// The QR menu's settings tab: the switch, ordering mode, welcome line and public address,
// the table codes (shown, opened, printed on an A4 sheet, renewed) and the dialog in which
// category and product names are translated for the guests' page.
import { printHTML } from '../documents/print';
import { api, errMsg } from '../frame/api';
import { confirmBox, formData, icon, modal, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import { refreshData } from '../frame/session';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { renderView } from '../frame/shell';
import { S } from '../frame/state';
import {
  MENU_LANGS,
  type MenuI18n,
  type MenuLang,
  type MenuTranslationEntry,
  type MenuTranslations,
  QR_LIMITS,
  type QrLeftOut,
  type QrTableCode,
  type QrTableCodes,
} from './menu-records';

/**
 * The option order of the mode select, and also the list a stored mode is checked against. Each
 * entry needs a text under `qr_ord_` plus its name.
 */
const ORDERING = ['off', 'validate', 'auto'] as const;
/**
 * Exactly six hex digits after the #, so `#0f766e` passes while a short `#fff` or a colour name
 * does not.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

// The server's SVG shown as a picture: nothing in it can run.
export const svgSrc = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);

// The whole settings screen again, on this tab.
function redrawScreen(): void {
  S.settingsTab = 'qr';
  renderView();
}

/**
 * The `data-qr-form` card is what the save button reads back, so the field names here must match
 * the keys of the patch built in `settingsQr`.
 */
function firstCardHTML(s: Settings, codes: QrTableCodes): string {
  // A missing or unknown stored mode is shown as off, and saving the tab then stores off.
  const mode = ORDERING.includes(s.qr_ordering as (typeof ORDERING)[number]) ? s.qr_ordering : 'off';
  const options = ORDERING.map(m => `<option value="${m}"${m === mode ? ' selected' : ''}>${esc(t('qr_ord_' + m))}</option>`).join('');
  // Either a server listening on the network or a public address is enough to show the address
  // line; the warning takes its place only when both are missing.
  const place =
    codes.listening_lan || codes.custom_url
      ? `<p class="muted qr-url">🌐 ${esc(t('qr_current_url'))} <b>${esc(codes.base_url)}</b></p>`
      : `<div class="banner err qr-lan">⚠ ${esc(t('qr_lan_warning'))}</div>`;
  return (
    `<div class="card qr-card" data-qr-form><div class="card-h">📱 ${esc(t('qr_title'))}</div><p class="muted">${esc(t('qr_info'))}</p>` +
    `<label class="check"><input type="checkbox" name="qr_enabled"${s.qr_enabled ? ' checked' : ''}> <span>${esc(t('qr_enable'))}</span></label>` +
    `<div class="qr-row"><label class="field"><span>${esc(t('qr_ordering'))}</span><select class="input" name="qr_ordering">${options}</select></label>` +
    `<label class="field"><span>${esc(t('qr_welcome'))}</span><input class="input" name="qr_welcome" maxlength="${QR_LIMITS.welcome}" value="${esc(s.qr_welcome ?? '')}" placeholder="${esc(t('qr_welcome_ph'))}"></label></div>` +
    `<label class="field"><span>${esc(t('qr_base_url'))}</span><input class="input mono" name="public_base_url" value="${esc(s.public_base_url ?? '')}" placeholder="${esc(codes.base_url)}" autocomplete="off" spellcheck="false"><small class="muted">${esc(t('qr_base_hint'))}</small></label>` +
    place +
    `<div class="qr-actions"><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div></div>`
  );
}

/**
 * The table id travels in `data-print` and `data-renew` as text, and the click handler of
 * `settingsQr` turns it back into a number. Opening the menu is a plain link, so it needs no
 * handler.
 */
function tableCardHTML(tb: QrTableCode): string {
  return (
    `<div class="card qr-table" data-table="${esc(tb.id)}"><b>${esc(tb.name)}</b><span class="muted">${esc(tb.area)}</span>` +
    `<img class="qr-code" src="${esc(svgSrc(tb.svg))}" width="120" height="120" alt="">` +
    `<div class="qr-btns"><button type="button" class="btn small" data-print="${esc(tb.id)}" title="${esc(t('print'))}">${icon('print', 16)}</button>` +
    `<a class="btn small" href="${esc(tb.url)}" target="_blank" rel="noopener noreferrer" title="${esc(t('qr_open'))}">↗</a>` +
    `<button type="button" class="btn small danger" data-renew="${esc(tb.id)}" title="${esc(t('qr_regenerate'))}">↻</button></div></div>`
  );
}

// The products guests cannot order from their phones, each with why, so none is missed
// without a word.
function leftOutHTML(list: QrLeftOut[]): string {
  if (!list.length) return '';
  // The text key is built from the reason, so a new reason needs its own `qr_out_` text. Only
  // `required_options` names its groups: Cuisson and Sauce become "Cuisson, Sauce".
  const why = (p: QrLeftOut) =>
    p.reason === 'required_options' ? t('qr_out_required_options', { groups: (p.groups || []).join(', ') }) : t('qr_out_' + p.reason);
  const rows = list.map(p => `<li><b>${esc(p.name)}</b> <span class="muted">${esc(why(p))}</span></li>`).join('');
  return (
    `<div class="card qr-card" data-left-out><div class="card-h">🚫 ${esc(t('qr_left_out', { n: list.length }))}</div>` +
    `<p class="muted">${esc(t('qr_left_out_info'))}</p><ul class="qr-out">${rows}</ul></div>`
  );
}

/**
 * Returns markup only; the buttons do nothing until `settingsQr` sets its click handler, which
 * tells them apart by `data-act`, `data-print` and `data-renew`.
 */
export function qrTabHTML(s: Settings, codes: QrTableCodes, leftOut: QrLeftOut[] = []): string {
  return (
    firstCardHTML(s, codes) +
    `<div class="card qr-card"><div class="card-h">🌐 ${esc(t('menu_translations'))}` +
    `<button type="button" class="btn" data-act="translate">${esc(t('menu_translate_btn'))}</button></div>` +
    `<p class="muted">${esc(t('menu_translations_info'))}</p></div>` +
    leftOutHTML(leftOut) +
    `<div class="qr-tables-head"><h3>${esc(t('qr_tables'))} (${esc(codes.tables.length)})</h3>` +
    `<button type="button" class="btn primary" data-act="print-all">${icon('print', 16)} ${esc(t('qr_print_all'))}</button></div>` +
    `<div class="qr-grid">${codes.tables.map(tableCardHTML).join('')}</div>`
  );
}

export async function settingsQr(box: HTMLElement, c: SettingsTabContext): Promise<void> {
  let codes: QrTableCodes;
  // The list of left-out products is a help: the tab draws without it.
  const leftOut = api('GET', '/api/qr/left-out').catch(() => [] as QrLeftOut[]);
  // The left-out request is already under way, so both reads run side by side. Its catch was
  // attached at the start, so a failure there stays handled even when this block returns early.
  try {
    codes = await api('GET', '/api/qr/tables');
  } catch (err) {
    // If the tab was left while the read was running, its failure no longer concerns the screen
    // and stays silent.
    if (box.isConnected) toast(errMsg(err), 'err');
    return;
  }
  const out = await leftOut;
  // Both waits may outlast the tab; a box no longer in the document is left alone.
  if (!box.isConnected) return;
  box.innerHTML = qrTabHTML(c.s, codes, Array.isArray(out) ? out : []);
  // Assigned as a property, not added as a listener, so a second call on the same box replaces the
  // handler instead of making each click act twice.
  box.onclick = async e => {
    // A click can land on the icon inside a button, hence the climb to the nearest one. The
    // `contains` test drops a button that encloses the box itself.
    const b = (e.target as Element).closest<HTMLElement>('button');
    if (!b || !box.contains(b)) return;
    if (b.dataset.act === 'save') {
      const form = $req<HTMLElement>(box, '[data-qr-form]');
      const f = formData(form);
      // The address is trimmed, so a field holding only spaces saves as an empty string, which
      // clears the stored address. The welcome line is cut again here, whatever the input's
      // `maxlength` let through.
      const patch = {
        qr_enabled: !!f.qr_enabled,
        qr_ordering: f.qr_ordering,
        qr_welcome: String(f.qr_welcome ?? '').slice(0, QR_LIMITS.welcome),
        public_base_url: String(f.public_base_url ?? '').trim(),
      } as Partial<Settings>;
      try {
        await c.save(patch);
      } catch {
        // Nothing is redrawn after a failed save, so what was typed stays in the fields.
        return;
      }
      redrawScreen();
    } else if (b.dataset.act === 'print-all') printQrSheet(codes.tables);
    else if (b.dataset.act === 'translate') void translationsDialog();
    else if (b.dataset.print) printQrSheet(codes.tables, Number(b.dataset.print));
    else if (b.dataset.renew) {
      if (!(await confirmBox(t('qr_regenerate_q'), t('qr_regenerate'), true))) return;
      try {
        await api('POST', '/api/tables/:id/qr', { params: { id: Number(b.dataset.renew) } });
      } catch (err) {
        toast(errMsg(err), 'err');
        return;
      }
      // `codes` still holds what was read before the renewal, and the print buttons use it, so the
      // tab has to be drawn again.
      redrawScreen();
    }
  };
}

// The A4 sheet of table cards, two a row; printed through the print dialog only.
export function qrSheetHTML(tables: QrTableCode[], only?: number): string {
  const s = (S.settings || {}) as Partial<Settings>;
  // The colour goes unescaped into the style sheet, so anything but a full hex value gives way to
  // the default blue.
  const primary = HEX.test(String(s.theme?.primary ?? '')) ? String(s.theme!.primary) : '#2563eb';
  // Compared with undefined, not tested for truth, so any number given selects by id; an id that
  // matches no table gives an empty sheet.
  const list = only === undefined ? tables : tables.filter(tb => tb.id === only);
  const cards = list
    .map(
      tb =>
        `<div class="qc"><div class="biz">${esc(s.business_name ?? '')}</div><div class="pill">${esc(t('table'))} ${esc(tb.name)}</div>` +
        `<img class="code" src="${esc(svgSrc(tb.svg))}" alt=""><div class="scan"><b>Scannez pour voir le menu</b><br>Scan voor het menu · Scan for the menu</div></div>`,
    )
    .join('');
  // A4 less its margins leaves 277 mm of height. Three rows of 84 mm with two 8 mm gaps take 268
  // mm, so a page holds six cards; `border-box` keeps padding and border within the 84. The
  // colour-adjust rules keep the pill's background in print, without which its white text could
  // vanish.
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>QR</title><style>' +
    '@page{size:A4;margin:10mm}body{margin:0;font-family:Arial,Helvetica,sans-serif;color:#111}' +
    '.sheet{display:grid;grid-template-columns:1fr 1fr;gap:8mm}' +
    '.qc{box-sizing:border-box;height:84mm;padding:7mm;border:1px dashed #c8c8c8;border-radius:4mm;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2.5mm;text-align:center;break-inside:avoid;page-break-inside:avoid}' +
    '.biz{font-weight:800;font-size:15pt}' +
    `.pill{background:${primary};color:#fff;font-weight:800;font-size:13pt;border-radius:999px;padding:1mm 5mm;-webkit-print-color-adjust:exact;print-color-adjust:exact}` +
    '.code{width:44mm;height:44mm}.scan{font-size:9pt;color:#777;line-height:1.35}' +
    `</style></head><body><div class="sheet">${cards}</div></body></html>`
  );
}

export function printQrSheet(tables: QrTableCode[], only?: number): void {
  printHTML(qrSheetHTML(tables, only));
}

// ---- translations ----------------------------------------------------------------------

const LANG_HEADS: Record<MenuLang, string> = { nl: 'NL – Nederlands', en: 'EN – English', ar: 'AR – العربية' };

const nameOf = (i18n: MenuI18n | undefined, l: MenuLang) => {
  const v = i18n?.[l]?.name;
  return typeof v === 'string' ? v : '';
};

/**
 * A name of spaces counts as missing, and one missing language is enough to fail. Descriptions
 * play no part.
 */
export function isTranslated(e: MenuTranslationEntry): boolean {
  return MENU_LANGS.every(l => nameOf(e.i18n, l).trim() !== '');
}

// Each language's name set from the field, its other translated fields kept; an empty field
// removes only the name.
export function withNames(i18n: MenuI18n | undefined, names: Partial<Record<MenuLang, string>>): MenuI18n {
  // A new object is built and the given one left untouched, so a save that fails can be tried
  // again from the same loaded data.
  const out: MenuI18n = {};
  for (const l of MENU_LANGS) {
    const rec: { name?: string; description?: string } = {};
    const desc = i18n?.[l]?.description;
    if (typeof desc === 'string' && desc) rec.description = desc;
    // An empty string means the field was cleared, while undefined means there was no field and
    // the stored name stays. With nl "Soep" and description "Warm", typing '' leaves only the
    // description; " Soup " becomes "Soup".
    const typed = (names[l] ?? nameOf(i18n, l)).trim();
    if (typed) rec.name = typed;
    // A language with neither name nor description is left out entirely, not sent as an empty
    // record.
    if (Object.keys(rec).length) out[l] = rec;
  }
  return out;
}

/**
 * A category and a product may share an id, so kind, id and language together identify a field.
 * The original name is only a placeholder and is never sent as a translation.
 */
function rowHTML(kind: 'c' | 'p', e: MenuTranslationEntry): string {
  const cells = MENU_LANGS.map(
    l =>
      `<td><input class="input" data-kind="${kind}" data-id="${esc(e.id)}" data-lang="${l}" maxlength="200" value="${esc(nameOf(e.i18n, l))}" placeholder="${esc(e.name)}"${l === 'ar' ? ' dir="rtl"' : ''}></td>`,
  ).join('');
  return `<tr><td>${esc(e.icon)} <b>${esc(e.name)}</b></td>${cells}</tr>`;
}

export async function translationsDialog(): Promise<void> {
  let data: MenuTranslations;
  try {
    data = await api('GET', '/api/menu/translations');
  } catch (err) {
    toast(errMsg(err), 'err');
    return;
  }
  const all = [...data.categories, ...data.products];
  // Counted once from the loaded data, so the badge does not move while typing. With one of two
  // entries complete it reads 1 / 2 and warns; with no entries at all, 0 equals 0 and it shows ok.
  const done = all.filter(isTranslated).length;
  const body =
    `<div class="tr-top"><span class="badge ${done === all.length ? 'ok' : 'warn'}" data-count>${esc(done)} / ${esc(all.length)} ${esc(t('translated'))}</span>` +
    `<span class="muted">${esc(t('menu_translations_hint'))}</span></div>` +
    `<div class="tr-scroll"><table class="tr-table"><thead><tr><th>FR</th>${MENU_LANGS.map(l => `<th>${esc(LANG_HEADS[l])}</th>`).join('')}</tr></thead><tbody>` +
    `<tr class="tr-sec"><td colspan="4">${esc(t('categories'))}</td></tr>${data.categories.map(e => rowHTML('c', e)).join('')}` +
    `<tr class="tr-sec"><td colspan="4">${esc(t('products'))}</td></tr>${data.products.map(e => rowHTML('p', e)).join('')}` +
    '</tbody></table></div>';
  modal({
    title: esc('🌐 ' + t('menu_translations')),
    size: 'xwide',
    body,
    foot:
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>` +
      `<button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`,
    onMount(dlg, close) {
      const save = $req<HTMLButtonElement>(dlg, '[data-save]');
      save.addEventListener('click', async () => {
        if (save.disabled) return;
        // Gathers the current field values of one record by language, in the shape `withNames`
        // takes.
        const typed = (kind: 'c' | 'p', id: number) => {
          const names: Partial<Record<MenuLang, string>> = {};
          dlg.querySelectorAll<HTMLInputElement>(`input[data-kind="${kind}"][data-id="${id}"]`).forEach(i => {
            names[i.dataset.lang as MenuLang] = i.value;
          });
          return names;
        };
        // Built from the loaded records, not from what changed, so every category and product is
        // sent each time. It is complete before the request starts, so later typing does not alter
        // it.
        const req = {
          categories: data.categories.map(e => ({ id: e.id, i18n: withNames(e.i18n, typed('c', e.id)) })),
          products: data.products.map(e => ({ id: e.id, i18n: withNames(e.i18n, typed('p', e.id)) })),
        };
        // The disabled state doubles as the busy flag; it is lifted only on failure, since success
        // closes the dialog.
        save.disabled = true;
        try {
          await api('PUT', '/api/menu/translations', { body: req });
        } catch (err) {
          save.disabled = false;
          toast(errMsg(err), 'err');
          return;
        }
        // The translations are stored by now, so the dialog closes before the catalogue is read,
        // and a failed read still ends with the saved notice.
        close();
        try {
          await refreshData();
        } catch {
          // the catalogue is read again at the next view change
        }
        toast(t('saved'), 'ok');
      });
    },
  });
}
