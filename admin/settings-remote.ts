// The `remote` settings tab: the tablet card, network access for the shop's other devices
// (with the restart and the pairing code), the owner's figures, remote assistance and the
// link to the maker's service. Every change redraws the screen from the server's answers.
import { api, errMsg } from '../frame/api';
import { confirmBox, modal, toast } from '../frame/dialogs';
import { colon, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { SaveFn } from '../frame/settings-tabs';
import { openExternal } from './outside-link';
import { bindLinkPc, CAN_LINK, linkPcButton, pcRemote } from './pc-link';
import type { NetworkAccess, RemoteState, Settings } from './records';
import { supportStepsHTML, supportWhereHTML } from './remote';
import { check } from './settings-kit';
import { viewSettings } from './settings-screen';

// A QR code from the server, shown as an image: its markup never enters the page.
export function qrImage(svg: string): string {
  if (!svg) return '';
  // The encoding matters for the picture itself: a bare '#' in the SVG, as in a colour, would
  // start a URL fragment and cut the image short.
  const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  return `<div class="qr-box"><img class="qr" width="144" height="144" alt="" src="${esc(src)}"></div>`;
}

/**
 * The order of the tests matters: the switch comes first, then whether the link was started, then
 * its state. A started link with a missing state, or one other than 'online', shows as offline.
 */
export function linkBadge(st: RemoteState): string {
  if (!st.vendor_link) return `<span class="badge">${esc(t('rm_state_off'))}</span>`;
  if (!st.link_started) return `<span class="badge">${esc(t('rm_state_dev'))}</span>`;
  if (st.link?.state === 'online') return `<span class="badge ok">● ${esc(t('rm_state_online'))}</span>`;
  return `<span class="badge warn">${esc(t('rm_state_offline'))}</span>`;
}

/**
 * Relies on t giving back the key for a text it does not have: when the result equals the key, the
 * plain event name is shown instead of 'rm_ev_' plus the name.
 */
const evText = (ev: string) => {
  const k = `rm_ev_${ev}`;
  const v = t(k);
  return v === k ? ev : v;
};

/**
 * Joins the cards from three sources: the stored settings, the network as it runs now and the
 * remote state. The buttons and checkboxes get their behaviour from settingsRemote, which matches
 * them by data-act and name.
 */
export function remoteTabHTML(s: Settings, net: NetworkAccess, st: RemoteState): string {
  const cards: string[] = [];
  if (CAN_LINK) {
    const r = pcRemote();
    cards.push(
      `<div class="card set-card"><div class="card-h">📱 ${esc(t('pc_card_title'))}</div><p>${esc(r ? t('pc_card_linked', { u: r }) : t('pc_card_alone'))}</p>${linkPcButton()}</div>`,
    );
  }
  let netArea = '';
  // Three cases: a listening server shows its QR code, addresses and pairing button; a saved
  // switch without listening offers the restart; with neither, the area stays empty.
  if (net.listening_lan) {
    const urls = net.urls.length ? net.urls.map(u => `<div class="mono big">${esc(u)}</div>`).join('') : '<div class="mono big">—</div>';
    netArea =
      `${qrImage(net.qr)}<div class="muted small">${esc(t('network_urls'))}</div>${urls}<p>${esc(t('rm_wifi_scan'))}</p>` +
      `<div class="row"><button type="button" class="btn" data-act="pair-code">🔢 ${esc(t('pc_code_btn'))}</button></div>`;
  } else if (s.network_mode) {
    netArea = `<span class="badge warn">${esc(t('network_restart'))}</span> <button type="button" class="btn" data-act="restart">🔄 ${esc(t('restart_now'))}</button>`;
  }
  cards.push(
    `<div class="card set-card"><div class="card-h">📶 ${esc(t('network_title'))}</div>${check('network_mode', !!s.network_mode, t('network_enable'))}` +
      `<p class="muted">${esc(t('network_info'))}</p><div class="set-net">${netArea}</div><p class="muted">${esc(t('rm_wifi_steps'))}</p>` +
      `<div class="set-foot"><button type="button" class="btn primary" data-act="save-net">${esc(t('save'))}</button></div></div>`,
  );
  let view = '';
  // The link block needs both the switch and an address, so a view that is on but has no address
  // yet draws no copy or open button.
  if (st.owner_view && st.owner_url) {
    view =
      `${qrImage(st.owner_qr)}<div class="muted small">${esc(t('rm_view_link'))}</div><div class="mono small" data-owner-url>${esc(st.owner_url)}</div>` +
      `<div class="row"><button type="button" class="btn" data-act="copy">📋 ${esc(t('copy'))}</button><button type="button" class="btn" data-act="open-view">↗ ${esc(t('rm_open'))}</button>` +
      `<button type="button" class="btn" data-act="new-link">${esc(t('rm_new_link'))}</button></div><p class="muted small">${esc(t('rm_view_secret'))}</p>`;
  }
  // Appended, not chosen instead: with the view on, an address present and the link off, the card
  // shows the address and this notice together.
  if (st.owner_view && !st.vendor_link) view += `<span class="badge warn">${esc(t('rm_view_needs_link'))}</span>`;
  cards.push(
    `<div class="card set-card"><div class="card-h">📊 ${esc(t('rm_view_title'))}</div><p class="muted">${esc(t('rm_view_info'))}</p>` +
      `${check('owner_view', st.owner_view, t('rm_view_enable'))}${view}</div>`,
  );
  cards.push(
    `<div class="card set-card"><div class="card-h">🛟 ${esc(t('rm_support_title'))}</div><p class="muted">${esc(t('rm_support_info'))}</p>${supportStepsHTML()}` +
      `${supportWhereHTML(st.support_tool_url)}<div class="row"><button type="button" class="btn primary" data-act="support">🛟 ${esc(t('rm_support_btn'))}</button>` +
      `<span>${esc(colon(t('machine_id')))} <b class="mono">${esc(st.machine_id)}</b></span></div></div>`,
  );
  const log = st.log?.length
    ? `<details><summary>${esc(t('rm_log'))}</summary><table class="table small">${st.log
        .map(e => `<tr><td class="mono">${esc(e.at)}</td><td>${esc(evText(e.event))}</td><td>${esc(e.detail)}</td></tr>`)
        .join('')}</table></details>`
    : '';
  cards.push(
    `<div class="card set-card"><div class="card-h">🔗 ${esc(t('rm_link_title'))} ${linkBadge(st)}</div><p class="muted">${esc(t('rm_link_info'))}</p>` +
      `${check('vendor_link', st.vendor_link, t('rm_link_enable'))}${log}</div>`,
  );
  return cards.join('');
}

// Waiting for the restarted server: 2.5 s, then /api/status once a second; after 60 s the page reloads anyway.
export const restartDeps = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>(r => setTimeout(r, ms)),
  // While the server is down fetch rejects, which is expected here and counts as "not yet". The
  // no-store option keeps a cached reply from passing for a running server.
  status: async (): Promise<boolean> => {
    try {
      return (await fetch('/api/status', { cache: 'no-store' })).ok;
    } catch {
      return false;
    }
  },
  reload: () => location.reload(),
};

