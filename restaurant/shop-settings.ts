// The online shop's settings tab: the switch and address name, the presentation, hours,
// delivery zones and pickup, time slots, stock and the categories offered. It reads and
// saves the shop's own record, not the settings record.
import { api, errMsg } from '../frame/api';
import { icon, toast, whileBusy } from '../frame/dialogs';
import { colon, t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { S } from '../frame/state';
import { onDays, siteLink, stateBadge } from './online';
import type { ShopSettingsRequest, ShopState, ShopZone } from './online-records';

/**
 * A missing, NaN or infinite value is shown as 0, so the field never receives text such as
 * "undefined".
 */
const num = (v: number | undefined | null) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '0');

// What precedes the address name: the shop page's address up to "magasin/".
export function shopHost(url: string): string {
  // The index is where "/magasin/" starts, so its length is added to keep that part. An address
  // without it, such as an empty one, gives the shortened form.
  const i = url.indexOf('/magasin/');
  return i >= 0 ? url.slice(0, i + '/magasin/'.length) : '…/magasin/';
}

// Examples in the shop's own country: a phone number and a few postcodes.
const EXAMPLES: Record<string, { phone: string; postcodes: string }> = {
  BE: { phone: '+32 470 12 34 56', postcodes: '1000 1050 1060' },
  FR: { phone: '+33 6 12 34 56 78', postcodes: '75001 75011 75020' },
  LU: { phone: '+352 621 123 456', postcodes: '1111 1210 2210' },
  CH: { phone: '+41 79 123 45 67', postcodes: '1200 1201 1203' },
  MA: { phone: '+212 6 12 34 56 78', postcodes: '20000 20100 20250' },
  DZ: { phone: '+213 5 51 23 45 67', postcodes: '16000 16001 16002' },
  TN: { phone: '+216 20 123 456', postcodes: '1000 1001 1002' },
};
/**
 * Looked up at each call, so it follows the current settings. A country outside the table, or
 * none, gets the neutral placeholders.
 */
const example = () => EXAMPLES[String(S.settings?.country ?? '')] ?? { phone: '+…', postcodes: '…' };

/**
 * Draws one delivery zone; without an argument it is a blank row with a fee of 0. readShopForm
 * finds the row by its class and the fields by `data-z`, so those names must change in both
 * places.
 */
export function zoneRowHTML(z: Partial<ShopZone> = {}): string {
  return (
    '<div class="shop-zone">' +
    `<input type="text" data-z="name" value="${esc(z.name ?? '')}" placeholder="${esc(t('shop_zone_name'))}">` +
    `<input type="text" data-z="postcodes" value="${esc(z.postcodes ?? '')}" placeholder="${esc(example().postcodes)}">` +
    `<span class="shop-fee"><input type="number" min="0" step="0.5" data-z="fee" value="${esc(num(z.fee))}">` +
    `<button type="button" class="btn icon ghost" data-del-zone aria-label="${esc(t('delete'))}">${icon('trash', 18)}</button></span></div>`
  );
}

/**
 * The label and attributes go into the markup as they are, which lets a label carry bold text.
 * Callers must therefore escape any data they put in them.
 */
const tick = (attrs: string, on: boolean, label: string) =>
  `<label class="check"><input type="checkbox" ${attrs}${on ? ' checked' : ''}> ${label}</label>`;

/**
 * Builds the whole tab as one string from the state, without touching the document. The `data-`
 * attributes are the link to the rest: readShopForm collects the values by them and the handlers
 * of shopSettingsTab recognise the buttons by them. A field renamed or dropped here must be
 * changed there too.
 */
