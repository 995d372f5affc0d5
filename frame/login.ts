// The PIN sign-in screen and the first view after sign-in.
import { ApiErr, api, errMsg } from './api';
import { toast } from './dialogs';
import { clockText, dateHeading } from './format';
import { callHook } from './hooks';
import { t, tn } from './i18n';
import { $, esc } from './markup';
import { setPadKeys } from './pad-keys';
import type { ViewId } from './records';
import { loadSession } from './session';
import { avatar, brandMark, navContext, renderShell } from './shell';
import { app, S } from './state';
import { landingFor } from './views';

export interface PublicUser {
  id: number;
  name: string;
  color: string;
  role: string;
}

interface LoginAnswer {
  token: string;
  security?: { failed?: number; weak_pin?: boolean };
}

const MAX_PIN = 12;

export function dotsHTML(n: number): string {
  return Array.from({ length: Math.max(4, n) }, (_, i) => `<i class="dot${i < n ? ' on' : ''}"></i>`).join('');
}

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
  const failed = Number(sec?.failed) || 0;
  if (failed > 0) toast(tn('sec_failed_since', failed), 'err');
  if (sec?.weak_pin) setTimeout(() => toast(t('sec_weak_pin'), 'err'), failed > 0 ? 3500 : 300);
}

export async function renderLogin(): Promise<void> {
  let users: PublicUser[] = [];
  try {
    users = await api<PublicUser[]>('GET', '/api/users/public');
  } catch (e) {
    toast(errMsg(e), 'err');
  }
  let chosen: number | null = users.length === 1 ? users[0].id : null;
  let pin = '';
  let busy = false;
  app().innerHTML = loginHTML(users, chosen);
  const root = app().firstElementChild as HTMLElement;
  callHook('bindLinkPc');

  const dots = () => {
    const el = $('.pin-dots', root);
    if (el) el.innerHTML = dotsHTML(pin.length);
  };
  const shake = () => {
    const pad = $('.pad', root);
    if (!pad) return;
    pad.classList.remove('shake');
    void pad.offsetWidth;
    pad.classList.add('shake');
    setTimeout(() => pad.classList.remove('shake'), 350);
  };
  // A refusal shows by the PIN dots, not as a notice over the keys; while the lock lasts
  // its remaining seconds count down there and the pad takes no key.
  let lockedUntil = 0;
  let lockTimer: ReturnType<typeof setInterval> | null = null;
  const say = (text: string) => {
    const el = $<HTMLElement>('.pin-msg', root);
    if (!el) return;
    el.textContent = text;
    el.hidden = !text;
  };
  const lockLeft = () => Math.max(0, Math.ceil((lockedUntil - Date.now()) / 1000));
  const setLocked = (on: boolean) => {
    const keypad = $<HTMLElement>('.keypad', root);
    if (keypad) keypad.inert = on;
    root.classList.toggle('pin-locked', on);
  };
  const lockFor = (seconds: number) => {
    lockedUntil = Date.now() + seconds * 1000;
    setLocked(true);
    if (lockTimer) clearInterval(lockTimer);
    const tick = () => {
      if (!root.isConnected) {
        if (lockTimer) clearInterval(lockTimer);
        return;
      }
      const left = lockLeft();
      if (left > 0) return say(t('err_too_many_attempts', { seconds: left }));
      if (lockTimer) clearInterval(lockTimer);
      lockTimer = null;
      setLocked(false);
      say('');
    };
    tick();
    lockTimer = setInterval(tick, 1000);
  };
  // Keys pressed while a PIN is being checked start the next one, and an Enter among them
  // sends it once the answer is in: a quick hand after a refusal loses nothing.
  let again = false;
  const submit = async () => {
    if (lockLeft() > 0) return;
    if (busy) {
      again = true;
      return;
    }
    if (chosen === null) {
      toast(t('select_user'), 'err');
      return;
    }
    busy = true;
    again = false;
    const typed = pin;
    pin = '';
    dots();
    try {
      const ans = await api<LoginAnswer>('POST', '/api/login', { user_id: chosen, pin: typed });
      S.token = ans.token;
      try {
        localStorage.setItem('qk_token', ans.token);
      } catch {
        /* storage may be unavailable */
      }
      await loadSession();
      S.view = landingFor(navContext()) as ViewId | 'launcher';
      renderShell();
      void afterSignIn(ans.security);
    } catch (e) {
      // The token stays for the next try, but nobody is signed in while the pad shows.
      S.user = null;
      shake();
      const secs =
        e instanceof ApiErr && e.code === 'too_many_attempts' ? Number((e.detail as { seconds?: unknown } | undefined)?.seconds) : NaN;
      if (secs > 0) {
        pin = '';
        again = false;
        dots();
        lockFor(secs);
      } else say(errMsg(e));
    } finally {
      busy = false;
    }
    if (again && root.isConnected && !S.user) void submit();
  };
  const press = (k: string) => {
    if (lockLeft() > 0) return;
    if (!lockTimer) say('');
    if (k === 'back') pin = pin.slice(0, -1);
    else if (k === 'ok') return void submit();
    else if (/^\d$/.test(k) && pin.length < MAX_PIN) pin += k;
    dots();
  };
  root.addEventListener('click', e => {
    const el = (e.target as Element).closest<HTMLElement>('[data-user],[data-key]');
    if (!el) return;
    if (el.dataset.user) {
      chosen = Number(el.dataset.user);
      pin = '';
      root.querySelectorAll('.user-tile').forEach(b => b.classList.toggle('on', b === el));
      dots();
    } else if (el.dataset.key) press(el.dataset.key);
  });
  const onKey = (e: KeyboardEvent) => {
    if (document.querySelector('.overlay')) return;
    const tgt = e.target as HTMLElement | null;
    if (tgt && /^(INPUT|TEXTAREA|SELECT)$/.test(tgt.tagName)) return;
    if (/^\d$/.test(e.key)) press(e.key);
    else if (e.key === 'Backspace') press('back');
    else if (e.key === 'Enter') press('ok');
    else return;
    e.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  setPadKeys(() => document.removeEventListener('keydown', onKey));
}
