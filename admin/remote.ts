// The background poll of the maker's remote service and its two dialogs: the maker's
// messages and a request for remote assistance. The shell starts the poll for a manager.
import { api } from '../frame/api';
import { dialogOpen, modal } from '../frame/dialogs';
import { colon, t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { can, S } from '../frame/state';
import { openExternal, safeOutside } from './outside-link';
import type { RemoteState } from './records';

declare module '../frame/state' {
  interface AppState {
    // the support request was shown in this page's life
    supportAsked?: boolean;
  }
}

const quiet = () => !S.user || !can('manager') || dialogOpen();

export async function remotePoll(): Promise<void> {
  if (quiet()) return;
  let st: RemoteState;
  try {
    st = await api('GET', '/api/remote/state');
  } catch {
    return;
  }
  // a dialog opened or the user left while the answer travelled
  if (quiet()) return;
  if (st.messages?.length) {
    vendorMessages(st.messages);
    return;
  }
  if (st.support_request && !S.supportAsked) {
    S.supportAsked = true;
    supportRequestDialog(st);
  }
}

export function vendorMessages(msgs: RemoteState['messages']): void {
  const body = msgs
    .map(m => `<div class="card rm-msg"><p class="set-pre">${esc(m.text)}</p><p class="muted small">${esc(m.at)}</p></div>`)
    .join('');
  modal({
    title: `💬 ${esc(t('rm_msg_title'))}`,
    body,
    foot: `<button type="button" class="btn primary" data-act="read">${esc(t('rm_msg_ok'))}</button>`,
    onMount: (dlg, close) => {
      dlg.querySelector('[data-act="read"]')?.addEventListener('click', async () => {
        await api('POST', '/api/remote/messages/read', { body: { ids: msgs.map(m => m.id) } }).catch(() => {});
        close();
      });
    },
  });
}

// The numbered steps of remote assistance, shared by the dialog and the remote tab.
export function supportStepsHTML(): string {
  return `<ol class="rm-steps">${['rm_support_s1', 'rm_support_s2', 'rm_support_s3'].map(k => `<li>${esc(t(k))}</li>`).join('')}</ol>`;
}

// Where the support button leads, shown before anything opens.
export function supportWhereHTML(url: string): string {
  const u = safeOutside(url);
  return u ? `<p class="muted small">${esc(t('rm_open_where', { u }))}</p>` : '';
}

export function supportRequestDialog(st: Pick<RemoteState, 'machine_id' | 'support_tool_url'>): void {
  modal({
    title: `🛟 ${esc(t('rm_req_title'))}`,
    body:
      `<p>${esc(t('rm_req_text'))}</p>${supportStepsHTML()}` +
      `<p>${esc(colon(t('machine_id')))} <b class="mono">${esc(st.machine_id)}</b></p>${supportWhereHTML(st.support_tool_url)}`,
    foot:
      `<button type="button" class="btn" data-close>${esc(t('upd_later'))}</button>` +
      `<button type="button" class="btn primary" data-act="support">🛟 ${esc(t('rm_support_btn'))}</button>`,
    onMount: (dlg, close) => {
      dlg.querySelector('[data-act="support"]')?.addEventListener('click', () => {
        void api('POST', '/api/remote/support-seen').catch(() => {});
        openExternal(st.support_tool_url);
        close();
      });
    },
  });
}
