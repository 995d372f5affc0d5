// The menu import: pick a ZIP, read its list and photos in the page, preview (with the
// rows that will not be imported and why), shrink the photos, send the menu in one request.
import { api, errMsg } from '../frame/api';
import { confirmBox, type ModalElement, modal, readFileAsDataURL, toast } from '../frame/dialogs';
import { t, tn } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import { loadSession } from '../frame/session';
import { S } from '../frame/state';
import type { MenuImportAnswer, MenuImportLeftOut, MenuImportRefusal, MenuImportRequest } from './import-records';
import { buildMenu, MenuError, type ParsedMenu } from './menu-import';
import { type InflateBudget, unzipData, unzipEntries, type ZipEntry, ZipError } from './menu-zip';
import { offerPhotoTiles } from './photo-tiles';

/**
 * Reasons carried by MenuError and ZipError, mapped to text keys. not_zip and zip_bad share one
 * text, and a reason missing here falls back to imp_not_zip in openPreview.
 */
const FAILURE_TEXT: Record<string, string> = {
  not_zip: 'imp_not_zip',
  zip_bad: 'imp_not_zip',
  zip_method: 'imp_zip_method',
  imp_too_large: 'err_imp_too_large',
  imp_no_csv: 'imp_no_csv',
  imp_no_name: 'imp_no_name',
  imp_empty: 'imp_empty',
};

/**
 * Typed on the why union, so a new server reason fails to compile until it has a text here.
 */
const LEFT_OUT_WHY: Record<MenuImportLeftOut['why'], string> = { name: 'imp_r_name', price: 'imp_r_price_range', photo: 'imp_r_photo' };

// The notice of what the server left out of an import, the first twelve named.
export function leftOutText(list: MenuImportLeftOut[]): string {
  // A list of 13 names 12 and ends in "…"; exactly 12 gets no ellipsis. A row without a name shows
  // its reason alone.
  const named = list.slice(0, 12).map(r => {
    const why = t(LEFT_OUT_WHY[r.why], { v: r.value ?? '' });
    return r.name ? `${r.name} – ${why}` : why;
  });
  return `${t('imp_left_out')} ${named.join(', ')}${list.length > 12 ? '…' : ''}`;
}

/**
 * The text key is built from the reason, so price_range reads imp_r_price_range, and a reason
 * added in buildMenu needs a matching key. Returns plain text; previewHTML escapes it.
 */
export function refusalText(r: MenuImportRefusal): string {
  const why = t(`imp_r_${r.why}`, { v: r.value });
  return t('imp_row', { n: r.line, why: r.name ? `${r.name} – ${why}` : why });
}

export function previewHTML(file: string, m: ParsedMenu): string {
  // Products without a category are filtered out first, so the empty string does not count as one
  // more category.
  const cats = new Set(m.products.map(p => p.category).filter(Boolean));
  const choicePhotos = m.choicePhotos.length;
  const missing = m.products.filter((_, i) => !m.productPhotos.has(i)).map(p => p.name);
  const refused = m.refused.length
    ? `<div class="banner warn imp-refused"><b>${esc(t('imp_refused'))}</b><ul>${m.refused
        .slice(0, 50)
        .map(r => `<li>${esc(refusalText(r))}</li>`)
        .join('')}${m.refused.length > 50 ? '<li>…</li>' : ''}</ul></div>`
    : '';
  return (
    `<p><b>${esc(file)}</b></p><ul class="imp-counts">` +
    `<li>${esc(tn('imp_n_products', m.products.length))}</li>` +
    `<li>${esc(tn('imp_n_categories', cats.size))}</li>` +
    `<li>${esc(t('imp_n_photos', { n: m.productPhotos.size, t: m.products.length }))}</li>` +
    `<li>${esc(t('imp_n_groups', { n: m.groups.length, p: choicePhotos }))}</li></ul>` +
    (missing.length
      ? `<p class="muted small">${esc(t('imp_missing'))} ${esc(missing.slice(0, 12).join(', '))}${missing.length > 12 ? '…' : ''}</p>`
      : '') +
    refused +
    `<p><b>${esc(t('mt_mode'))}</b></p>` +
    `<label class="check"><input type="radio" name="imp_mode" value="add" checked> ${esc(t('imp_mode_add'))}</label>` +
    `<label class="check"><input type="radio" name="imp_mode" value="replace"> ${esc(t('imp_mode_replace'))}</label>` +
    `<p class="muted small" data-prog></p>`
  );
}

function pickFile(): Promise<File | null> {
  return new Promise(resolve => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.click();
  });
}