/**
 * Ends in a reload on either path: at the first good status, or when the time is used up.
 */
export async function waitForRestart(): Promise<void> {
  const d = restartDeps;
  const t0 = d.now();
  // A status asked at once could still be answered by the server that is about to stop, and the
  // page would reload too early.
  await d.sleep(2500);
  // The limit runs from t0 and so includes the first pause. If each request fails at once, the
  // tries fall at 2.5 s, 3.5 s and so on up to 59.5 s, about 58 in all.
  while (d.now() - t0 < 60_000) {
    if (await d.status()) return d.reload();
    await d.sleep(1000);
  }
  d.reload();
}

function showPairCode(code: string, until: string): void {
  // Six digits are split for reading, so '123456' shows as '123 456'; a code without six digits in
  // a row is shown unchanged. The parts are markup, hence esc on each value.
  modal({
    title: `🔢 ${esc(t('pc_code_title'))}`,
    body: `<p class="pair-code mono" data-code>${esc(code.replace(/(\d{3})(\d{3})/, '$1 $2'))}</p><p class="muted">${esc(t('pc_code_info'))}</p><p class="muted small mono">${esc(until)}</p>`,
    foot: `<button type="button" class="btn" data-close>${esc(t('close'))}</button>`,
  });
}

export async function settingsRemote(box: HTMLElement, s: Settings, save: SaveFn, el: HTMLElement): Promise<void> {
  const redraw = viewSettings;
  // Both are asked at the same time, but their failures differ: a failed network request is
  // replaced by a "not listening" answer and the tab is still drawn, while a failed state request
  // gives null and leaves just the error card.
  const [net, st] = await Promise.all([
    api('GET', '/api/network').catch((): NetworkAccess => ({ listening_lan: false, enabled: false, urls: [], qr: '' })),
    api('GET', '/api/remote/state').catch(() => null),
  ]);
  if (!st) {
    box.innerHTML = `<div class="card set-card">${esc(t('err_network'))}</div>`;
    return;
  }
  box.innerHTML = remoteTabHTML(s, net, st);
  // Comes after the markup is placed, because the button it serves does not exist before.
  if (CAN_LINK) bindLinkPc();
  const remoteSet = async (patch: { vendor_link?: boolean; owner_view?: boolean }) => {
    try {
      await api('POST', '/api/remote/settings', { body: patch });
      toast(t('saved'), 'ok');
    } catch (e) {
      toast(errMsg(e), 'err');
    }
    // Runs after a failure too, so a checkbox whose change was refused goes back to the value the
    // server holds.
    redraw(el);
  };
  // These two switches are sent as soon as they change. The network_mode checkbox is passed over
  // here because it waits for its own save button.
  box.onchange = e => {
    const f = e.target as HTMLInputElement;
    if (f.name === 'owner_view') void remoteSet({ owner_view: f.checked });
    else if (f.name === 'vendor_link') void remoteSet({ vendor_link: f.checked });
  };
  box.onclick = async e => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
    if (!btn || btn.disabled) return;
    const act = btn.dataset.act;
    if (act === 'save-net') {
      const on = !!box.querySelector<HTMLInputElement>('[name="network_mode"]')?.checked;
      try {
        await save({ network_mode: on });
      } catch {
        // No redraw after a failed save, so the checkbox keeps the user's choice for another try.
        return;
      }
      redraw(el);
    } else if (act === 'restart') {
      // Disabled before the request so that a second click cannot ask for another restart. A
      // failure enables the button again; after success it stays disabled until waitForRestart
      // reloads the page.
      btn.disabled = true;
      btn.textContent = `⏳ ${t('restarting')}`;
      try {
        await api('POST', '/api/system/restart');
      } catch (err) {
        toast(errMsg(err), 'err');
        btn.disabled = false;
        btn.textContent = `🔄 ${t('restart_now')}`;
        return;
      }
      void waitForRestart();
    } else if (act === 'pair-code') {
      try {
        const c = await api('POST', '/api/network/pair-code');
        showPairCode(c.code, c.expires_at);
      } catch (err) {
        toast(errMsg(err), 'err');
      }
    } else if (act === 'support') openExternal(st.support_tool_url);
    else if (act === 'copy') {
      // The try also covers a page opened over plain HTTP from another device, where
      // navigator.clipboard is undefined and the call throws.
      try {
        await navigator.clipboard.writeText(st.owner_url);
        toast(t('copied'), 'ok');
      } catch {
        /* a refused clipboard shows nothing */
      }
    } else if (act === 'open-view') openExternal(st.owner_url);
    else if (act === 'new-link') {
      if (!(await confirmBox(t('rm_new_link_q'), t('rm_new_link')))) return;
      try {
        await api('POST', '/api/remote/view-token');
      } catch (err) {
        toast(errMsg(err), 'err');
        return;
      }
      // The reply to the request is not used: the redraw asks for the remote state again, and the
      // address and QR code come from there.
      redraw(el);
    }
  };
}
