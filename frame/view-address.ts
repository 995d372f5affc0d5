// The view in the page's address (#products): a reload opens it again, and the browser's
// Back and Forward (an Android tablet's back gesture) move between the views of the till.
// Under the first view lies a floor entry: Back never leaves the till for the page before.

const FLOOR = 'qk-floor';

type Entry = { view?: string; [FLOOR]?: boolean } | null;

export function viewInAddress(loc: Location = location): string | null {
  const v = decodeURIComponent(loc.hash.slice(1));
  return /^[a-z_]+$/.test(v) ? v : null;
}

let laid = false;

// The shell shows `view`: the address names it, as a new entry unless it already does.
export function noteView(view: string, h: History = history, loc: Location = location): void {
  const at = '#' + view;
  if (!laid) {
    laid = true;
    // A reload finds its entries, floor and all, where the page left them.
    if ((h.state as Entry)?.view) h.replaceState({ view }, '', at);
    else {
      h.replaceState({ [FLOOR]: true }, '', at);
      h.pushState({ view }, '', at);
    }
    return;
  }
  if (loc.hash !== at) h.pushState({ view }, '', at);
}

// Back onto the floor, or away while a dialog is open: the view stays and so does its
// entry. Otherwise the view the address now names, through `show`.
export function onAddressMoved(
  state: unknown,
  shown: () => { view: string; busy: boolean } | null,
  show: (view: string) => void,
  h: History = history,
  loc: Location = location,
): void {
  const now = shown();
  const wanted = viewInAddress(loc);
  if ((state as Entry)?.[FLOOR]) {
    if (now) h.pushState({ view: now.view }, '', '#' + now.view);
    else h.pushState({}, '', loc.href);
    return;
  }
  if (!now) return;
  if (now.busy || !wanted) {
    h.pushState({ view: now.view }, '', '#' + now.view);
    return;
  }
  if (wanted !== now.view) show(wanted);
}

// For tests: the next view noted lays the floor again.
export function resetAddress(): void {
  laid = false;
}
