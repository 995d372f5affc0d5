// A dialog's controls name what they do in data-action; one listener on the dialog looks
// the name up in the dialog's table and hands the performer the dialog's context. Each
// action says per event what it does, so a price field can answer input and change while a
// click on it does nothing.
export type ActionEvent = 'click' | 'input' | 'change' | 'keydown' | 'scan';
export type Perform<C> = (ctx: C, el: HTMLElement, ev: Event) => unknown;
export type Action<C> = Partial<Record<ActionEvent, Perform<C>>>;
export type ActionTable<C, K extends string = string> = Readonly<Record<K, Action<C>>>;

// The element whose action an event asks for: the nearest one with data-action inside root.
export function actionTarget(root: Element, ev: Event): HTMLElement | null {
  const target = ev.target instanceof Element ? ev.target : null;
  const el = target?.closest<HTMLElement>('[data-action]') ?? null;
  return el && root.contains(el) ? el : null;
}

// Binds the table's events on root. A scanner's scan event need not bubble, so it is
// caught on its way down.
export function bindActions<C>(root: HTMLElement, table: ActionTable<C>, ctx: C): void {
  const dispatch = (ev: Event) => {
    const el = actionTarget(root, ev);
    const perform = el && table[el.dataset.action ?? '']?.[ev.type as ActionEvent];
    if (el && perform) perform(ctx, el, ev);
  };
  const events = new Set(Object.values(table).flatMap(a => Object.keys(a) as ActionEvent[]));
  for (const type of events) root.addEventListener(type, dispatch, type === 'scan' ? { capture: true } : undefined);
}
