// Extension points through which one floor reaches code that lives above it. Each name is
// declared with its signature in `Hooks`: the frame's own below, each subsystem's by
// declaration merging beside the code that sets or calls it:
//   declare module '../frame/hooks' { interface Hooks { drawGrid(): void } }
// A misspelt name or a wrong argument is then a type error, not a silent no-op. Each
// subsystem sets its hooks from its install(), once: a second set is a wiring fault. A call
// within one floor, or from a floor above, is a direct import, never a hook
// (frame/hooks-map.test.ts).
import type { UpdateInfo } from './records';

export interface Hooks {
  // Sale screen (till): grid redraw after a catalogue refresh, whether its grid is on
  // the page, F3, F9.
  drawGrid(): void;
  posGridShown(): boolean;
  focusSearch(): void;
  payDialog(): void;
  trainingSale(): void;
  // A table change not yet saved goes to the server before the user signs out.
  flushTableSave(): Promise<void>;
  // The kiosk, the remote link and updates (admin), the ready badge (restaurant), the phone
  // scanner (till), the own clock switch (documents) and the expiry filter (catalogue)
  // that the shell, the sign-in and the wizard draw or call.
  renderKiosk(): void;
  remotePoll(): void;
  updateDialog(update: UpdateInfo): void;
  paintReadyBadge(): void;
  // The signed-in session is read: the polls that announce what happens from now on start.
  sessionLoaded(): void;
  phoneScanAvailable(): boolean;
  phoneScannerDialog(): void;
  phoneScanStart(): void;
  toggleClock(): void;
  linkPcButton(): string;
  bindLinkPc(): void;
  swAlertFilter(): void;
}

export type HookName = keyof Hooks;
type Args<K extends HookName> = Hooks[K] extends (...args: infer A) => unknown ? A : never;
type Result<K extends HookName> = Hooks[K] extends (...args: never[]) => infer R ? R : never;

const hooks: { [K in HookName]?: Hooks[K] } = {};

export function setHook<K extends HookName>(name: K, fn: Hooks[K]): void {
  if (hooks[name]) throw new Error(`hook ${name} is already set`);
  hooks[name] = fn;
}

export function getHook<K extends HookName>(name: K): Hooks[K] | undefined {
  return hooks[name];
}

export function hasHook(name: HookName): boolean {
  return !!hooks[name];
}

// Calls a hook when a module provides it; answers undefined otherwise.
export function callHook<K extends HookName>(name: K, ...args: Args<K>): Result<K> | undefined {
  const fn = hooks[name] as ((...a: Args<K>) => Result<K>) | undefined;
  return fn ? fn(...args) : undefined;
}

// Tests stand in for a hook and take it away again.
export function clearHooks(...names: HookName[]): void {
  for (const name of names.length ? names : (Object.keys(hooks) as HookName[])) delete hooks[name];
}

// A subsystem's install(): it runs once however often it is called (the page's entry,
// tests that import the page's modules).
export function installOnce(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
