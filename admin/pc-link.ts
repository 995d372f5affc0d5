// Linking the Android tablet app to the shop PC's till. The page finds PC tills through its
// own server (or takes a typed address), pairs through it with the code the PC shows, and
// only then hands the address to the app through the bridge; the app links itself.
import { ApiErr, api, errMsg } from '../frame/api';
import { confirmBox, modal, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { $, esc } from '../frame/markup';
import type { TillSearch } from './records';

/**
 * All methods are optional, since what the app offers is known only at run time. Their results are
 * typed unknown, so callers test them before use.
 */
interface Bridge {
  setRemote?: (url: string) => unknown;
  getRemote?: () => unknown;
  clearRemote?: () => unknown;
  // an app that keeps the pairing key offers this
  setRemoteKey?: (key: string) => unknown;
}

/**
 * Looks the bridge up at each call instead of keeping a reference.
 */
const bridge = (): Bridge | undefined => (globalThis as { AndroidBridge?: Bridge }).AndroidBridge;

// Fixed when the page loads.
export const CAN_LINK = typeof bridge()?.setRemote === 'function';

export const EXAMPLE_ADDRESS = '192.168.1.20:8765';

/**
 * An empty string stands for "not linked". It is also the answer when linking is impossible, when
 * the app returns something other than a string, or when the call throws.
 */
export function pcRemote(): string {
  if (!CAN_LINK) return '';
  try {
    const r = bridge()?.getRemote?.();
    return typeof r === 'string' ? r : '';
  } catch {
    return '';
  }
}

export const withoutScheme = (u: string): string => u.replace(/^https?:\/\//i, '');

/**
 * The id is what bindLinkPc looks for, so the two must change together.
 */
export function linkPcButton(): string {
  if (!CAN_LINK) return '';
  const r = pcRemote();
  const label = r ? t('pc_linked_to', { u: withoutScheme(r) }) : t('pc_link');
  return `<button type="button" class="btn small" id="link-pc">📡 ${esc(label)}</button>`;
}

/**
 * To be called once the button's markup is in the page; without a button it does nothing.
 * Assigning onclick replaces the earlier handler, so binding twice still opens one dialog.
 */
export function bindLinkPc(): void {
  const b = document.getElementById('link-pc');
  if (b) b.onclick = () => linkPcDialog();
}

// The PC's key for a good code, asked by the tablet's own server; throws ApiErr
// (pair_bad_code, pair_unreachable, too_many_attempts…).
async function pairWith(address: string, code: string): Promise<string> {
  const r = await api('POST', '/api/network/link', { body: { url: address, code } });
  return r.key;
}

/**
 * Each till's address is kept in data-url, which the dialog's click listener reads when the card's
 * button is pressed. An answer without a list gives no cards.
 */
function foundHTML(s: TillSearch): string {
  return (s.found ?? [])
    .map(
      f =>
        `<div class="card row pc-found"><span class="pc-ico">🖥</span><div class="grow"><b>${esc(f.business_name || 'Quorvik POS')}</b>` +
        `<div class="small mono">${esc(f.url)} · ${esc(f.version)}</div></div>` +
        `<button type="button" class="btn small primary" data-act="pick" data-url="${esc(f.url)}">${esc(t('pc_connect'))}</button></div>`,
    )
    .join('');
}

/**
 * An address comes from a found till or from the typed field, and either way goes through choose,
 * which reveals the code field. Then pair asks the server and, on success, tells the app. A linked
 * app is also offered the way to unlink.
 */
export function linkPcDialog(): void {
  const r = pcRemote();
  const steps = ['pc_s1', 'pc_s2', 'pc_s3'].map(k => `<li>${esc(t(k))}</li>`).join('');
  const body =
    `<p class="muted">${esc(t('pc_info'))}</p><ol>${steps}</ol>` +
    (r ? `<div class="card ok-card">✓ ${esc(t('pc_current', { u: r }))}</div>` : '') +
    `<div class="row"><button type="button" class="btn primary" data-act="search">🔍 ${esc(t('pc_search'))}</button><span data-status class="muted"></span></div>` +
    `<div data-found></div>` +
    `<label class="field"><span>${esc(t('pc_manual'))}</span><div class="row"><input name="addr" class="mono grow" inputmode="url" autocomplete="off" placeholder="${esc(EXAMPLE_ADDRESS)}">` +
    `<button type="button" class="btn" data-act="manual">${esc(t('pc_connect'))}</button></div></label>` +
    `<div data-pair hidden><label class="field"><span>${esc(t('pc_code_ask'))}</span><div class="row"><input name="code" class="mono" inputmode="numeric" maxlength="6" autocomplete="off">` +
    `<button type="button" class="btn primary" data-act="pair">${esc(t('pc_connect'))}</button></div></label><p class="small mono" data-pair-to></p></div>`;
  const foot =
    (r ? `<button type="button" class="btn danger" data-act="unlink">${esc(t('pc_unlink'))}</button>` : '') +
    `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button>`;
  modal({
    title: `📡 ${esc(t('pc_title'))}`,
    body,
    foot,
    onMount: (dlg, close) => {
      // The address the code will be sent for, set by choose and read by pair. Editing the address
      // field afterwards changes nothing until it is confirmed again.
      let chosen = '';
      const status = $('[data-status]', dlg)!;
      const list = $('[data-found]', dlg)!;
      const pairBox = $('[data-pair]', dlg)!;
      const codeField = $<HTMLInputElement>('[name="code"]', dlg)!;

      // The code comes first: the app is handed the address only once the PC accepted it.
      const choose = (address: string) => {
        chosen = address;
        pairBox.hidden = false;
        $('[data-pair-to]', dlg)!.textContent = address;
        // A code typed for an earlier address must not be sent to the new one.
        codeField.value = '';
        codeField.focus();
      };

      const pair = async (btn: HTMLButtonElement | null) => {
        // Enter in the code field calls this function directly, past the disabled button, so the
        // test here is what stops a second pairing while one is running.
        if (!chosen || btn?.disabled) return;
        if (btn) btn.disabled = true;
        try {
          const key = await pairWith(chosen, codeField.value.trim());
          const b = bridge();
          let ok = false;
          // A separate try keeps the app's refusal apart from a failed pairing. The key is handed
          // over only after setRemote accepted the address, and a throw from either call counts as
          // a refusal.
          try {
            ok = !!b?.setRemote?.(chosen);
            if (ok && typeof b?.setRemoteKey === 'function') b.setRemoteKey(key);
          } catch {
            ok = false;
          }
          if (ok) {
            close();
            toast(t('pc_linking'), 'ok');
          } else toast(t('pc_bad_url'), 'err');
        } catch (e) {
          // No connection is reported as a bad address; other errors bring their own message. The
          // code is cleared and the dialog stays open for another try.
          toast(e instanceof ApiErr && e.code === 'network' ? t('pc_bad_url') : errMsg(e), 'err');
          codeField.value = '';
        } finally {
          if (btn) btn.disabled = false;
        }
      };

      const search = async (btn: HTMLButtonElement) => {
        btn.disabled = true;
        status.textContent = `⏳ ${t('pc_searching')}`;
        list.innerHTML = '';
        try {
          const s = await api('GET', '/api/network/find-pos');
          // When nothing is found, the status names the network searched, or a dash if the server
          // gave none.
          status.textContent = s.found?.length ? '' : t('pc_none', { net: s.subnet || '—' });
          list.innerHTML = foundHTML(s);
        } catch {
          status.textContent = t('pc_search_unavailable');
        } finally {
          btn.disabled = false;
        }
      };

      // One listener on the dialog serves all its buttons, including those of the cards that a
      // search adds later.
      dlg.addEventListener('click', async e => {
        const btn = (e.target as Element).closest<HTMLButtonElement>('[data-act]');
        if (!btn) return;
        const act = btn.dataset.act;
        if (act === 'search' && !btn.disabled) await search(btn);
        else if (act === 'pick') choose(btn.dataset.url || '');
        else if (act === 'manual') {
          // The address is taken untrimmed and just an empty one is refused here; the server and
          // the app judge the rest.
          const a = $<HTMLInputElement>('[name="addr"]', dlg)!.value;
          if (a) choose(a);
          else toast(t('pc_bad_url'), 'err');
        } else if (act === 'pair') await pair(btn);
        else if (act === 'unlink' && (await confirmBox(t('pc_unlink_q'), t('pc_unlink'), true))) {
          // Reached only after the user confirmed. The dialog closes whether or not the app
          // managed to drop its link.
          try {
            bridge()?.clearRemote?.();
          } catch {
            /* the app keeps its link */
          }
          close();
        }
      });
      // Enter in the address field acts as its button; in the code field it starts the pairing.
      // Other keys and fields keep their normal behaviour.
      dlg.addEventListener('keydown', e => {
        if (e.key !== 'Enter') return;
        const f = e.target as HTMLInputElement;
        if (f.name === 'addr') {
          e.preventDefault();
          $<HTMLButtonElement>('[data-act="manual"]', dlg)!.click();
        } else if (f.name === 'code') {
          e.preventDefault();
          void pair($<HTMLButtonElement>('[data-act="pair"]', dlg));
        }
      });
    },
  });
}
