// The menu templates, the photo catalogue of Lebanese dishes and the photo credits. The
// server holds the menus and creates the products; these dialogs show, choose and confirm.
import { api, errMsg } from '../frame/api';
import { confirmBox, type ModalElement, modal, toast } from '../frame/dialogs';
import { money } from '../frame/format';
import { lang, t, tn } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import { readNumber } from '../frame/numbers';
import { S } from '../frame/state';
import type {
  CatalogueLoadResult,
  LangNames,
  MenuTemplate,
  MenuTemplateList,
  MenuTemplateSummary,
  PhotoCatalogue,
  PhotoCredit,
} from './import-records';
import { offerPhotoTiles } from './photo-tiles';

// A name in the current language, else in French, else empty.
export function nameOf(n: LangNames | undefined): string {
  if (!n) return '';
  // A language that LangNames lacks gives undefined and an empty translation gives '', and ||
  // moves both on to French.
  return n[lang() as keyof LangNames] || n.fr || '';
}

// The percentage as typed: whole, within −50 and 300; empty or unreadable gives 0.
export function mtAdjust(text: string): number {
  const n = readNumber(text);
  // 12.6 gives 13, 500 gives 300 and −80 gives −50. The server gets this number as adjust, so what
  // the field shows after a redraw is what is applied.
  return Number.isFinite(n) ? Math.min(300, Math.max(-50, Math.round(n))) : 0;
}

/**
 * src is escaped here, cls is not, so cls must be a fixed class name. Lazy loading leaves pictures
 * far outside the view unfetched.
 */
const img = (src: string, cls = '') => `<img${cls ? ` class="${cls}"` : ''} src="${esc(src)}" alt="" loading="lazy">`;
/**
 * Only a six-digit hex colour enters the style; "#fff" or a colour name falls back to the default.
 * caption and attrs are put in as markup, so the caller escapes what goes into them.
 */
const tile = (color: string, photo: string, icon: string, caption: string, attrs: string) =>
  `<button type="button" class="ld-tile" style="background:${/^#[0-9a-f]{6}$/i.test(color) ? color : '#64748b'}" ${attrs}>` +
  (photo ? img(photo) : `<span class="ld-ico">${esc(icon)}</span>`) +
  `<span class="ld-cap">${caption}</span></button>`;

export function photoCredits(list: PhotoCredit[]): ModalElement {
  const rows = list
    .map(c => {
      const lic = c.license_url
        ? `<a href="${esc(c.license_url)}" target="_blank" rel="noopener noreferrer">${esc(c.license)}</a>`
        : esc(c.license);
      return (
        `<tr><td>${img(`catalog/${c.key}.jpg`)}</td><td>${esc(c.label)}<small class="muted cr-title">${esc(c.title)}</small></td>` +
        `<td>${esc(c.author || '—')}</td><td>${lic} · <a href="${esc(c.source)}" target="_blank" rel="noopener noreferrer">${esc(t('cl_source'))}</a>` +
        `${c.modified ? `<div class="muted small">${esc(t('cl_modified'))}</div>` : ''}</td></tr>`
      );
    })
    .join('');
  return modal({
    title: '📷 ' + esc(t('cl_credits')),
    size: 'wide',
    body:
      `<p class="muted">${esc(t('cl_credits_info'))}</p><table class="list cr-table"><thead><tr><th></th><th>${esc(t('cl_photo'))}</th>` +
      `<th>${esc(t('cl_author'))}</th><th>${esc(t('cl_license'))}</th></tr></thead><tbody>${rows}</tbody></table>`,
  });
}

/**
 * The list, the credits, the percentage and the mode live here and not in the page, because each
 * view replaces the body's content. A tile leads from the list to showDetail, the load button to
 * load, and done is called only after the server has applied the template.
 */
