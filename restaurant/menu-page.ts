// The guests' menu page: a phone opens it from a table's QR code, reads the menu in its
// language, fills a small cart and sends it to the till, then follows the answer. It shares
// nothing with the till's pages but the server's public calls.
import type { PublicMenu, PublicOrderAck, PublicOrderRequest, QrOrderStatus } from './menu-records';
import { QR_LIMITS } from './menu-records';
import { MENU_TEXTS, type MenuPageLang, type MenuTextKey } from './menu-texts';

type Product = PublicMenu['products'][number];
type Category = PublicMenu['categories'][number];
/**
 * One cart entry: `p` is the product object out of the loaded menu, and `qty` stays between 1 and
 * QR_LIMITS.qty because `change` deletes a line that reaches 0.
 */
interface Line {
  p: Product;
  qty: number;
  note: string;
}

/**
 * The guest's language choice is stored in localStorage under this key, written by the language
 * buttons and read by `start`; renaming it forgets choices already made.
 */
export const LANG_KEY = 'qk_menu_lang';
const DEFAULT_PRIMARY = '#c2410c';
const DEFAULT_COLOR = '#64748b';
const PLATE = '\u{1F37D}\uFE0F';
const COOK = '\u{1F468}\u200D\u{1F373}';
const POLL_MS = 4000;

// The page-wide state: language, menu, current category, the guest's cart.
export const page = {
  token: '',
  lang: 'fr' as string,
  menu: null as PublicMenu | null,
  cat: null as number | null,
  poll: 0 as ReturnType<typeof setInterval> | 0,
};
// Keyed by entry: a product, or a product and one of its variants.
export const cart = new Map<string, Line>();

/**
 * Product 12 gives "12" and its variant 3 gives "12.3", so two variants of one product stay
 * separate cart lines. The same string sits in the buttons' data attributes and is matched again
 * in `change`.
 */
export const entryKey = (p: Product): string => (p.variant_id ? `${p.id}.${p.variant_id}` : String(p.id));

// The entry's name in the guest's language, with its variant as the till names it.
export const entryName = (p: Product): string => tr(p, 'name') + (p.variant ? ` (${p.variant})` : '');

const app = (): HTMLElement => document.getElementById('app')!;

// The last non-empty segment of the address's path.
export function tokenOf(path: string): string {
  // Empty segments are dropped, so a trailing slash does no harm: "/m/ab%20c/" gives "ab c". A
  // malformed percent escape makes decodeURIComponent throw; the result is then '', which `load`
  // answers with the not-found screen.
  const parts = path.split('/').filter(Boolean);
  if (!parts.length) return '';
  try {
    return decodeURIComponent(parts[parts.length - 1]);
  } catch {
    return '';
  }
}

/**
 * A stored choice wins and is returned unchecked; `t` and `tr` cope with a language they do not
 * know. Otherwise the first two letters of the browser's language decide: "nl-BE" gives "nl",
 * while "de-DE" or nothing gives "fr".
 */
export function pickLang(stored: string | null, browser: string | undefined): string {
  if (stored) return stored;
  const two = (browser || '').slice(0, 2).toLowerCase();
  return two === 'nl' || two === 'en' || two === 'ar' ? two : 'fr';
}

export function t(k: MenuTextKey): string {
  return (MENU_TEXTS[page.lang as MenuPageLang] || MENU_TEXTS.fr)[k];
}

/**
 * Values placed in the page's HTML strings pass through here, quotes included, so that they also
 * fit inside double-quoted attributes. Null, undefined and '' become '', but 0 is kept as "0".
 */
