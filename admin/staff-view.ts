// The staff view: the tab host, the clock board and the PIN pad shared with the kiosk.
import { api, errMsg } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { clockText } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { can, S } from '../frame/state';
import { staffEmployees } from './staff-employees';
import { staffHours } from './staff-hours';
import { boardTilesHTML, punch, type StaffTab, staffState } from './staff-kit';
import { staffLeaves } from './staff-leaves';
import { staffShifts } from './staff-shifts';

/**
 * The box is already in the page, empty, when a drawer gets it. A rejected promise is caught by
 * viewStaff, which writes the message into that box, and reload redraws the whole view, not just
 * the tab.
 */
type Drawer = (box: HTMLElement, reload: () => void) => Promise<void>;

const DRAWERS: Record<StaffTab, Drawer> = {
  clock: staffClock,
  employees: staffEmployees,
  shifts: staffShifts,
  leaves: staffLeaves,
  hours: staffHours,
};

/**
 * The order here is the order of the buttons, and each id is also the end of its `staff_tab_` text
 * key.
 */
export function staffTabs(manager: boolean): StaffTab[] {
  return manager ? ['clock', 'employees', 'shifts', 'leaves', 'hours'] : ['clock', 'leaves'];
}

/**
 * Each call rewrites el, so the old nav and box go away with their listeners and nothing piles up
 * across redraws.
 */
export async function viewStaff(el: HTMLElement): Promise<void> {
  const tabs = staffTabs(can('manager'));
  // The stored tab can outlast a change of role: with 'hours' kept and a cashier signed in, the
  // list is clock and leaves, so the view goes back to 'clock'.
  if (!tabs.includes(staffState.tab)) staffState.tab = 'clock';
  const cur = staffState.tab;
  el.innerHTML =
    `<div class="st-view"><h2>${esc(t('nav_staff'))}</h2><nav class="tabs" role="tablist">` +
    tabs
      .map(
        id =>
          `<button type="button" data-tab="${id}" class="${id === cur ? 'on' : ''}" aria-pressed="${id === cur}">${esc(t(`staff_tab_${id}`))}</button>`,
      )
      .join('') +
    `</nav><div class="st-box"></div></div>`;
  $req(el, 'nav').addEventListener('click', e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tab]');
    if (!b) return;
    staffState.tab = b.dataset.tab as StaffTab;
    void viewStaff(el);
  });
  const box = $req<HTMLElement>(el, '.st-box');
  try {
    // The tab bar is drawn before this wait, so a failing tab loses its box content but the user
    // can still move to another tab.
    await DRAWERS[cur](box, () => void viewStaff(el));
  } catch (e) {
    box.innerHTML = `<div class="empty muted">${esc(errMsg(e))}</div>`;
  }
}

export async function staffClock(box: HTMLElement, reload: () => void): Promise<void> {
  const rows = await api('GET', '/api/staff/board');
  const present = rows.filter(r => r.present).length;
  box.innerHTML =
    `<div class="card st-clock-card"><div class="st-clock" data-clock>${esc(clockText())}</div>` +
    `<p class="muted">${esc(t('staff_clock_help'))}</p>` +
    `<span class="badge ok">${present} ${esc(t('staff_present_now'))}</span></div>` +
    boardTilesHTML(rows);
  box.onclick = e => {
    const tile = (e.target as Element).closest<HTMLElement>('[data-uid]');
    // Data attributes hold text, so the numeric id is turned into a string first: row 2 matches
    // "2".
    const row = tile && rows.find(r => String(r.id) === tile.dataset.uid);
    if (!row) return;
    // A refused punch rejects here and passes through to pinPad, so neither the clock state nor
    // the board changes.
    pinPad(row, async pin => {
      const p = await punch(row, pin);
      // Colleagues punch on the same board, so S.clockedIn follows a punch on the signed-in user's
      // own row and no other.
      if (S.user && row.id === S.user.id) S.clockedIn = p.action === 'in';
      reload();
    });
  };
}

export const PIN_MAX = 12;
export const PIN_MIN = 4;

/**
 * An empty entry shows four small placeholder dots, a different character from the bullets that
 * count typed digits.
 */
const dotsOf = (pin: string) => (pin ? '•'.repeat(pin.length) : '····');

// The PIN dialog of the board and the kiosk: a refused PIN leaves it open, emptied.
export function pinPad(u: { name: string }, onOk: (pin: string) => Promise<void>): void {
  let pin = '';
  let busy = false;
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', 'OK'];
  const dlg = modal({
    title: `${esc(u.name)} — ${esc(t('pin_code'))}`,
    size: 'pin',
    body:
      `<div class="st-pin" tabindex="-1"><div class="st-dots" aria-live="polite">${dotsOf('')}</div><div class="keypad">` +
      keys
        .map(k =>
          k === 'OK'
            ? `<button type="button" class="key ok" data-k="OK">${esc(t('ok'))}</button>`
            : `<button type="button" class="key${k === 'C' ? ' fn' : ''}" data-k="${k}">${k}</button>`,
        )
        .join('') +
      `</div></div>`,
  });
  const pad = $req<HTMLElement>(dlg, '.st-pin');
  const dots = $req<HTMLElement>(dlg, '.st-dots');
  const show = () => (dots.textContent = dotsOf(pin));
  // Clicks and keys both end here. While onOk is pending, further presses are dropped, so one
  // entry cannot be sent twice.
  const press = async (k: string) => {
    if (busy) return;
    if (/^\d$/.test(k)) {
      if (pin.length < PIN_MAX) pin += k;
    } else if (k === 'C') pin = '';
    else if (k === 'Backspace') pin = pin.slice(0, -1);
    else if (k === 'OK') {
      // A short entry returns before show() and stays as typed: 123 then OK sends nothing and
      // keeps its three dots.
      if (pin.length < PIN_MIN) return;
      busy = true;
      try {
        await onOk(pin);
        dlg.close();
      } catch (e) {
        toast(errMsg(e), 'err');
        // The closing show() repaints the emptied entry, and the dialog stays open because close()
        // was skipped.
        pin = '';
      } finally {
        busy = false;
      }
    }
    show();
  };
  dlg.addEventListener('click', e => {
    const k = (e.target as Element).closest<HTMLElement>('[data-k]')?.dataset.k;
    if (k) void press(k);
  });
  dlg.addEventListener('keydown', e => {
    if (/^\d$/.test(e.key) || e.key === 'Backspace' || e.key === 'Enter') {
      // Without this, Enter on a focused key button would also click it. Other keys, such as Tab,
      // keep their usual effect.
      e.preventDefault();
      void press(e.key === 'Enter' ? 'OK' : e.key);
    }
  });
  // Key presses reach the dialog's listener only from inside it, so the pad takes the focus; its
  // tabindex of -1 lets a script focus a div.
  setTimeout(() => pad.focus(), 30);
}
