// The PIN sign-in screen and the first view after sign-in.
import { ApiErr, api, errMsg } from './api';
import { toast } from './dialogs';
import { warmFonts } from './font-warm';
import { clockText, dateHeading } from './format';
import { callHook } from './hooks';
import { t, tn } from './i18n';
import { $, esc } from './markup';
import { setPadKeys } from './pad-keys';
import type { LoginAnswer, PublicUser, ViewId } from './records';
import { loadSession } from './session';
import { avatar, brandMark, navContext, renderShell } from './shell';
import { app, S } from './state';
import { landingFor } from './views';

/**
 * Further digits are ignored by press. The PIN is kept as a string, so leading zeros count.
 */
const MAX_PIN = 12;

/**
 * Draws at least four dots and lights the first n: 0 gives four unlit, 2 gives two lit of four, 6
 * gives six lit.
 */
export function dotsHTML(n: number): string {
  return Array.from({ length: Math.max(4, n) }, (_, i) => `<i class="dot${i < n ? ' on' : ''}"></i>`).join('');
}

/**
 * Builds the whole screen as a string. The status may be absent, so each value read from it has a
 * fallback. onPadClick depends on the data-user and data-key attributes, and the pad helpers look
 * up .pin-dots, .pin-msg, .pad and .keypad, so these names must change together.
 */
export function loginHTML(users: PublicUser[], chosen: number | null): string {
  const st = S.status;
  const name = st?.business_name || '';
  const tiles = users
    .map(
      u =>
        `<button type="button" class="user-tile${u.id === chosen ? ' on' : ''}" data-user="${esc(u.id)}">${avatar(u, 'lg')}<b class="ellipsis">${esc(u.name)}</b><small class="ellipsis">${esc(t('role_' + u.role))}</small></button>`,
    )
    .join('');
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'ok']
    .map(k => {
      if (k === 'back') return `<button type="button" class="key fn" data-key="back" aria-label="⌫">⌫</button>`;
      if (k === 'ok') return `<button type="button" class="key ok" data-key="ok">${esc(t('sign_in'))}</button>`;
      return `<button type="button" class="key" data-key="${k}">${k}</button>`;
    })
    .join('');
  return `<div class="login">
<section class="login-pic">
  <div class="login-brand"><div class="brand-logo xl">${brandMark(st?.logo, name)}</div><h2>${esc(name || 'Quorvik POS')}</h2><span class="badge">${esc(t('bt_' + (st?.business_type || 'retail')))}</span></div>
  <div class="login-time"><div class="login-clock num" data-clock>${esc(clockText())}</div><div class="login-date">${esc(dateHeading())}</div></div>
  <div class="login-link">${callHook('linkPcButton') || ''}</div>
  <div class="login-ver">Quorvik POS ${esc(st?.version || '')}</div>
</section>
<section class="login-pad">
  <div class="login-box">
    <h1>${esc(t('who_are_you'))}</h1>
    <p class="muted">${esc(t('login_hint'))}</p>
    <div class="users">${tiles}</div>
    <div class="pad">
      <div class="pin-dots" aria-live="polite">${dotsHTML(0)}</div>
      <div class="pin-msg" role="alert" hidden></div>
      <div class="keypad">${keys}</div>
    </div>
  </div>
</section>
</div>`;
}

export async function afterSignIn(sec: LoginAnswer['security']): Promise<void> {
  // A missing or non-numeric count is taken as 0, which shows no notice.
  const failed = Number(sec?.failed) || 0;
  if (failed > 0) toast(tn('sec_failed_since', failed), 'err');
  // Waits 3500 ms when the failed-tries notice has just been shown, so the two do not appear
  // together; otherwise 300 ms.
  if (sec?.weak_pin) setTimeout(() => toast(t('sec_weak_pin'), 'err'), failed > 0 ? 3500 : 300);
}

// One showing of the pad: the user chosen, the PIN typed so far, whether a PIN is being
// checked (and whether keys pressed meanwhile asked for another check), and the lock after
// too many tries.
interface LoginPad {
  /**
   * Its isConnected tells the timer and submit whether this pad is still in the page.
   */
  root: HTMLElement;
  chosen: number | null;
  pin: string;
  busy: boolean;
  again: boolean;
  /**
   * A Date.now() time in milliseconds; 0 means no lock has been set.
   */
  lockedUntil: number;
  lockTimer: ReturnType<typeof setInterval> | null;
}

