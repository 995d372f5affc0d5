/*
 * Exercises the link button and dialog with a fake AndroidBridge and a stubbed fetch, so neither a
 * server nor the app is needed. Each case sets its bridge, loads the module afresh, then clicks
 * and types in the document as a user would. The requests made are collected in sent, and
 * pairAnswer decides how a pairing ends; both are reset before each case. After a click that
 * starts a request, flush has to be awaited before the page is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { installDictionaries } from '../i18n/index';

// Fills the texts for the t imported above, which the expectations use; load fills those of the
// fresh modules.
installDictionaries();

// CAN_LINK is fixed when the module loads: each case loads it afresh under its own bridge.
async function load(bridge: unknown) {
  // The order matters: the old modules are forgotten and the bridge is in place before the import
  // below evaluates CAN_LINK.
  vi.resetModules();
  (globalThis as any).AndroidBridge = bridge;
  // After the reset the i18n modules are new copies, so their dictionaries must be installed again
  // for pc-link to find its texts.
  const { installDictionaries: again } = await import('../i18n/index');
  again();
  return import('./pc-link');
}

let sent: { url: string; body: any }[];
/**
 * A function and not a stored Response, since a response body can be read just once and a case may
 * pair twice.
 */
let pairAnswer: () => Response;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Each zero timeout lets the waiting promises run on. Four rounds carry a click through the fetch,
 * the reading of its body and the update of the page.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise(r => setTimeout(r, 0));
};

beforeEach(() => {
  sent = [];
  pairAnswer = () => json({ key: 'k'.repeat(43), business_name: 'Chez Lou', version: '0.1.0' });
  // Searches find nothing by default, and every other address gets the pairing answer. Some cases
  // below replace this stub with their own, which records nothing in sent.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (url.endsWith('/api/network/find-pos')) return json({ found: [], subnet: '' });
    return pairAnswer();
  });
  document.body.innerHTML = '';
});
afterEach(() => {
  closeAllDialogs();
  delete (globalThis as any).AndroidBridge;
  vi.unstubAllGlobals();
});

/**
 * A bridge with a memory: setRemote stores the address, getRemote gives it back and clearRemote
 * empties it. It has no setRemoteKey, so the dialog skips handing over the key.
 */
const bridgeOf = (linked = '') => {
  const b = {
    linked,
    setRemote: vi.fn((u: string) => {
      b.linked = u;
      return true;
    }),
    getRemote: vi.fn(() => b.linked),
    clearRemote: vi.fn(() => {
      b.linked = '';
    }),
  };
  return b;
};

describe('the link button', () => {
  // Having a bridge is not enough: without setRemote the app can't be linked, and both rows expect
  // the same empty results.
  it.each([
    ['no bridge', undefined],
    ['a bridge without setRemote', { printHtml: () => {} }],
  ])('is not drawn with %s', async (_what, bridge) => {
    const m = await load(bridge);
    expect(m.CAN_LINK).toBe(false);
    expect(m.linkPcButton()).toBe('');
    expect(m.pcRemote()).toBe('');
  });

  it('shows the linked address without its scheme, the dialog in full', async () => {
    const m = await load(bridgeOf('https://192.168.1.20:8765'));
    document.body.innerHTML = m.linkPcButton();
    expect(document.getElementById('link-pc')!.textContent).toBe(`📡 ${t('pc_linked_to', { u: '192.168.1.20:8765' })}`);
    m.bindLinkPc();
    document.getElementById('link-pc')!.click();
    expect(document.querySelector('.modal')!.textContent).toContain(t('pc_current', { u: 'https://192.168.1.20:8765' }));
  });

  // A throwing getRemote is caught in pcRemote, so the button still appears, with the label for an
  // unlinked app.
  it('reads as not linked when the bridge call fails', async () => {
    const m = await load({
      setRemote: () => true,
      getRemote: () => {
        throw new Error('gone');
      },
    });
    expect(m.pcRemote()).toBe('');
    expect(m.linkPcButton()).toContain(t('pc_link'));
  });
});

