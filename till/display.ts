// The display publisher: after every cart redraw, weighing update or completed sale the
// current DisplayState goes to the server, 60 ms after the last of a burst, built when
// it leaves so it never carries an older cart than the one on screen.
import { api } from '../frame/api';
import { money } from '../frame/format';
import { installOnce } from '../frame/hooks';
import { S } from '../frame/state';
import { onCartDrawn } from './cart-draw';
import { buildDisplayState, type DisplayState, type PaidState, type Published, type WeighState } from './display-state';

export const DISPLAY_DELAY_MS = 60;

const pub: Published = { weigh: null, paid: null };
let displayTimer: ReturnType<typeof setTimeout> | null = null;

export function displayState(): DisplayState | Record<string, never> {
  return buildDisplayState(S.cart, pub);
}

function displaysOn(): boolean {
  const cd = S.settings?.customer_display as { enabled?: boolean; pole_enabled?: boolean } | undefined;
  return !!cd && (cd.enabled === true || cd.pole_enabled === true);
}

export function displayPush(): void {
  if (!S.user || !displaysOn()) return;
  if (displayTimer) clearTimeout(displayTimer);
  displayTimer = setTimeout(() => {
    displayTimer = null;
    if (!S.user) return;
    api('POST', '/api/display', { body: displayState() }).catch(() => {});
  }, DISPLAY_DELAY_MS);
}

export function displayWeigh(w: WeighState | null): void {
  pub.weigh = w;
  displayPush();
}

export function displayPaid(inv: { total?: number; change_given?: number } | null | undefined): void {
  const change = Number(inv?.change_given) || 0;
  const paid: PaidState = { total: money(Number(inv?.total) || 0), change: change > 0 ? money(change) : '' };
  pub.paid = paid;
  displayPush();
}

// For tests: forget the published weighing and paid state and any pending post.
export function resetDisplay(): void {
  if (displayTimer) clearTimeout(displayTimer);
  displayTimer = null;
  pub.weigh = null;
  pub.paid = null;
}

export interface DisplayHandle {
  push(): void;
  weigh(w: WeighState | null): void;
  paid(inv: { total?: number; change_given?: number } | null | undefined): void;
}

declare global {
  var QKDisplay: DisplayHandle | undefined;
}

// Every cart redraw goes to the displays; the publisher is also reachable from outside
// the bundle (the installed software, a later payment module).
export const installDisplay = installOnce(() => {
  onCartDrawn(() => displayPush());
  globalThis.QKDisplay = { push: displayPush, weigh: displayWeigh, paid: displayPaid };
});