function dots(pad: LoginPad): void {
  const el = $('.pin-dots', pad.root);
  if (el) el.innerHTML = dotsHTML(pad.pin.length);
}

function shake(pad: LoginPad): void {
  const el = $('.pad', pad.root);
  if (!el) return;
  el.classList.remove('shake');
  // Reading offsetWidth forces a layout between removing and adding the class; without it the
  // browser would merge both changes and a second shake would not restart.
  void el.offsetWidth;
  el.classList.add('shake');
  setTimeout(() => el.classList.remove('shake'), 350);
}

// A refusal shows by the PIN dots, not as a notice over the keys; while the lock lasts
// its remaining seconds count down there and the pad takes no key.
function say(pad: LoginPad, text: string): void {
  const el = $<HTMLElement>('.pin-msg', pad.root);
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

/**
 * Whole seconds left, rounded up and never below 0: 19 200 ms gives 20, and 1 ms still counts as
 * 1. Reckoning from the clock means a late tick does not stretch the lock.
 */
const lockLeft = (pad: LoginPad) => Math.max(0, Math.ceil((pad.lockedUntil - Date.now()) / 1000));

/**
 * inert stops clicks and focus inside the keypad only. Physical keys arrive through the document,
 * so press checks lockLeft as well.
 */
function setLocked(pad: LoginPad, on: boolean): void {
  const keypad = $<HTMLElement>('.keypad', pad.root);
  if (keypad) keypad.inert = on;
  pad.root.classList.toggle('pin-locked', on);
}

function stopLockTimer(pad: LoginPad): void {
  if (pad.lockTimer) clearInterval(pad.lockTimer);
  pad.lockTimer = null;
}

function lockFor(pad: LoginPad, seconds: number): void {
  pad.lockedUntil = Date.now() + seconds * 1000;
  setLocked(pad, true);
  // A former interval is cleared first, so one pad never has two countdowns running.
  stopLockTimer(pad);
  const tick = () => {
    // The pad was replaced while locked, so the interval ends itself instead of writing to a
    // detached screen.
    if (!pad.root.isConnected) return stopLockTimer(pad);
    const left = lockLeft(pad);
    if (left > 0) return say(pad, t('err_too_many_attempts', { seconds: left }));
    stopLockTimer(pad);
    setLocked(pad, false);
    say(pad, '');
  };
  // Runs at once so the seconds show from the start: a 30-second lock reads 30 now and 29 after
  // the first interval.
  tick();
  pad.lockTimer = setInterval(tick, 1000);
}

/**
 * Any rejection here, from the login or from loading the session, goes up to submit, which hands
 * it to refused.
 */
async function signIn(userId: number, pin: string): Promise<void> {
  const ans = await api('POST', '/api/login', { body: { user_id: userId, pin } });
  S.token = ans.token;
  try {
    localStorage.setItem('qk_token', ans.token);
  } catch {
    /* storage may be unavailable */
  }
  // The landing view is chosen and the shell drawn only after this resolves; a rejection leaves
  // the pad in the page.
  await loadSession();
  S.view = landingFor(navContext()) as ViewId | 'launcher';
  renderShell();
  void afterSignIn(ans.security);
}

function refused(pad: LoginPad, e: unknown): void {
  // The token stays for the next try, but nobody is signed in while the pad shows.
  S.user = null;
  shake(pad);
  // A lock answer with detail.seconds of 30 gives 30. Any other error, or a lock without a usable
  // number, gives NaN, which fails the test below and shows the plain message.
  const secs =
    e instanceof ApiErr && e.code === 'too_many_attempts' ? Number((e.detail as { seconds?: unknown } | undefined)?.seconds) : NaN;
  if (secs > 0) {
    // Digits typed during the check and a queued Enter are both dropped, so nothing is sent by
    // itself when the lock ends.
    pad.pin = '';
    pad.again = false;
    dots(pad);
    lockFor(pad, secs);
  } else say(pad, errMsg(e));
}

// Keys pressed while a PIN is being checked start the next one, and an Enter among them
// sends it once the answer is in: a quick hand after a refusal loses nothing.
async function submit(pad: LoginPad): Promise<void> {
  if (lockLeft(pad) > 0) return;
  if (pad.busy) {
    pad.again = true;
    return;
  }
  if (pad.chosen === null) {
    toast(t('select_user'), 'err');
    return;
  }
  pad.busy = true;
  pad.again = false;
  // The PIN is taken and emptied before the await, so digits pressed during the check build the
  // next PIN and do not alter this one.
  const typed = pad.pin;
  pad.pin = '';
  dots(pad);
  try {
    await signIn(pad.chosen, typed);
  } catch (e) {
    refused(pad, e);
  } finally {
    pad.busy = false;
  }
  // Must follow the finally block: with busy still set, the call would only raise the again flag.
  // Nothing is sent if the pad has left the page or somebody is signed in.
  if (pad.again && pad.root.isConnected && !S.user) void submit(pad);
}

/**
 * Screen keys and physical keys both end here, so the lock and length rules hold for either.
 */
function press(pad: LoginPad, k: string): void {
  if (lockLeft(pad) > 0) return;
  // The first key after a refusal clears its message; while a countdown is live, the text belongs
  // to tick.
  if (!pad.lockTimer) say(pad, '');
  if (k === 'back') pad.pin = pad.pin.slice(0, -1);
  else if (k === 'ok') return void submit(pad);
  else if (/^\d$/.test(k) && pad.pin.length < MAX_PIN) pad.pin += k;
  dots(pad);
}

function onPadClick(pad: LoginPad, e: Event): void {
  // A click on the avatar or name inside a tile still finds its button through closest.
  const el = (e.target as Element).closest<HTMLElement>('[data-user],[data-key]');
  if (!el) return;
  if (el.dataset.user) {
    pad.chosen = Number(el.dataset.user);
    // Digits typed for one user are not carried over to another.
    pad.pin = '';
    pad.root.querySelectorAll('.user-tile').forEach(b => b.classList.toggle('on', b === el));
    dots(pad);
  } else if (el.dataset.key) press(pad, el.dataset.key);
}

function onPadKey(pad: LoginPad, e: KeyboardEvent): void {
  // While an overlay is open, or the focus is in a form field, the keys are left to it.
  if (document.querySelector('.overlay')) return;
  const tgt = e.target as HTMLElement | null;
  if (tgt && /^(INPUT|TEXTAREA|SELECT)$/.test(tgt.tagName)) return;
  if (/^\d$/.test(e.key)) press(pad, e.key);
  else if (e.key === 'Backspace') press(pad, 'back');
  else if (e.key === 'Enter') press(pad, 'ok');
  else return;
  // Reached only for keys the pad used. Without it, Enter on a focused pad button would also click
  // that button.
  e.preventDefault();
}

export async function renderLogin(): Promise<void> {
  let users: PublicUser[] = [];
  try {
    users = await api('GET', '/api/users/public');
  } catch (e) {
    // The screen is still drawn, with no tiles, when the list cannot be read.
    toast(errMsg(e), 'err');
  }
  const chosen = users.length === 1 ? users[0].id : null;
  app().innerHTML = loginHTML(users, chosen);
  void warmFonts([S.status?.business_name ?? '', ...users.slice(0, 8).map(u => u.name)]);
  const pad: LoginPad = {
    root: app().firstElementChild as HTMLElement,
    chosen,
    pin: '',
    busy: false,
    again: false,
    lockedUntil: 0,
    lockTimer: null,
  };
  callHook('bindLinkPc');
  pad.root.addEventListener('click', e => onPadClick(pad, e));
  const onKey = (e: KeyboardEvent) => onPadKey(pad, e);
  document.addEventListener('keydown', onKey);
  // The click listener goes away with the root, but this one sits on the document and needs
  // removing. setPadKeys first ends the handler of an earlier showing, so one key press is not
  // taken twice.
  setPadKeys(() => document.removeEventListener('keydown', onKey));
}