export function menuTemplatesDialog(done: () => void): void {
  let credits: PhotoCredit[] = [];
  let percent = 0;
  // With products in the catalogue the choice starts on add, so replacing them takes a deliberate
  // change; with none it starts on replace.
  let mode: 'add' | 'replace' = (S.products?.length ?? 0) > 0 ? 'add' : 'replace';
  const dlg = modal({
    title: '📋 ' + esc(t('mt_title')),
    size: 'wide',
    body: '<p>…</p>',
    foot: `<button type="button" class="btn" data-credits>📷 ${esc(t('cl_credits'))}</button>`,
  });
  const body = $('.modal-body', dlg)!;
  $('[data-credits]', dlg)!.addEventListener('click', () => photoCredits(credits));
  let list: MenuTemplateSummary[] = [];
  const showList = () => {
    body.innerHTML =
      `<p>${esc(t('mt_intro'))}</p><div class="ld-grid">` +
      list
        .map(m =>
          tile(
            m.color,
            m.photo,
            m.icon,
            `${esc(m.icon)} ${esc(nameOf(m.names))}<br><small>${esc(tn('mt_counts', m.items, { c: m.categories }))}</small>`,
            `data-tpl="${esc(m.key)}"`,
          ),
        )
        .join('') +
      '</div>';
  };
  // Fetches the template anew for the current percentage, so the prices on screen come from the
  // server and are not computed here. A failed request leaves the view that was there.
  const showDetail = async (key: string) => {
    let m: MenuTemplate;
    try {
      // with a key, that template
      m = (await api('GET', '/api/menu-templates', { query: { key, adjust: percent } })) as MenuTemplate;
    } catch (e) {
      return toast(errMsg(e), 'err');
    }
    if (!dlg.isConnected) return;
    const items = m.categories.reduce((n, c) => n + c.items.length, 0);
    const info =
      t('mt_prices_info') +
      (m.currency_known ? '' : ` ${t('mt_currency_unknown')}`) +
      ` ${t(m.vat_preset ? 'mt_vat_info' : 'mt_vat_default')}`;
    const cats = m.categories
      .map(c => {
        const rows = c.items
          .map(it => {
            // == null lets a rate of 0 show as 0%. The takeaway rate appears only where it
            // differs: 12 and 6 give "12% / 6%", 12 and 12 just "12%".
            const vat =
              it.tax_rate == null
                ? ''
                : `${t('mt_vat')} ${it.tax_rate}%` +
                  (it.tax_rate_takeaway != null && it.tax_rate_takeaway !== it.tax_rate ? ` / ${it.tax_rate_takeaway}%` : '');
            return (
              `<tr><td>${it.photo ? img(it.photo) : esc(it.icon)} ${esc(nameOf(it.names))}${it.favorite ? ' <span class="cl-star">★</span>' : ''}</td>` +
              `<td>${esc(it.station === 'bar' ? t('mt_bar') : it.station === 'kitchen' ? t('mt_kitchen') : '')}</td><td>${esc(vat)}</td><td class="num"><b>${esc(money(it.price))}</b></td></tr>`
            );
          })
          .join('');
        const name = nameOf(c as LangNames);
        return `<h4><span class="mt-dot" style="background:${/^#[0-9a-f]{6}$/i.test(c.color) ? c.color : '#64748b'}"></span> ${esc(c.icon)} ${esc(name)}</h4><table>${rows}</table>`;
      })
      .join('');
    body.innerHTML =
      `<button type="button" class="btn sm" data-back>← ${esc(t('back'))}</button><h3>${esc(m.icon)} ${esc(nameOf(m.names))}</h3>` +
      `<p class="muted">${esc(tn('mt_counts', items, { c: m.categories.length }))}</p><p class="small">${esc(info)}</p>` +
      `<div class="mt-detail">${cats}</div>` +
      `<label class="field"><span>${esc(t('mt_adjust'))}</span><input class="input" type="number" name="mt_adjust" min="-50" max="300" step="5" value="${percent}"></label>` +
      `<p><b>${esc(t('mt_mode'))}</b></p>` +
      `<label class="check"><input type="radio" name="mt_mode" value="add"${mode === 'add' ? ' checked' : ''}> ${esc(t('mt_mode_add'))}</label>` +
      `<label class="check"><input type="radio" name="mt_mode" value="replace"${mode === 'replace' ? ' checked' : ''}> ${esc(t('mt_mode_replace'))}</label>` +
      `<div class="ld-actions"><button type="button" class="btn" data-close>${esc(t('cancel'))}</button> <button type="button" class="btn primary" data-load="${esc(key)}">${esc(t('mt_load'))}</button></div>`;
    // The controls were created by the innerHTML just set, so their listeners are bound again on
    // each draw. change fires when the value is committed, not at each key, and the redraw shows
    // the clamped number: 500 typed comes back as 300.
    $<HTMLInputElement>('[name=mt_adjust]', body)!.addEventListener('change', e => {
      percent = mtAdjust((e.target as HTMLInputElement).value);
      void showDetail(key);
    });
    // The mode is kept outside the page so that the redraw after a new percentage ticks the same
    // option.
    body
      .querySelectorAll<HTMLInputElement>('[name=mt_mode]')
      .forEach(r => r.addEventListener('change', () => (mode = r.value as typeof mode)));
    $('[data-load]', body)!.addEventListener('click', () => void load(m, key, items));
  };
  // Sends the key, mode and percentage, not the products on screen; the server answers with the
  // counts. Declining the question or a failed request leaves the dialog open for another go.
  const load = async (m: MenuTemplate, key: string, items: number) => {
    const name = nameOf(m.names);
    // n means different things: the products there now when replacing, the template's dishes when
    // adding.
    const q = mode === 'replace' ? t('mt_replace_q', { name, n: S.products?.length ?? 0 }) : t('mt_add_q', { name, n: items });
    if (!(await confirmBox(q, t('mt_load'), mode === 'replace'))) return;
    let r: CatalogueLoadResult;
    try {
      r = await api('POST', '/api/menu-templates/apply', { body: { key, mode, adjust: percent } });
    } catch (e) {
      return toast(errMsg(e), 'err');
    }
    toast(t('mt_done', { p: r.products, c: r.categories, s: r.skipped }), 'ok');
    dlg.close();
    await offerPhotoTiles(r.products);
    done();
  };
  // body outlives its content, so this one listener serves the list tiles and the back button of
  // later draws.
  body.addEventListener('click', e => {
    const el = e.target as HTMLElement;
    const tpl = el.closest<HTMLElement>('[data-tpl]');
    if (tpl) return void showDetail(tpl.dataset.tpl!);
    if (el.closest('[data-back]')) showList();
  });
  void api('GET', '/api/menu-templates').then(
    answer => {
      // without a key, the list
      const a = answer as MenuTemplateList;
      list = a.templates;
      credits = a.credits ?? [];
      if (dlg.isConnected) showList();
    },
    e => {
      toast(errMsg(e), 'err');
      dlg.close();
    },
  );
}

