// Markup helpers with no state: escaping every outside value, and element lookup.
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, c => ESC[c]);
}

// An outside value isolated from the text around it: a Latin name, amount, unit or code
// keeps its own order inside a right-to-left page, and an Arabic name inside a left-to-right one.
export function bdi(v: unknown): string {
  return `<bdi>${esc(v)}</bdi>`;
}

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector as any) as E | null;
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll(selector)) as E[];
}

// An element the caller's own markup always draws: its absence is a fault of that markup,
// said with the selector rather than as a later "cannot read properties of null".
export function $req<K extends keyof HTMLElementTagNameMap>(root: ParentNode, selector: K): HTMLElementTagNameMap[K];
export function $req<E extends Element = HTMLElement>(root: ParentNode, selector: string): E;
export function $req(root: ParentNode, selector: string): Element {
  const el = root.querySelector(selector);
  if (!el) throw new Error(`no element ${selector} in ${root instanceof Element ? `<${root.tagName.toLowerCase()}>` : 'the page'}`);
  return el;
}