export function shopTabHTML(st: ShopState, days = onDays()): string {
  const c = st.config;
  let h = `<div class="card shop-card"><p>${esc(t('shop_intro'))}</p><div class="shop-row">`;
  h += tick('data-f="enabled"', st.enabled, esc(t('shop_enabled')));
  h += '<span class="on-grow"></span>';
  if (st.url) h += siteLink(st.url, `${t('on_open_site')} ↗`);
  if (st.enabled) {
    h += stateBadge(st, 'warn', st.error === 'slug_taken' ? ` – ${t('shop_slug_taken')}` : '');
  }
  h += '</div>';
  // Only an explicit false shows the notice; a state without this field shows nothing.
  if (st.service === false) h += `<p class="muted small">${esc(t('shop_no_service'))}</p>`;
  h +=
    `<label class="field"><span>${esc(t('shop_address'))} <small class="muted">${esc(t('shop_address_hint'))}</small></span>` +
    `<span class="shop-slug"><span class="muted">${esc(shopHost(st.url))}</span><input type="text" data-f="slug" maxlength="40" value="${esc(st.slug || st.suggested_slug)}"></span></label>`;
  h += '<div class="shop-cols">';
  h += `<label class="field"><span>${esc(t('shop_tagline'))}</span><input type="text" data-f="tagline" value="${esc(c.tagline)}"></label>`;
  // A colour input cannot be empty, so a shop without a colour gets this one. Saving the form then
  // sends it as the shop's colour.
  h += `<div class="shop-cols"><label class="field"><span>${esc(t('shop_color'))}</span><input type="color" data-f="color" value="${esc(c.color || '#0f766e')}"></label>`;
  h += `<label class="field"><span>${esc(t('shop_whatsapp'))}</span><input type="tel" data-f="whatsapp" value="${esc(c.whatsapp)}" placeholder="${esc(example().phone)}"></label></div></div>`;
  h += `<label class="field"><span>${esc(t('shop_desc'))}</span><textarea rows="3" data-f="description">${esc(c.description)}</textarea></label>`;
  h += `<label class="field"><span>${esc(t('shop_notice'))}</span><input type="text" data-f="notice" value="${esc(c.notice)}"></label>`;
  h += `<p class="muted small">ℹ ${esc(t('shop_info'))}</p></div>`;

  h += `<div class="card shop-card"><h3>${esc(t('shop_hours'))}</h3><div class="shop-cols">`;
  days.forEach((d, i) => {
    // The position in `days` is the index into the hours, and a day without an entry is drawn
    // empty.
    h += `<label class="field"><span>${esc(d)}</span><input type="text" data-hour="${i}" value="${esc(c.hours[i] ?? '')}" placeholder="9:00 – 19:00"></label>`;
  });
  h += '</div></div>';

  // With no zones one blank row is offered. If its postcodes stay empty, readShopForm drops it, so
  // it is not saved as a zone.
  const zones = c.delivery.zones.length ? c.delivery.zones : [{}];
  h += '<div class="card shop-card">';
  h += tick('data-f="delivery"', c.delivery.enabled, `🚚 <b>${esc(t('shop_delivery'))}</b>`);
  // The box is hidden, not left out, so its zones and amounts are still read and sent while
  // delivery is off.
  h += `<div class="shop-delivery" data-delivery-box${c.delivery.enabled ? '' : ' hidden'}>`;
  h += `<small class="muted">${esc(colon(t('shop_zones')))} ${esc(t('shop_zone_name'))} · ${esc(t('shop_zone_codes'))} · ${esc(t('shop_zone_fee'))}</small>`;
  h += `<div data-zones>${zones.map(zoneRowHTML).join('')}</div>`;
  h += `<button type="button" class="btn small" data-add-zone>${esc(t('shop_add_zone'))}</button>`;
  h += '<div class="shop-cols">';
  h += `<label class="field"><span>${esc(t('shop_free_over'))}</span><input type="number" min="0" data-f="free_over" value="${esc(num(c.delivery.free_over))}"></label>`;
  h += `<label class="field"><span>${esc(t('shop_min_order'))}</span><input type="number" min="0" data-f="min_order" value="${esc(num(c.delivery.min_order))}"></label>`;
  h += '</div></div>';
  h += tick('data-f="pickup"', c.pickup.enabled, `🛍 <b>${esc(t('shop_pickup'))}</b>`);
  h += '</div>';

  const s = c.slots;
  h += `<div class="card shop-card"><h3>${esc(t('shop_slots'))}</h3><div class="shop-cols">`;
  h += `<label class="field"><span>${esc(t('shop_from'))}</span><input type="time" data-f="start" value="${esc(s.start)}"></label>`;
  h += `<label class="field"><span>${esc(t('shop_to'))}</span><input type="time" data-f="end" value="${esc(s.end)}"></label>`;
  // The limits on the number fields guide the browser's controls only; the values are read by
  // script without a form submission.
  h += `<label class="field"><span>${esc(t('shop_step'))}</span><input type="number" min="15" step="15" data-f="step" value="${esc(num(s.step))}"></label>`;
  h += `<label class="field"><span>${esc(t('shop_lead'))}</span><input type="number" min="0" step="15" data-f="lead" value="${esc(num(s.lead))}"></label>`;
  h += `<label class="field"><span>${esc(t('shop_days'))}</span><input type="number" min="0" max="14" data-f="days" value="${esc(num(s.days))}"></label>`;
  h += `</div><div class="field"><span>${esc(t('shop_closed'))}</span><div class="set-checks">`;
  // The closed days use the same numbering as the hours, starting at 0.
  h += days.map((d, i) => tick(`data-closed="${i}"`, s.closed.includes(i), esc(d))).join('');
  h += '</div></div></div>';

  h += '<div class="card shop-card">';
  h += tick('data-f="show_stock"', c.show_stock, esc(t('shop_show_stock')));
  h += `<div class="field"><span>${esc(t('shop_cats'))} <small class="muted">${esc(t('shop_cats_hint'))}</small></span><div class="set-checks">`;
  h += st.categories.map(cat => tick(`data-cat="${esc(cat.id)}"`, c.categories.includes(cat.id), esc(cat.name))).join('');
  h += `</div></div><div class="shop-save"><button type="button" class="btn primary" data-save>${esc(t('save'))}</button></div></div>`;
  return h;
}

