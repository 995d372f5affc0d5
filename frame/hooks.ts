// Extension points through which the frame reaches code that lives above it (start-up,
// dialogs, screens of the subsystems). frame/main.ts and the modules fill them; the
// frame itself imports no subsystem.
type Fn = (...args: any[]) => any;

const hooks: Record<string, Fn> = {};

export function setHook(name: string, fn: Fn): void {
  hooks[name] = fn;
}

export function getHook<F extends Fn = Fn>(name: string): F | undefined {
  return hooks[name] as F | undefined;
}

// Calls a hook when a module provides it; answers undefined otherwise.
export function callHook(name: string, ...args: unknown[]): any {
  const fn = hooks[name];
  return fn ? fn(...args) : undefined;
}

export function hasHook(name: string): boolean {
  return name in hooks;
}

// Listener lists (after-cart-drawn and the like).
const listeners: Record<string, Fn[]> = {};

export function on(event: string, fn: Fn): void {
  (listeners[event] ||= []).push(fn);
}

export function emit(event: string, ...args: unknown[]): void {
  for (const fn of listeners[event] || []) fn(...args);
}
