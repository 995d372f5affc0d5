// The Flexo card of the settings' data tab: the databases the server finds, or a file
// chosen here, a preview of what it holds, and the import with the user's choices.
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { money } from '../frame/format';
import { colon, t } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import { loadSession } from '../frame/session';
import type { FlexoDatabase, FlexoPreview } from './import-records';

// Bytes as mebibytes with one decimal and a decimal comma, in every language.
export function fxSize(bytes: number): string {
  // For example 1572864 / 1048576 = 1.5, written "1,5 Mo". toFixed gives a single point, so one
  // replacement is enough.
  return `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} Mo`;
}

/**
 * Codes whose rate is 0, null or an empty text are left out; the cast allows the last test, which
 * the declared type rules out. A at 21 and C at 0 give "A → 21 %".
 */
export function tvaText(tva: Record<string, number | null>): string {
  return Object.entries(tva)
    .filter(([, r]) => r !== 0 && r !== null && (r as unknown) !== '')
    .map(([code, r]) => `${code} → ${r} %`)
    .join(' · ');
}

/**
 * The checkbox names are the ones flexoCard reads back when the import starts. Customers are
 * ticked only if the preview counted some, and updating starts unticked, so it has to be chosen.
 * The warning about duplicates appears only above zero.
 */
function previewHTML(p: FlexoPreview): string {
  const fig = (n: number, key: string) => `<div><b>${esc(n)}</b><span class="muted small">${esc(t(key))}</span></div>`;
  const box = (name: string, key: string, on: boolean) =>
    `<label class="check"><input type="checkbox" name="${name}"${on ? ' checked' : ''}> ${esc(t(key))}</label>`;
  const tva = Object.keys(p.tva ?? {}).length ? `<p>${esc(colon(t('fx_tva')))} ${esc(tvaText(p.tva))}</p>` : '';
  return (
    `<p><b>${esc(t('fx_preview', { n: p.name }))}</b></p><div class="fx-figs">${fig(p.counts.products, 'fx_products')}${fig(p.counts.images, 'fx_images')}` +
    `${fig(p.counts.categories, 'fx_categories')}${fig(p.counts.customers, 'fx_customers')}</div>${tva}` +
    (p.counts.duplicates > 0 ? `<div class="banner warn">${esc(t('fx_dups', { n: p.counts.duplicates }))}</div>` : '') +
    `<div class="fx-samples">${p.sample
      .map(
        s =>
          `<div class="card fx-sample">${s.image ? `<img src="${esc(s.image)}" alt="">` : '<span>📦</span>'}<b title="${esc(s.name)}">${esc(s.name)}</b>` +
          `<span class="small">${esc(money(s.price))}${s.category ? ` · ${esc(s.category)}` : ''}</span></div>`,
      )
      .join('')}</div>` +
    box('products', 'fx_opt_products', true) +
    box('images', 'fx_opt_images', true) +
    box('stock', 'fx_opt_stock', true) +
    box('customers', 'fx_opt_customers', p.counts.customers > 0) +
    box('update', 'fx_opt_update', false) +
    `<p class="muted small">${esc(t('fx_safe'))}</p><button type="button" class="btn primary" data-fx-import>📥 ${esc(t('fx_import'))}</button>`
  );
}

export async function flexoCard(card: HTMLElement): Promise<void> {
  let found: FlexoDatabase[] = [];
  try {
    found = await api('GET', '/api/import/flexo/detect');
  } catch {
    // A failed detection counts as nothing found: the card is still drawn, with the choice of a
    // file.
    found = [];
  }
  card.innerHTML =
    `<div class="card-h">📥 ${esc(t('fx_title'))}</div><p class="muted">${esc(t('fx_info'))}</p>` +
    (found.length
      ? `<p>${esc(t('fx_found'))}</p>` +
        found
          .map(
            d =>
              `<div class="fx-db"><b>${esc(d.name)}</b> <span class="muted small">${esc(fxSize(d.size))} · ${esc(t('fx_modified'))} ${esc(d.modified)}</span> ` +
              `<button type="button" class="btn sm primary" data-fx-db="${esc(d.id)}">${esc(t('fx_read'))}</button></div>`,
          )
          .join('')
      : '') +
    `<p>${esc(t(found.length ? 'fx_or_file' : 'fx_file'))}</p><div class="fx-file"><input type="file" accept=".fdb,.FDB" name="fx_file"> ` +
    `<button type="button" class="btn sm" data-fx-file>${esc(t('fx_read'))}</button></div>` +
    `<p class="muted small">${esc(t('fx_where'))}</p><div data-fx-result></div>`;
  const result = $('[data-fx-result]', card)!;
  // Set by the last preview that succeeded and sent with the import, to tie the run to what was
  // previewed. The import button is drawn only as part of a preview, so a token has been received
  // by then.
  let token = '';
  // Takes a function rather than a promise, so the waiting text is shown before the work starts,
  // and a failure while reading the chosen file is caught here just like a refusal by the server.
  const read = async (send: () => Promise<FlexoPreview>) => {
    result.innerHTML = `<p>⏳ ${esc(t('fx_reading'))}</p>`;
    try {
      const p = await send();
      token = p.token;
      result.innerHTML = previewHTML(p);
    } catch (e) {
      result.innerHTML = '';
      toast(errMsg(e), 'err');
    }
  };
  // One listener on the card also covers the import button, which does not exist until a preview
  // is drawn.
  card.addEventListener('click', async e => {
    const el = e.target as HTMLElement;
    const db = el.closest<HTMLElement>('[data-fx-db]');
    if (db) return read(() => api('POST', '/api/import/flexo/preview', { body: { detected: Number(db.dataset.fxDb) } }));
    if (el.closest('[data-fx-file]')) {
      const file = $<HTMLInputElement>('[name=fx_file]', card)!.files?.[0];
      if (!file) return toast(t('fx_choose'), 'err');
      // The file's bytes are the raw body of the request, so its name travels in the query.
      return read(async () =>
        api('POST', '/api/import/flexo/preview', { query: { name: file.name }, raw: new Uint8Array(await file.arrayBuffer()) }),
      );
    }
    const go = el.closest<HTMLButtonElement>('[data-fx-import]');
    if (!go) return;
    // Disabled at once against a second import. Only a failure enables it again; on success the
    // result replaces the whole preview, button included.
    go.disabled = true;
    // A checkbox that is not found counts as unticked.
    const box = (n: string) => !!$<HTMLInputElement>(`[name=${n}]`, result)?.checked;
    try {
      const r = await api('POST', '/api/import/flexo/run', {
        body: {
          token,
          products: box('products'),
          images: box('images'),
          stock: box('stock'),
          customers: box('customers'),
          update: box('update'),
        },
      });
      result.innerHTML = `<div class="banner ok">✓ ${esc(t('fx_done', { ...r }))}${r.tiles_photo ? `<br>${esc(t('fx_tiles'))}` : ''}</div>`;
      toast(t('fx_done_short'), 'ok');
      // Reloads the session after the import. A failure here is swallowed, because the catch below
      // would report the finished import as failed.
      await loadSession().catch(() => undefined);
    } catch (err) {
      go.disabled = false;
      toast(errMsg(err), 'err');
    }
  });
}
