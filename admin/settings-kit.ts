// Markup pieces shared by the settings tabs. Every outside value goes through esc.
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';

export const field = (label: string, control: string, cls = '') =>
  `<label class="field${cls ? ' ' + cls : ''}"><span>${esc(label)}</span>${control}</label>`;

export const textInput = (name: string, value: unknown, extra = '') =>
  `<input class="input" name="${esc(name)}" value="${esc(value ?? '')}"${extra}>`;

export const numInput = (name: string, value: unknown, extra = '') =>
  `<input class="input" type="number" name="${esc(name)}" value="${value === null || value === undefined ? '' : esc(value)}"${extra}>`;

export const check = (name: string, on: boolean, label: string, extra = '') =>
  `<label class="check"><input type="checkbox" name="${esc(name)}"${on ? ' checked' : ''}${extra}> <span>${esc(label)}</span></label>`;

export function select(name: string, options: [string, string][], value: unknown): string {
  const opts = options
    .map(([v, label]) => `<option value="${esc(v)}"${String(value) === v ? ' selected' : ''}>${esc(label)}</option>`)
    .join('');
  return `<select class="input" name="${esc(name)}">${opts}</select>`;
}

export const saveButton = (act = 'save') => `<button type="button" class="btn primary" data-act="${esc(act)}">${esc(t('save'))}</button>`;

// What a PIN field looks like: hidden characters, the number pad, no remembered values.
export const pinInput = (name: string, extra = '') =>
  `<input class="input secret" name="${esc(name)}" inputmode="numeric" maxlength="12" autocomplete="off" autocorrect="off" spellcheck="false"${extra}>`;

// A drawer's save: the failure was shown by the screen's writer; nothing more to do.
export const shown = () => {};
