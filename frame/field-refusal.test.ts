/*
 * Checks that a server refusal ends up on the right form field, with its reason below, the focus
 * in it and one notice, or as a plain notice when no field fits. Each test passes an error to
 * showRefusal on a freshly built form, then reads the result back from the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installDictionaries } from '../i18n/index';
import { ApiErr } from './api';
import { showRefusal } from './field-refusal';
import { S } from './state';

// The expected texts are French sentences, so the dictionaries must be in place before any test
// runs.
installDictionaries();

/**
 * Three ways a control can be found and labelled: a label beside it, a label around it, and a bare
 * cell known by data-field with no label at all.
 */
const FORM =
  '<div class="field"><label>Prix de vente TTC</label><input name="price"></div>' +
  '<label class="field"><span>Nom</span><input name="name"></label>' +
  '<table><tr><td><input data-field="variants.0.price"></td></tr></table>';

let form: HTMLElement;
beforeEach(() => {
  S.settings = { language: 'fr' } as never;
  // Also drops the notice box; toast builds a new one when the old is detached, so each test
  // counts its own notices.
  document.body.innerHTML = '';
  form = document.createElement('div');
  form.innerHTML = FORM;
  document.body.appendChild(form);
});
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);
const marked = () =>
  [...form.querySelectorAll('[aria-invalid="true"]')].map(e => e.getAttribute('name') || (e as HTMLElement).dataset.field);
const note = () => form.querySelector('.field-err')?.textContent;

describe('a refusal that names a field', () => {
  // The last two columns are the text under the field and the notice. The first row's notice
  // carries the label; the second has no label to add. The third has one, but its reason is
  // already the refusal's full message, so the label is left out.
  it.each<[string, ApiErr, string, string, string]>([
    [
      'a price below its bound',
      new ApiErr('bad_request', { field: 'price', rule: 'min', limit: 0 }, 400),
      'price',
      'Doit valoir au moins 0',
      'Prix de vente TTC : doit valoir au moins 0',
    ],
    [
      'a variant price finer than the decimals, by its path',
      new ApiErr('bad_request', { field: 'variants.0.price', rule: 'decimals', limit: 2 }, 400),
      'variants.0.price',
      '2 décimales au plus',
      '2 décimales au plus',
    ],
    ['a code of one field', new ApiErr('name_required', {}, 400), 'name', 'Le nom est obligatoire.', 'Le nom est obligatoire.'],
  ])('%s marks the field with what is wrong', (_n, err, field, under, notice) => {
    expect(showRefusal(err, form)).toBe(true);
    expect(marked()).toEqual([field]);
    expect(note()).toBe(under);
    expect(toasts()).toEqual([notice]);
    expect((document.activeElement as HTMLElement).getAttribute('name') ?? (document.activeElement as HTMLElement).dataset.field).toBe(
      field,
    );
  });

  it('clears the mark once the field is typed into, and a second refusal leaves one mark', () => {
    showRefusal(new ApiErr('bad_request', { field: 'price', rule: 'min', limit: 0 }, 400), form);
    // Marks are cleared across the whole form before the new one is set, so price loses its own.
    showRefusal(new ApiErr('bad_request', { field: 'name', rule: 'max_length', limit: 300 }, 400), form);
    expect(marked()).toEqual(['name']);
    // The listener is on the field itself, so the event need not bubble.
    form.querySelector('[name=name]')!.dispatchEvent(new Event('input'));
    expect([marked(), note()]).toEqual([[], undefined]);
  });

  // The first names a path no control matches, the second yields no path; both take the same early
  // return.
  it.each<[string, ApiErr]>([
    ['a field the form does not hold', new ApiErr('bad_request', { field: 'cost', rule: 'min', limit: 0 }, 400)],
    ['a refusal without a field', new ApiErr('forbidden', {}, 403)],
  ])('%s reads as the refusal alone', (_n, err) => {
    expect(showRefusal(err, form)).toBe(false);
    expect(marked()).toEqual([]);
    expect(toasts().length).toBe(1);
  });
});