// An empty field is 0; anything else is read as typed and checked by the server.
const typedNumber = (v: string) => (v.trim() === '' ? 0 : Number(v));

/**
 * Turns the drawn fields back into the request for the save. It reads the page alone and keeps no
 * state, so it works on any root that holds the markup of shopTabHTML.
 */
export function readShopForm(root: ParentNode): ShopSettingsRequest {
  const f = (name: string) => $req<HTMLInputElement>(root, `[data-f="${name}"]`);
  const val = (name: string) => f(name).value;
  const on = (name: string) => f(name).checked;
  // The attribute's own value is the number sent, a category id or a day index. The result follows
  // the order of the boxes in the document.
  const ticked = (attr: string) =>
    [...root.querySelectorAll<HTMLInputElement>(`[${attr}]`)].filter(x => x.checked).map(x => Number(x.getAttribute(attr)));
  // A row counts as a zone only if its postcodes hold more than blanks: a name with a fee of 3 is
  // left out. The trim serves this test alone, and the postcodes are sent as typed.
  const zones: ShopZone[] = [...root.querySelectorAll<HTMLElement>('.shop-zone')]
    .map(row => {
      const z = (k: string) => $req<HTMLInputElement>(row, `[data-z="${k}"]`).value;
      return { name: z('name'), postcodes: z('postcodes'), fee: typedNumber(z('fee')) };
    })
    .filter(z => z.postcodes.trim() !== '');
  // Only the slug is normalised; the other texts go out as typed. The hours are looked up for the
  // indexes 0 to 6, so the form must have been drawn with at least seven days.
  return {
    enabled: on('enabled'),
    slug: val('slug').trim().toLowerCase(),
    config: {
      tagline: val('tagline'),
      description: val('description'),
      color: val('color'),
      whatsapp: val('whatsapp'),
      notice: val('notice'),
      show_stock: on('show_stock'),
      hours: Array.from({ length: 7 }, (_, i) => $req<HTMLInputElement>(root, `[data-hour="${i}"]`).value),
      categories: ticked('data-cat'),
      delivery: { enabled: on('delivery'), free_over: typedNumber(val('free_over')), min_order: typedNumber(val('min_order')), zones },
      pickup: { enabled: on('pickup') },
      slots: {
        start: val('start'),
        end: val('end'),
        step: typedNumber(val('step')),
        lead: typedNumber(val('lead')),
        days: typedNumber(val('days')),
        closed: ticked('data-closed'),
      },
    },
  };
}

