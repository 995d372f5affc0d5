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
