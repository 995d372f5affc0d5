/*
 * Fires one event per row at a small fixed page and compares the lines the performers push into
 * `seen` with the expected ones. The rows cover the climb from the event's target to the nearest
 * data-action, the cases where nothing may run, and a scan event that the root receives although
 * it does not bubble. Markup, array and binding are rebuilt before each row, so no row sees
 * another's calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ActionTable, bindActions } from './actions';

describe('a table of actions bound on a dialog', () => {
  let root: HTMLElement;
  let seen: string[];
  const table: ActionTable<{ who: string }> = {
    go: { click: (c, el) => seen.push(`${c.who} go ${el.dataset.n ?? ''}`) },
    field: {
      input: (c, el) => seen.push(`${c.who} input ${(el as HTMLInputElement).value}`),
      scan: c => seen.push(`${c.who} scan`),
    },
  };

  beforeEach(() => {
    document.body.innerHTML =
      '<div id="root"><button data-action="go" data-n="1"><b>inner</b></button><input data-action="field" value="v">' +
      '<button data-action="nothing">x</button><p>plain</p></div><button id="outside" data-action="go">out</button>';
    root = document.getElementById('root') as HTMLElement;
    // The performers read the variable `seen` when they run, so a new array is enough here.
    // Listeners of the previous row went with the old root, which the new markup replaced.
    seen = [];
    bindActions(root, table, { who: 'ctx' });
  });

  const fire = (sel: string, ev: Event) => (document.querySelector(sel) as HTMLElement).dispatchEvent(ev);

  it.each([
    ['a click on the action’s own element', 'button[data-n]', () => new MouseEvent('click', { bubbles: true }), ['ctx go 1']],
    ['a click on an element inside it', 'b', () => new MouseEvent('click', { bubbles: true }), ['ctx go 1']],
    ['an event the action answers', 'input', () => new Event('input', { bubbles: true }), ['ctx input v']],
    ['a scan event that does not bubble', 'input', () => new CustomEvent('scan'), ['ctx scan']],
    ['an event the action does not answer', 'input', () => new MouseEvent('click', { bubbles: true }), []],
    ['a name missing from the table', '[data-action=nothing]', () => new MouseEvent('click', { bubbles: true }), []],
    ['an element without an action', 'p', () => new MouseEvent('click', { bubbles: true }), []],
    ['an element outside the dialog', '#outside', () => new MouseEvent('click', { bubbles: true }), []],
  ])('%s', (_n, sel, ev, want) => {
    fire(sel, ev());
    expect(seen).toEqual(want);
  });
});
