// A phone as a wireless scanner. The till server is the relay: it pairs the phone, which
// opens the till's phone page from a QR code, and holds the codes the phone sends until
// this page fetches them with a long-held request. A code then goes where a plugged-in
// scanner's would; in remove mode it takes one unit off the cart.
import { findByCode } from '../catalogue/code-lookup';
import { normScan } from '../catalogue/scan-match';
import { api, errMsg } from '../frame/api';
import { dialogOpen, modal, toast } from '../frame/dialogs';
import { callHook } from '../frame/hooks';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { can, S } from '../frame/state';
import { PHOTO_SCAN } from './camera-scan';
import type { Cart, CartLine } from './records';
import { scannedCode } from './scan';
import { cartChanged } from './table-sync';

export interface PhoneScannerPairing {
  base: string;
  id: string;
  key: string;
}
export interface PhoneScannerPull {
  phone: boolean;
  codes: { code: string; mode?: string }[];
}

const STORE_KEY = 'qk_phone_scanner';
export const PULL_PAUSE_MS = 5000;
// a pull answered at once waits this long before the next, so a relay that never holds
// the request does not make the page spin
export const INSTANT_GAP_MS = 250;

function readStored(): PhoneScannerPairing | null {
  try {
    const v = JSON.parse(localStorage.getItem(STORE_KEY) || 'null');
    return v && typeof v.base === 'string' && typeof v.id === 'string' && typeof v.key === 'string'
      ? { base: v.base, id: v.id, key: v.key }
      : null;
  } catch {
    return null;
  }
}

export const PSCAN: { sess: PhoneScannerPairing | null; phone: boolean; running: boolean } = {
  sess: typeof localStorage === 'undefined' ? null : readStored(),
  phone: false,
  running: false,
};

export function phoneScanAvailable(): boolean {
  return !!S.user && can('catalog') && !PHOTO_SCAN;
}

export function phoneScanSave(sess: PhoneScannerPairing | null): void {
  PSCAN.sess = sess;
  try {
    if (sess) localStorage.setItem(STORE_KEY, JSON.stringify(sess));
    else localStorage.removeItem(STORE_KEY);
  } catch {
    // private mode: the pairing lasts for this page only
  }
}

export function phoneScanPaint(): void {
  const btn = document.getElementById('pscan-btn');
  if (btn) btn.classList.toggle('ok', PSCAN.phone);
  const line = document.querySelector('[data-pscan-state]');
  if (line)
    line.innerHTML = PSCAN.phone
      ? `<span class="badge ok">● ${esc(t('pscan_connected'))}</span>`
      : `<span class="badge warn">${esc(t('pscan_waiting'))}</span>`;
}

const sleep = (ms: number) => new Promise(r => setTimeout(r, ms));
export const relayDeps = { fetch: (url: string, init?: RequestInit) => fetch(url, init), sleep };

// The relay is this till server: the page reaches it at its own address (the base is the
// one phones use), so no other origin needs letting in.
function relay(path: string, init: RequestInit = {}): Promise<Response> {
  return relayDeps.fetch('/api/scanner/' + path, { cache: 'no-store', ...init });
}

export async function phoneScanStart(): Promise<void> {
  if (PSCAN.running || !PSCAN.sess || !S.user) return;
  PSCAN.running = true;
  try {
    while (PSCAN.sess && S.user) {
      const sess: PhoneScannerPairing = PSCAN.sess;
      const began = Date.now();
      let res: Response;
      let body: PhoneScannerPull;
      try {
        res = await relay(`${encodeURIComponent(sess.id)}/pull?key=${encodeURIComponent(sess.key)}&wait=20`);
        if (res.status === 404) {
          if (PSCAN.sess === sess) {
            phoneScanSave(null);
            PSCAN.phone = false;
            phoneScanPaint();
          }
          return;
        }
        if (!res.ok) throw new Error('status ' + res.status);
        body = await res.json();
        if (!body || !Array.isArray(body.codes)) throw new Error('unreadable');
      } catch {
        await relayDeps.sleep(PULL_PAUSE_MS);
        continue;
      }
      if (PSCAN.sess !== sess) continue;
      if (!!body.phone !== PSCAN.phone) {
        PSCAN.phone = !!body.phone;
        phoneScanPaint();
      }
      for (const c of body.codes) if (c && typeof c.code === 'string') phoneScanCode(c.code, c.mode === 'remove' ? 'remove' : 'add');
      if (Date.now() - began < INSTANT_GAP_MS) await relayDeps.sleep(INSTANT_GAP_MS);
    }
  } finally {
    PSCAN.running = false;
    // ended while a pairing stands (a 404 for one replaced meanwhile): pull for that one
    if (PSCAN.sess && S.user) setTimeout(() => void phoneScanStart(), 0);
  }
}

