// What the staff screens and the kiosk share: the view's state, the duration and date
// formats, the board's tiles and the punch made from one.
import { api } from '../frame/api';
import { type ModalElement, toast, whileBusy } from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { initials } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { type PeriodState, presetRange } from '../frame/periods';
import type { ClockPunch, StaffBoardRow } from './staff-records';

export type StaffTab = 'clock' | 'employees' | 'shifts' | 'leaves' | 'hours';

export interface StaffState extends PeriodState {
  tab: StaffTab;
  // the employee filter of the time records, '' = all
  user: string;
}

export const staffState: StaffState = { tab: 'clock', ...presetRange('month'), preset: 'month', user: '' };

// Hours as "7 h 30", rounded to whole minutes first, so 1.999 h is "2 h 00".
export function hoursFmt(h: number | null | undefined): string {
  if (h === null || h === undefined || (h as unknown) === '' || !Number.isFinite(Number(h))) return '—';
  const mins = Math.round(Number(h) * 60);
  const sign = mins < 0 ? '-' : '';
  const a = Math.abs(mins);
  return `${sign}${Math.floor(a / 60)} h ${String(a % 60).padStart(2, '0')}`;
}

export { dayFmt } from '../frame/format';

// HH:MM of a timestamp YYYY-MM-DD HH:MM:SS.
export function timeOf(ts: string | null | undefined): string {
  const s = String(ts ?? '');
  return s.length >= 16 ? s.slice(11, 16) : '—';
}

// Only a plain hex colour reaches a style attribute.
export const safeColor = (c: string) => (/^#[0-9a-f]{3,8}$/i.test(c) ? c : '#64748b');

function tileLine(r: StaffBoardRow): string {
  if (r.on_leave) return `<small class="st-line">🌴 ${esc(t('staff_on_leave'))}</small>`;
  if (r.present) return `<small class="st-line st-in">● ${esc(t('staff_in_since', { h: timeOf(r.since) }))}</small>`;
  if (r.since) return `<small class="st-line">${esc(t('staff_left_at', { h: timeOf(r.since) }))}</small>`;
  return `<small class="st-line">${esc(t('staff_absent'))}</small>`;
}

export function boardTilesHTML(rows: StaffBoardRow[]): string {
  if (!rows.length) return `<div class="empty muted">${esc(t('staff_none'))}</div>`;
  return (
    '<div class="st-tiles">' +
    rows
      .map(
        r =>
          `<button type="button" class="st-tile${r.present ? ' on' : ''}" data-uid="${esc(r.id)}">` +
          `<span class="avatar" style="background:${safeColor(r.color)}">${esc(initials(r.name))}</span>` +
          `<b class="ellipsis">${esc(r.name)}</b>${tileLine(r)}</button>`,
      )
      .join('') +
    '</div>'
  );
}

// One punch with the PIN typed on the pad: the server decides in or out.
export async function punch(row: StaffBoardRow, pin: string): Promise<ClockPunch> {
  const p = await api('POST', '/api/timeclock/kiosk', { body: { user_id: row.id, pin } });
  toast(t(p.action === 'in' ? 'staff_hello' : 'staff_bye', { name: p.name, h: timeOf(p.ts) }), 'ok');
  return p;
}

export const SAVE_FOOT = () =>
  `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-save>${esc(t('save'))}</button>`;

// The save button of a staff dialog: one request at a time; success closes with the notice
// `saved` and runs `done`, a refusal keeps the dialog and its contents. `send` answers
// nothing when the form cannot go yet.
export function bindSave(
  dlg: ModalElement,
  close: () => void,
  send: (form: HTMLFormElement) => Promise<unknown> | undefined,
  done: () => void,
): void {
  const form = $req(dlg, 'form');
  form.addEventListener('submit', e => e.preventDefault());
  $req(dlg, '[data-save]').addEventListener('click', () => {
    void whileBusy(dlg, '[data-save]', async () => {
      try {
        const sent = send(form);
        if (!sent) return;
        await sent;
        close();
        toast(t('saved'), 'ok');
        done();
      } catch (e) {
        showRefusal(e, dlg);
      }
    });
  });
}