export function importMenuZip(done: () => void): void {
  void pickFile().then(file => file && openPreview(file, done));
}

/**
 * The promise resolves once the preview or the failure is on screen, not when the import is over.
 * The import runs from the click on data-go, and done is called only after the server has accepted
 * the menu.
 */
export async function openPreview(file: File, done: () => void): Promise<ModalElement> {
  const dlg = modal({
    title: '📦 ' + esc(t('imp_title')),
    size: 'wide',
    body: `<p>${esc(t('imp_reading'))}</p>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-go disabled>${esc(t('imp_go'))}</button>`,
  });
  const body = $('.modal-body', dlg)!;
  let menu: ParsedMenu;
  // The same budget goes to buildMenu for the list and to unzipData for the photos, so one tally
  // covers the whole archive instead of starting afresh with each entry.
  const budget: InflateBudget = { used: 0 };
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    menu = buildMenu(unzipEntries(bytes), budget);
  } catch (e) {
    // An error of another class, such as a failed file read, is also shown as not_zip. The button
    // stays disabled, since only the success path enables it.
    const reason = e instanceof MenuError || e instanceof ZipError ? e.reason : 'not_zip';
    body.innerHTML = `<div class="banner err">${esc(t(FAILURE_TEXT[reason] ?? 'imp_not_zip'))}</div>`;
    return dlg;
  }
  body.innerHTML = previewHTML(file.name, menu);
  const go = $<HTMLButtonElement>('[data-go]', dlg)!;
  const prog = $('[data-prog]', dlg)!;
  go.disabled = false;
  // Photos are shrunk once; a second try sends those already prepared.
  const prepared = new Map<ZipEntry, string>();
  // A photo that cannot be inflated or decoded becomes an empty string, so its product or choice
  // is sent without an image and the import goes on. That empty result is cached too, which is why
  // the lookup uses has and not the value. Two products with the same name key share one entry and
  // one shrink.
  const shrink = async (entry: ZipEntry, side: number): Promise<string> => {
    if (prepared.has(entry)) return prepared.get(entry)!;
    let url = '';
    try {
      url = await readFileAsDataURL(new Blob([unzipData(entry, budget) as BlobPart]), side, 'image/jpeg');
    } catch {
      url = '';
    }
    prepared.set(entry, url);
    return url;
  };
  go.addEventListener('click', async () => {
    const mode = ($<HTMLInputElement>('[name=imp_mode]:checked', dlg)?.value ?? 'add') as MenuImportRequest['mode'];
    if (mode === 'replace' && !(await confirmBox(t('imp_replace_q', { n: S.products?.length ?? 0 }), t('imp_go'), true))) return;
    go.disabled = true;
    const total = menu.productPhotos.size + menu.choicePhotos.length;
    let k = 0;
    const tick = () => {
      prog.textContent = t('imp_photos_prog', { k: ++k, n: total });
    };
    // Copies receive the images, down to the single choices, so the parsed menu stays as read and
    // a second try starts from it again.
    const products = menu.products.map(p => ({ ...p }));
    const groups = menu.groups.map(g => ({ name: g.name, choices: g.choices.map(c => ({ ...c })) }));
    // Awaited one by one, so the count rises in order: with 3 product and 2 choice photos it runs
    // from 1 to 5 of 5.
    for (const [i, entry] of menu.productPhotos) {
      products[i].image = await shrink(entry, 400);
      tick();
    }
    for (const c of menu.choicePhotos) {
      groups[c.group].choices[c.choice].image = await shrink(c.entry, 240);
      tick();
    }
    prog.textContent = t('imp_sending');
    let answer: MenuImportAnswer;
    try {
      answer = await api('POST', '/api/import/menu', { body: { mode, products, groups } satisfies MenuImportRequest });
    } catch (e) {
      // The dialog stays open with the button live, and the next click finds the photos in
      // prepared.
      toast(errMsg(e), 'err');
      go.disabled = false;
      prog.textContent = '';
      return;
    }
    dlg.close();
    const text = t('imp_done', { p: answer.products, u: answer.updated, c: answer.categories, g: answer.groups, f: answer.photos });
    toast(answer.dual_vat ? `${text} · ${t('imp_dual_vat')}` : text, 'ok');
    if (answer.refused.length) toast(leftOutText(answer.refused), 'err');
    try {
      await loadSession();
    } catch {
      // the catalogue is read again at the next view anyway
    }
    await offerPhotoTiles(answer.photos);
    done();
  });
  return dlg;
}