export function esc(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return String(v).replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// A name or amount isolated from the text around it, so it keeps its own order.
const bdi = (v: unknown) => `<bdi>${esc(v)}</bdi>`;

/**
 * One formatter per number of decimals, kept because building an Intl.NumberFormat costs far more
 * than using it and a redraw formats a price for each product.
 */
const formats = new Map<number, Intl.NumberFormat>();

// Amounts read the Belgian French way for every guest: 12,50 €.
export function money(n: unknown): string {
  const b = page.menu?.business;
  // Only a whole number from 0 to 3 is accepted for the decimals; anything else, or no menu yet,
  // means 2. An out-of-range value would make the Intl.NumberFormat constructor throw and stop the
  // whole redraw.
  const d = b && Number.isInteger(b.decimals) && b.decimals >= 0 && b.decimals <= 3 ? b.decimals : 2;
  let f = formats.get(d);
  if (!f) formats.set(d, (f = new Intl.NumberFormat('fr-BE', { minimumFractionDigits: d, maximumFractionDigits: d })));
  const num = f.format(Number(n) || 0);
  const cur = b?.currency || '';
  if (!cur) return num;
  return b?.currency_position === 'before' ? `${cur} ${num}` : `${num} ${cur}`;
}

// The field in the guest's language when there is one, else the French one.
export function tr(o: Product | Category, k: 'name' | 'description'): string {
  // French has no entry in MENU_LANGS and normally finds no translation here, so it falls through
  // to the record's own field. An empty translation falls through as well, and a field that is not
  // a string gives ''.
  const rec = (o.i18n as Record<string, Record<string, unknown> | undefined> | undefined)?.[page.lang];
  const v = rec?.[k];
  if (typeof v === 'string' && v) return v;
  const base: unknown = (o as Partial<Record<typeof k, unknown>>)[k];
  return typeof base === 'string' ? base : '';
}

/**
 * Arabic is the one language that turns the layout right to left. This sets only the document's
 * attributes; the texts change at the next `render`.
 */
export function applyDir(): void {
  document.documentElement.lang = page.lang;
  document.documentElement.dir = page.lang === 'ar' ? 'rtl' : 'ltr';
}

const HEX = /^#[0-9a-fA-F]{6}$/;

// 14 % of the colour in white.
export function tint(hex: string): string {
  // The fixed offsets 1, 3 and 5 below need exactly "#" and six digits, so any other form is
  // replaced by a grey first. For "#c2410c" the red part is 194, and 255 + (194 - 255) × 0.14
  // rounds to 246; the whole result is rgb(246, 228, 221).
  const c = HEX.test(hex) ? hex : '#999999';
  const ch = (i: number) => Math.round(255 + (Number.parseInt(c.slice(i, i + 2), 16) - 255) * 0.14);
  return `rgb(${ch(1)}, ${ch(3)}, ${ch(5)})`;
}

export function productColor(p: Product, cats: Category[]): string {
  // A product still carrying DEFAULT_COLOR counts as having no colour of its own and takes its
  // category's, or grey when the category is not found or has none.
  if (p.color && p.color.toLowerCase() !== DEFAULT_COLOR) return p.color;
  return cats.find(c => c.id === p.category_id)?.color || '#999999';
}

/**
 * Both 'validate' and 'auto' let the guest order; the page makes no difference between them. With
 * 'off' the plus and minus buttons and the order bar are not drawn.
 */
const ordering = () => !!page.menu && page.menu.ordering !== 'off';
export const cartCount = () => [...cart.values()].reduce((s, l) => s + l.qty, 0);
/**
 * Two entries at 3.50 and one at 4 give 11. A price that is not a number counts as 0 instead of
 * turning the whole sum into NaN.
 */
export const cartSum = () => [...cart.values()].reduce((s, l) => s + l.qty * (Number(l.p.price) || 0), 0);

export function showNotFound(): void {
  app().innerHTML = `<div class="nf"><div class="nf-ico">😕</div><p>${esc(t('notfound'))}</p></div>`;
}

/**
 * Any failure, be it no token, a refused request, unreadable JSON or missing lists, ends on the
 * same not-found screen. `page.menu` is assigned only after these checks, so `render` can loop
 * over products and categories without testing them again.
 */
export async function load(): Promise<void> {
  if (!page.token) return showNotFound();
  let menu: PublicMenu;
  try {
    const res = await fetch(`/api/public/menu/${encodeURIComponent(page.token)}`, { credentials: 'omit' });
    if (!res.ok) return showNotFound();
    menu = (await res.json()) as PublicMenu;
    if (!menu || !Array.isArray(menu.products) || !Array.isArray(menu.categories)) return showNotFound();
  } catch {
    return showNotFound();
  }
  page.menu = menu;
  const pri = menu.business?.primary;
  // The colour reaches the stylesheet only as a six-digit hex value; otherwise the default is
  // used.
  document.documentElement.style.setProperty('--pri', pri && HEX.test(pri) ? pri : DEFAULT_PRIMARY);
  document.title = `${menu.business?.name || ''} – Menu`;
  render();
}

/**
 * Stands in for a missing logo: "Chez Paul Bistro" gives "CP". Spreading the word takes its first
 * code point, so an emoji or other character outside the basic plane is not cut in half.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map(w => [...w][0])
    .join('')
    .toUpperCase();
}

const LANG_BUTTONS: [string, string][] = [
  ['fr', 'FR'],
  ['nl', 'NL'],
  ['en', 'EN'],
  ['ar', 'ع'],
];

/**
 * The row shows the cart as it is at the moment of drawing: the minus button and the quantity
 * appear only once the entry has a line. The key in data-plus and data-minus is all that `onClick`
 * needs to find the product again.
 */
function productRow(p: Product, cats: Category[]): string {
  const key = entryKey(p);
  const line = cart.get(key);
  const look = p.image ? `<img src="${esc(p.image)}" alt="">` : `<span>${esc(p.icon || PLATE)}</span>`;
  const desc = tr(p, 'description');
  let ctl = '';
  if (ordering()) {
    if (line)
      ctl += `<button type="button" class="qb" data-minus="${esc(key)}" aria-label="-">−</button><b class="qn">${esc(line.qty)}</b>`;
    ctl += `<button type="button" class="qb plus" data-plus="${esc(key)}" aria-label="+">+</button>`;
  }
  return (
    `<div class="pr${line ? ' in' : ''}" data-p="${esc(key)}"><div class="pi" style="background:${tint(productColor(p, cats))}">${look}</div>` +
    `<div class="pt"><div class="pn">${bdi(entryName(p))}${p.favorite ? ' <span class="fav">★</span>' : ''}</div>` +
    (desc ? `<div class="pd">${esc(desc)}</div>` : '') +
    `<div class="pp">${bdi(money(p.price))}</div></div><div class="pc">${ctl}</div></div>`
  );
}

/**
 * Rebuilds the whole page from `page` and `cart`, replacing every element inside the app
 * container. The sheet comes back empty and closed, so what must outlast a redraw has to live in
 * those two objects and not in the DOM. Without a menu it does nothing.
 */
export function render(): void {
  const m = page.menu;
  if (!m) return;
  const b = m.business;
  const logo = b.logo ? `<img src="${esc(b.logo)}" alt="">` : esc(initials(b.name || ''));
  const langs = LANG_BUTTONS.map(
    ([code, label]) => `<button type="button" class="lg${page.lang === code ? ' on' : ''}" data-lang="${code}">${esc(label)}</button>`,
  ).join('');
  let out =
    `<header class="hd"><div class="hd-top"><div class="logo">${logo}</div><div class="hd-name"><h1>${bdi(b.name)}</h1>` +
    (b.address ? `<div class="addr">${bdi(b.address)}</div>` : '') +
    `</div><div class="langs">${langs}</div></div>` +
    `<div class="pill">🍽 ${esc(t('table'))} ${esc(m.table?.name)}</div>` +
    (b.welcome ? `<p class="welcome" dir="auto">${esc(b.welcome)}</p>` : '') +
    '</header>';
  out += '<nav id="tabs" class="tabs">';
  for (const c of m.categories) {
    out += `<button type="button" class="tab${page.cat === c.id ? ' on' : ''}" data-cat="${esc(c.id)}">${esc(c.icon)} ${esc(tr(c, 'name'))}</button>`;
  }
  out += '</nav><main class="list">';
  // Products are drawn under their category, so one whose category is not in the list does not
  // appear. The section's id, "c" and the category's id, is what a tab click scrolls to.
  for (const c of m.categories) {
    const list = m.products.filter(p => p.category_id === c.id);
    out += `<section id="c${esc(c.id)}" class="cat"><h2>${esc(c.icon)} ${esc(tr(c, 'name'))}</h2>`;
    for (const p of list) out += productRow(p, m.categories);
    out += '</section>';
  }
  out += `</main><footer class="ft"><p>${esc(t(ordering() ? 'pay_note' : 'menu_only'))}</p><p class="brand">Quorvik POS</p></footer>`;
  if (ordering() && cartCount() > 0) {
    out +=
      `<div class="bar"><button type="button" id="open-sheet" class="bar-btn"><span class="bub">${esc(cartCount())}</span>` +
      `<span class="bar-t">${esc(t('order'))}</span><b>${bdi(money(cartSum()))}</b></button></div>`;
  }
  out += '<div id="dim" class="dim" hidden></div><div id="sheet" class="sheet" role="dialog"></div>';
  app().innerHTML = out;
  // The category bar is a new element after each redraw and has lost its class, so its state is
  // worked out again at once instead of waiting for the next scroll.
  stick();
}

// Keeps the vertical scroll position across a redraw.
function redrawInPlace(): void {
  const y = window.scrollY;
  render();
  window.scrollTo(0, y);
}

/**
 * The quantity is clamped from 0 to QR_LIMITS.qty: plus at 20 stays at 20, and minus at 1 gives 0
 * and removes the line together with its note. An existing line is changed in place, which keeps
 * its note and its position in the cart. A key that is not in the menu is ignored.
 */
export function change(key: string, d: number): void {
  const p = page.menu?.products.find(x => entryKey(x) === key);
  if (!p) return;
  const line = cart.get(key);
  const qty = Math.max(0, Math.min(QR_LIMITS.qty, (line?.qty ?? 0) + d));
  if (qty === 0) cart.delete(key);
  else if (line) line.qty = qty;
  else cart.set(key, { p, qty, note: '' });
  redrawInPlace();
}

const sheetEl = () => document.getElementById('sheet');
const dimEl = () => document.getElementById('dim');

/**
 * Fills the sheet from the cart at each opening. Item notes are put back from their lines, while
 * the order's note and the name start empty.
 */
export function openSheet(): void {
  const m = page.menu;
  const sheet = sheetEl();
  const dim = dimEl();
  if (!m || !sheet || !dim) return;
  let rows = '';
  for (const [id, l] of cart) {
    rows +=
      `<div class="sr"><div class="sr-top"><span>${esc(l.qty)} × ${bdi(entryName(l.p))}</span><b>${bdi(money(l.qty * l.p.price))}</b></div>` +
      `<input type="text" class="sr-note" data-note="${esc(id)}" maxlength="${QR_LIMITS.itemNote}" placeholder="${esc(t('item_note'))}" value="${esc(l.note)}"></div>`;
  }
  sheet.innerHTML =
    `<h3>${esc(t('my_order'))} · ${esc(t('table'))} ${esc(m.table?.name)}</h3>${rows}` +
    `<textarea id="o-note" rows="2" maxlength="${QR_LIMITS.note}" placeholder="${esc(t('note'))}"></textarea>` +
    `<input type="text" id="o-name" maxlength="${QR_LIMITS.name}" placeholder="${esc(t('name'))}" autocomplete="given-name">` +
    `<div class="tot"><span>${esc(t('total'))}</span><b>${bdi(money(cartSum()))}</b></div>` +
    `<button type="button" id="send" class="send">${esc(t('send'))}</button><p class="muted">${esc(t('pay_note'))}</p>`;
  dim.hidden = false;
  // The class is added in the next frame, once the new content is in place, so that a transition
  // tied to it has a closed state to start from.
  requestAnimationFrame(() => sheet.classList.add('open'));
}

function closeSheet(): void {
  sheetEl()?.classList.remove('open');
  setTimeout(() => {
    // The element is looked up when the timer fires, because a redraw in the meantime may have
    // replaced it.
    const dim = dimEl();
    if (dim) dim.hidden = true;
  }, 250);
}

export async function send(): Promise<void> {
  const btn = document.getElementById('send') as HTMLButtonElement | null;
  // The disabled button is the lock against a double tap: a second call stops here while the first
  // request is under way, so the order is not posted twice.
  if (!btn || btn.disabled) return;
  btn.disabled = true;
  btn.textContent = t('sending');
  // Only ids, quantities and notes are sent, no prices. `variant_id` is left out altogether for a
  // product without variants.
  const body: PublicOrderRequest = {
    items: [...cart.values()].map(l => ({
      product_id: l.p.id,
      ...(l.p.variant_id ? { variant_id: l.p.variant_id } : {}),
      qty: l.qty,
      note: l.note,
    })),
    note: (document.getElementById('o-note') as HTMLTextAreaElement | null)?.value ?? '',
    name: (document.getElementById('o-name') as HTMLInputElement | null)?.value ?? '',
  };
  let ack: PublicOrderAck | null = null;
  let failure: MenuTextKey = 'error';
  try {
    const res = await fetch(`/api/public/order/${encodeURIComponent(page.token)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
    const data = (await res.json()) as PublicOrderAck;
    // An order counts as received only with a success status and a string order key, which the
    // status poll needs. Otherwise `ack` stays null, and a 429 picks its own message.
    if (res.ok && data && typeof data.order === 'string') ack = data;
    else if (res.status === 429) failure = 'toomany';
  } catch {
    // unreachable server or unreadable answer: the general message
  }
  if (!ack) {
    // The cart is untouched and the sheet still holds what was typed, so the guest can simply
    // press the button again.
    btn.disabled = false;
    btn.textContent = t('send');
    window.alert(t(failure));
    return;
  }
  cart.clear();
  showDone(ack.order, ack.status);
}

function stopPoll(): void {
  if (page.poll) clearInterval(page.poll);
  // The zero matters as much as the clearing: `showDone` starts a new timer only when `page.poll`
  // is empty, and a late answer checks it too.
  page.poll = 0;
}

/**
 * Called once after sending and again by the poll when the status leaves 'pending'. It replaces
 * the sheet's content, and only a pending order starts the timer, with never more than one at a
 * time.
 */
export function showDone(key: string, status: QrOrderStatus | string): void {
  const sheet = sheetEl();
  if (!sheet) return;
  const sym = status === 'accepted' ? COOK : status === 'rejected' ? '🙋' : '✅';
  const text =
    status === 'accepted'
      ? esc(t('accepted'))
      : status === 'rejected'
        ? esc(t('rejected'))
        : `<span class="spin small"></span> ${esc(t('sent_wait'))}`;
  sheet.innerHTML =
    `<div class="done"><div class="done-ico">${sym}</div><h3>${esc(t('sent_title'))}</h3><p data-status="${esc(status)}">${text}</p>` +
    `<button type="button" class="send" data-back>${esc(t('back'))}</button></div>`;
  if (status !== 'pending' || page.poll) return;
  page.poll = setInterval(async () => {
    let next: unknown;
    try {
      const res = await fetch(`/api/public/order/${encodeURIComponent(page.token)}/status?order=${encodeURIComponent(key)}`, {
        credentials: 'omit',
      });
      next = ((await res.json()) as { status?: unknown })?.status;
    } catch {
      return;
    }
    // An answer without a status (an error answer) is a failed poll: ask again next time.
    if (typeof next !== 'string' || next === 'pending' || !page.poll) return;
    stopPoll();
    // The result is drawn only while the confirmation is still in the sheet; a redraw, such as a
    // language change, has emptied it.
    if (sheetEl()?.querySelector('[data-back]')) showDone(key, next);
  }, POLL_MS);
}

function onClick(e: Event): void {
  // A tap often lands on a span inside a button, so the nearest button is looked for; the dimmed
  // background is the one target that is not a button.
  const el = (e.target as Element).closest<HTMLElement>('button, #dim');
  if (!el) return;
  const d = el.dataset;
  if (el.id === 'dim') closeSheet();
  else if (d.lang) {
    page.lang = d.lang;
    try {
      localStorage.setItem(LANG_KEY, d.lang);
    } catch {
      // private browsing: the choice lasts for this page
    }
    applyDir();
    redrawInPlace();
  } else if (d.cat) {
    page.cat = Number(d.cat);
    document.getElementById('c' + d.cat)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  } else if (d.plus) change(d.plus, 1);
  else if (d.minus) change(d.minus, -1);
  else if (el.id === 'open-sheet') openSheet();
  else if (el.id === 'send') void send();
  else if (d.back !== undefined) {
    stopPoll();
    render();
  }
}

/**
 * Item notes are copied into the cart at each keystroke, which is why they survive a redraw. The
 * order's note and the name carry no data-note, are ignored here and are read by `send`.
 */
function onInput(e: Event): void {
  const el = e.target as HTMLInputElement;
  const id = el.dataset?.note;
  if (!id) return;
  const line = cart.get(id);
  if (line) line.note = el.value.slice(0, QR_LIMITS.itemNote);
}

// The category bar that is on the page now sticks while the list scrolls under it.
function stick(): void {
  const bar = document.getElementById('tabs');
  if (bar) bar.classList.toggle('stuck', bar.getBoundingClientRect().top <= 0);
}

let bound = false;

// One listener of each kind for the page's whole life, whatever is drawn again.
export function bindPage(): void {
  if (bound) return;
  bound = true;
  // Listening on the document keeps the handlers working although `render` replaces the buttons
  // and fields each time.
  document.addEventListener('click', onClick);
  document.addEventListener('input', onInput);
  window.addEventListener('scroll', stick, { passive: true });
}

export async function start(): Promise<void> {
  page.token = tokenOf(location.pathname);
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(LANG_KEY);
  } catch {
    stored = null;
  }
  // The language is settled before loading, because even the not-found screen is written in it.
  page.lang = pickLang(stored, navigator.language);
  applyDir();
  bindPage();
  await load();
}