// The line a remove-mode code takes a unit off: the last one of that product (and
// variant, when the code is a variant's) of which nothing went to the kitchen or bar.
export function removeLine(cart: Cart, productId: number, variantId: number | null | undefined): CartLine | null {
  for (let i = cart.items.length - 1; i >= 0; i--) {
    const l = cart.items[i];
    if (l.product_id !== productId) continue;
    if (variantId != null && (l.variant_id ?? null) !== variantId) continue;
    if ((Number(l.sent) || 0) > 0) continue;
    return l;
  }
  return null;
}

export function phoneScanCode(raw: string, mode: string): void {
  if (!S.user) return;
  const code = normScan(raw);
  if (!code) return;
  if (mode !== 'remove') {
    const q = document.getElementById('swq') as HTMLInputElement | null;
    const go = document.getElementById('swgo');
    if (S.view === 'stockwork' && !dialogOpen() && q && go) {
      q.value = code;
      go.click();
      return;
    }
    scannedCode(code);
    return;
  }
  const cart = S.cart;
  if (S.view !== 'pos' || !cart) {
    toast(t('pscan_remove_pos'), 'err');
    return;
  }
  const hit = findByCode(code);
  const line = hit ? removeLine(cart, hit.p.id, hit.v?.id ?? null) : null;
  if (!line) {
    callHook('beep', [300]);
    // toasts are text: the relayed code can never become markup
    toast(t('pscan_not_in_cart', { c: code }), 'err');
    return;
  }
  line.qty = Math.round((line.qty - 1) * 1000) / 1000;
  if (line.qty <= 0) cart.items.splice(cart.items.indexOf(line), 1);
  cartChanged();
  toast('➖ ' + line.name);
}

export async function phoneScannerDialog(): Promise<void> {
  let base: string;
  try {
    base = (await api('POST', '/api/phone-scanner', { body: {} })).base;
  } catch (e) {
    toast(errMsg(e), 'err');
    return;
  }
  let sess = PSCAN.sess;
  if (!sess || sess.base !== base) {
    try {
      const res = await relay('new', {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + (S.token || ''), 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!res.ok) throw new Error('status ' + res.status);
      const j = (await res.json()) as { id?: unknown; key?: unknown };
      if (typeof j.id !== 'string' || typeof j.key !== 'string') throw new Error('unreadable');
      sess = { base, id: j.id, key: j.key };
      phoneScanSave(sess);
      PSCAN.phone = false;
    } catch {
      toast(t('pscan_no_internet'), 'err');
      return;
    }
  }
  let qr: string;
  try {
    qr = (await api('POST', '/api/phone-scanner', { body: { id: sess.id, key: sess.key, lang: S.settings?.language || 'fr' } })).qr ?? '';
  } catch (e) {
    toast(errMsg(e), 'err');
    return;
  }
  void phoneScanStart();
  const pairing = sess;
  modal({
    title: '📱 ' + esc(t('pscan_title')),
    // the QR code is the server's own SVG, made from our id and key
    body:
      `<div class="pscan"><div class="pscan-qr">${qr}</div><div class="pscan-state" data-pscan-state></div>` +
      `<ol><li>${esc(t('pscan_s1'))}</li><li>${esc(t('pscan_s2'))}</li><li>${esc(t('pscan_s3'))}</li></ol>` +
      `<p class="muted">${esc(t('pscan_info'))}</p></div>`,
    foot:
      `<button type="button" class="btn danger" data-pscan-unlink>${esc(t('pscan_unlink'))}</button>` +
      `<span class="spacer"></span><button type="button" class="btn primary" data-close>${esc(t('close'))}</button>`,
    onMount(dlg, close) {
      phoneScanPaint();
      $req(dlg, '[data-pscan-unlink]').addEventListener('click', () => {
        phoneScanSave(null);
        PSCAN.phone = false;
        phoneScanPaint();
        relay(`${encodeURIComponent(pairing.id)}/close`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ key: pairing.key }),
        }).catch(() => {});
        close();
        toast(t('pscan_unlinked'), 'ok');
      });
    },
  });
}
