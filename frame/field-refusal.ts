// A refusal of the server that names one field marks that field in the open form and says
// what is wrong with it, in the user's language; any other refusal reads as errMsg.
import { errMsg } from './api';
import { toast } from './dialogs';
import { numText } from './format';
import { hasText, t } from './i18n';

// Codes that are about one field, by that field's name in the forms.
const FIELD_OF_CODE: Record<string, string> = {
  name_required: 'name',
  barcode_exists: 'barcode',
  bad_enterprise_no: 'enterprise_no',
  bad_email: 'email',
  bad_tax_rate: 'tax_rate',
  logo_too_large: 'logo',
  bad_public_url: 'public_base_url',
};

interface Refusal {
  code?: string;
  detail?: Record<string, unknown>;
}

// The dotted path of the field a refusal names, or ''.
export function refusedField(e: unknown): string {
  const r = (e || {}) as Refusal;
  const named = r.detail?.field ?? r.detail?.key;
  if (typeof named === 'string' && named) return named;
  return FIELD_OF_CODE[r.code || ''] || '';
}

// What is wrong with the field: the rule it broke, or the refusal's own text.
export function refusalReason(e: unknown): string {
  const r = (e || {}) as Refusal;
  if (r.code !== 'bad_request') return errMsg(e);
  // a refusal that names its field but not its rule: the value is not one the field takes
  const rule = typeof r.detail?.rule === 'string' && hasText('fld_' + r.detail.rule) ? r.detail.rule : 'format';
  const limit = r.detail?.limit;
  return t('fld_' + rule, { limit: typeof limit === 'number' ? numText(limit) : '' });
}

// The control of a form a path names: by its name, else by a data-field of the same path.
export function fieldOf(root: ParentNode, path: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('[name],[data-field]')) {
    if (el.getAttribute('name') === path || el.dataset.field === path) return el;
  }
  return null;
}

function labelOf(el: HTMLElement): string {
  const own = el.closest('.field')?.querySelector(':scope > label, :scope > span');
  const text = own?.textContent || el.getAttribute('aria-label') || el.title || '';
  return text.trim();
}

export function clearRefusals(root: ParentNode): void {
  root.querySelectorAll('.field-err').forEach(m => m.remove());
  root.querySelectorAll('[aria-invalid="true"]').forEach(f => f.removeAttribute('aria-invalid'));
}

// Marks the field with the reason under it until it is typed into again; answers whether a
// field of root was marked. The notice names the field when it has a label.
export function showRefusal(e: unknown, root: ParentNode | null | undefined): boolean {
  const path = refusedField(e);
  const el = path && root ? fieldOf(root, path) : null;
  if (!el || !root) {
    toast(errMsg(e), 'err');
    return false;
  }
  clearRefusals(root);
  const why = refusalReason(e);
  const note = document.createElement('small');
  note.className = 'field-err';
  note.setAttribute('role', 'alert');
  note.textContent = why.charAt(0).toLocaleUpperCase() + why.slice(1);
  el.setAttribute('aria-invalid', 'true');
  el.insertAdjacentElement('afterend', note);
  el.addEventListener(
    'input',
    () => {
      el.removeAttribute('aria-invalid');
      note.remove();
    },
    { once: true },
  );
  el.focus();
  const label = labelOf(el);
  toast(label && why !== errMsg(e) ? t('fld_refused', { label, why }) : why, 'err');
  return true;
}