describe('the link dialog', () => {
  // The address goes first, because choosing one empties the code field. The key event must
  // bubble, as the dialog listens for Enter on its root and not on the field.
  const typeAndPair = async (address: string, code: string) => {
    const dlg = document.querySelector('.modal')!;
    const addr = dlg.querySelector<HTMLInputElement>('[name="addr"]')!;
    addr.value = address;
    addr.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const field = dlg.querySelector<HTMLInputElement>('[name="code"]')!;
    field.value = code;
    dlg.querySelector<HTMLButtonElement>('[data-act="pair"]')!.click();
    await flush();
  };

  // The leading space is deliberate: the same untrimmed text must reach both the server and the
  // bridge.
  it('pairs first, then hands the address to the app exactly as typed', async () => {
    const b = bridgeOf();
    const m = await load(b);
    m.linkPcDialog();
    expect(document.querySelector('[data-pair]')!.hasAttribute('hidden')).toBe(true);
    await typeAndPair(' 192.168.1.20:8765', '123456');
    expect(sent.at(-1)).toEqual({ url: '/api/network/link', body: { url: ' 192.168.1.20:8765', code: '123456' } });
    expect(b.setRemote).toHaveBeenCalledWith(' 192.168.1.20:8765');
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('keeps the app unlinked on a wrong code, and the dialog open', async () => {
    const b = bridgeOf();
    const m = await load(b);
    // The 403 makes the pairing call throw, so the code never gets as far as setRemote.
    pairAnswer = () => json({ error: 'pair_bad_code', detail: {} }, 403);
    m.linkPcDialog();
    await typeAndPair('192.168.1.20:8765', '000000');
    expect(b.setRemote).not.toHaveBeenCalled();
    expect(document.querySelector('.modal')).not.toBeNull();
    expect(document.body.textContent).toContain(t('err_pair_bad_code'));
  });

  it('says the address is not valid when the app refuses it, and why when nothing answers there', async () => {
    const b = bridgeOf();
    // Here the pairing succeeds and the app itself turns the address down, which must give a
    // message and leave the dialog open.
    b.setRemote.mockReturnValue(false);
    const m = await load(b);
    m.linkPcDialog();
    await typeAndPair('192.168.1.20:8765', '123456');
    expect(document.body.textContent).toContain(t('pc_bad_url'));
    expect(document.querySelector('.modal')).not.toBeNull();
    pairAnswer = () => json({ error: 'pair_unreachable', detail: {} }, 502);
    await typeAndPair('pc:8765', '123456');
    expect(document.body.textContent).toContain(t('err_pair_unreachable'));
    // The one call dates from the first attempt; the second failed at pairing and never reached
    // the bridge.
    expect(b.setRemote).toHaveBeenCalledTimes(1);
  });

  // An empty subnet is shown as a dash, any other as the server gave it.
  it.each([
    ['', '—'],
    ['192.168.1.0/24', '192.168.1.0/24'],
  ])('names the network %j searched when nothing is found', async (subnet, shown) => {
    vi.stubGlobal('fetch', async () => json({ found: [], subnet }));
    const m = await load(bridgeOf());
    m.linkPcDialog();
    document.querySelector<HTMLButtonElement>('[data-act="search"]')!.click();
    await flush();
    expect(document.querySelector('[data-status]')!.textContent).toBe(t('pc_none', { net: shown }));
    // The button is disabled during a search and must be usable again afterwards.
    expect(document.querySelector<HTMLButtonElement>('[data-act="search"]')!.disabled).toBe(false);
  });

  it('lists the tills found, the product name where a till gives none, and says when search is impossible', async () => {
    // The empty business name forces the fallback to the product name in the card.
    vi.stubGlobal('fetch', async () =>
      json({ found: [{ business_name: '', url: 'http://192.168.1.20:8765/', version: '0.1.0' }], subnet: 'x' }),
    );
    const m = await load(bridgeOf());
    m.linkPcDialog();
    document.querySelector<HTMLButtonElement>('[data-act="search"]')!.click();
    await flush();
    const card = document.querySelector('.pc-found')!;
    expect(card.textContent).toContain('Quorvik POS');
    expect(card.textContent).toContain('http://192.168.1.20:8765/ · 0.1.0');
    // The second search runs in the same dialog, so its failure must replace the status left by
    // the first.
    vi.stubGlobal('fetch', async () => json({ error: 'discovery_unavailable' }, 503));
    document.querySelector<HTMLButtonElement>('[data-act="search"]')!.click();
    await flush();
    expect(document.querySelector('[data-status]')!.textContent).toBe(t('pc_search_unavailable'));
  });
});