// The tab's latest drawing: a save's later redraw goes to the tab as it is then shown.
let latest: { box: HTMLElement; onSaved?: () => void } | null = null;
/**
 * Time from a successful save to the new read of the shop state, whose answer redraws the whole
 * tab.
 */
export const SHOP_REDRAW_MS = 3000;
/**
 * Runs on across all boxes for the life of the page and is not reset.
 */
let drawings = 0;

/**
 * Reads the shop state, draws the tab into the box and attaches its handlers. A successful save
 * calls `onSaved` and later runs this function again, so the form and badge then come from a fresh
 * read and not from the answer to the save.
 */
export async function shopSettingsTab(box: HTMLElement, onSaved?: () => void): Promise<void> {
  // A new object for each call, so the comparison after the read can tell this call from a later
  // one even with the same box and callback.
  const mine = { box, onSaved };
  latest = mine;
  let st: ShopState;
  try {
    st = await api('GET', '/api/shop/state');
  } catch {
    // A failed read leaves the box and its handlers as they were.
    return;
  }
  // Reads can overlap, so only the most recent call may draw, and only if its box is still in the
  // document.
  if (latest !== mine || !box.isConnected) return;
  box.innerHTML = shopTabHTML(st);
  // counts the drawings, so a test can wait for the one that follows a save
  box.dataset.drawing = String(++drawings);
  // The handlers are assigned as properties because the box outlives its contents. Each redraw
  // replaces them, whereas added listeners would pile up and one click could add two zone rows.
  box.onchange = e => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.f === 'delivery') $req<HTMLElement>(box, '[data-delivery-box]').hidden = !el.checked;
  };
  box.onclick = e => {
    // The click may land on the icon inside a button, so the search goes upwards. It can also
    // climb past the box, and a button found out there is ignored.
    const b = (e.target as Element).closest<HTMLElement>('button');
    if (!b || !box.contains(b)) return;
    // A new row needs no handler of its own, as its clicks reach the box.
    if (b.hasAttribute('data-add-zone')) $req(box, '[data-zones]').insertAdjacentHTML('beforeend', zoneRowHTML());
    else if (b.hasAttribute('data-del-zone')) b.closest('.shop-zone')?.remove();
    else if (b.hasAttribute('data-save')) {
      void whileBusy(box, '[data-save]', async () => {
        try {
          // The form is read inside the try, so an error while reading it is shown like a refused
          // save.
          await api('PUT', '/api/shop/settings', { body: readShopForm(box) });
        } catch (err) {
          // Returning here skips the callback and the timer, so what was typed stays in the form
          // for another attempt.
          toast(errMsg(err), 'err');
          return;
        }
        toast(t('saved'), 'ok');
        // Runs before the timer is set. If the callback opens the tab again, that newer drawing is
        // the one redrawn later.
        onSaved?.();
        setTimeout(() => {
          // Taken when the timer fires, not at the save; a tab closed in the meantime is no longer
          // connected and causes no read.
          const now = latest;
          if (now?.box.isConnected) void shopSettingsTab(now.box, now.onSaved);
        }, SHOP_REDRAW_MS);
      });
    }
  };
}
