// The sign-in pad's physical-keyboard handling, ended when the shell is drawn.
let stop: (() => void) | null = null;

export function setPadKeys(off: () => void): void {
  endPadKeys();
  stop = off;
}

export function endPadKeys(): void {
  stop?.();
  stop = null;
}