/**
 * chosen holds the selection and the tiles are drawn from it, so moving between categories keeps
 * dishes and prices. Whatever changes it must call counter, which also enables the add button. The
 * whole selection goes out in one request.
 */
export function catalogLbDialog(done: () => void): void {
  let cat: PhotoCatalogue | null = null;
  // Names are trimmed and lower-cased, as the French dish name is in showDishes, so " Houmous"
  // matches "houmous".
  const have = new Set((S.products ?? []).map(p => p.name.trim().toLowerCase()));
  // Chosen dish → price, in the order first chosen.
  const chosen = new Map<string, number>();
  const dlg = modal({
    title: '🥙 ' + esc(t('cl_title')),
    size: 'wide',
    body: '<p>…</p>',
    foot:
      `<button type="button" class="btn" data-credits>📷 ${esc(t('cl_credits'))}</button><span class="grow muted" data-counter></span>` +
      `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-add disabled>${esc(t('cl_add'))}</button>`,
  });
  const body = $('.modal-body', dlg)!;
  const addBtn = $<HTMLButtonElement>('[data-add]', dlg)!;
  const counter = () => {
    $('[data-counter]', dlg)!.textContent = chosen.size ? tn('cl_selected', chosen.size) : '';
    addBtn.disabled = chosen.size === 0;
  };
  // −1 while the categories are shown; otherwise the index of the open one, which the select-all
  // button needs.
  let current = -1;
  const showCats = () => {
    current = -1;
    body.innerHTML =
      `<p>${esc(t('cl_intro'))}</p><div class="ld-grid">` +
      cat!.categories
        .map((c, i) => {
          const n = c.items.filter(it => chosen.has(it.key)).length;
          const photo = c.items.find(it => it.photo)?.photo ?? '';
          const cap = `${esc(c.icon)} ${esc(nameOf(c.names))}<br><small>${esc(tn('cl_count', c.items.length))}${n ? ` · ✓ ${n}` : ''}</small>`;
          return tile(c.color, photo, c.icon, cap, `data-cat="${i}"`);
        })
        .join('') +
      '</div>';
  };
  const showDishes = (i: number) => {
    current = i;
    const c = cat!.categories[i];
    body.innerHTML =
      `<button type="button" class="btn sm" data-cats>← ${esc(t('cl_categories'))}</button> <b>${esc(c.icon)} ${esc(nameOf(c.names))}</b> ` +
      `<button type="button" class="btn sm" data-all>${esc(t('cl_all'))}</button><div class="ld-scroll"><div class="ld-grid">` +
      c.items
        .map(it => {
          const dup = have.has(it.names.fr.trim().toLowerCase());
          // has is tested, not the price, because a chosen price of 0 must not turn back into the
          // default.
          const price = chosen.has(it.key) ? chosen.get(it.key)! : it.price;
          return (
            `<div class="ld-tile${chosen.has(it.key) ? ' on' : ''}${dup ? ' dim' : ''}" data-dish="${esc(it.key)}">` +
            (it.photo ? img(it.photo) : `<span class="ld-ico">${esc(it.icon)}</span>`) +
            `<span class="ld-tick"></span><span class="ld-cap"><b>${esc(nameOf(it.names))}</b>${dup ? ` <span class="badge">${esc(t('cl_have'))}</span>` : ''}</span>` +
            `<input class="input" type="number" min="0" step="0.1" name="price" value="${esc(price)}"></div>`
          );
        })
        .join('') +
      `</div></div><p class="muted small">${esc(t('cl_price_info'))}</p>`;
  };
  const priceOf = (tileEl: HTMLElement) => {
    const n = readNumber($<HTMLInputElement>('[name=price]', tileEl)!.value);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  };
  body.addEventListener('click', e => {
    const el = e.target as HTMLElement;
    if (el.closest('[data-cats]')) return showCats();
    const c = el.closest<HTMLElement>('[data-cat]');
    if (c) return showDishes(Number(c.dataset.cat));
    if (el.closest('[data-all]') && current >= 0) {
      const items = cat!.categories[current].items;
      // If all dishes are chosen the button clears them; otherwise it adds the missing ones and
      // leaves chosen prices alone: with 3 of 10 chosen, 7 are added.
      const all = items.every(it => chosen.has(it.key));
      for (const it of items) {
        if (all) chosen.delete(it.key);
        else if (!chosen.has(it.key)) {
          // Reads the field because it may hold a typed price: unticking a dish removes it from
          // chosen but leaves its field as typed until the next draw.
          const tileEl = body.querySelector<HTMLElement>(`[data-dish="${CSS.escape(it.key)}"]`);
          chosen.set(it.key, tileEl ? priceOf(tileEl) : it.price);
        }
      }
      showDishes(current);
      return counter();
    }
    // A click in a price field must stop before the dish test, or it would toggle the tile around
    // it.
    if (el.closest('input')) return;
    const d = el.closest<HTMLElement>('[data-dish]');
    if (!d) return;
    const key = d.dataset.dish!;
    if (chosen.has(key)) chosen.delete(key);
    else chosen.set(key, priceOf(d));
    // Only the class changes; a redraw would lose the scroll position and the typed prices of
    // unchosen dishes.
    d.classList.toggle('on', chosen.has(key));
    counter();
  });
  // Typing a price also chooses the dish. Setting a key that is already there keeps its place in
  // the map, so the order first chosen holds.
  body.addEventListener('input', e => {
    const d = (e.target as HTMLElement).closest<HTMLElement>('[data-dish]');
    if (!d) return;
    chosen.set(d.dataset.dish!, priceOf(d));
    d.classList.add('on');
    counter();
  });
  $('[data-credits]', dlg)!.addEventListener('click', () => photoCredits(cat?.credits ?? []));
  addBtn.addEventListener('click', async () => {
    // Disabled during the request so that a second click cannot send the dishes twice; a failure
    // enables it again with the selection intact.
    addBtn.disabled = true;
    let r: CatalogueLoadResult;
    try {
      r = await api('POST', '/api/catalog-lb/apply', { body: { items: [...chosen].map(([key, price]) => ({ key, price })) } });
    } catch (e) {
      addBtn.disabled = false;
      return toast(errMsg(e), 'err');
    }
    toast(t('cl_done', { p: r.products, c: r.categories, s: r.skipped }), 'ok');
    dlg.close();
    await offerPhotoTiles(r.products);
    done();
  });
  void api('GET', '/api/catalog-lb').then(
    a => {
      // cat must be set before showCats, which reads it without a null check.
      cat = a;
      if (dlg.isConnected) showCats();
    },
    e => {
      toast(errMsg(e), 'err');
      dlg.close();
    },
  );
}
