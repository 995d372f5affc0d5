// The business tab: identity, type and logo.
import { fitImage, toast } from '../frame/dialogs';
import { initials } from '../frame/format';
import { t } from '../frame/i18n';
import { $req, esc } from '../frame/markup';
import { LOGO_MAX_BYTES, LOGO_MAX_SIDE } from '../frame/records';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { renderShell } from '../frame/shell';
import { S } from '../frame/state';
import type { Settings } from './records';
import { check, field, saveButton, select, shown, textInput } from './settings-kit';

/**
 * The first entry doubles as the fallback: a stored type outside this list is drawn with
 * 'restaurant' selected, and the next save writes that value back.
 */
const TYPES = ['restaurant', 'retail', 'clothing'];
/**
 * Tests the start of the string, not the data behind it; the typeof check comes first so that
 * undefined gives false instead of failing on startsWith.
 */
const isPng = (v: unknown): v is string => typeof v === 'string' && v.startsWith('data:image/png;base64,');

/**
 * Returns markup for innerHTML, so both branches pass through esc. An empty logo, or one in
 * another format, gives the initials of the name.
 */
export const logoPreview = (logo: string, name: string) =>
  isPng(logo) ? `<img src="${esc(logo)}" alt="">` : `<span>${esc(initials(name))}</span>`;

export function businessTabHTML(s: Partial<Settings>): string {
  const type = TYPES.includes(String(s.business_type)) ? String(s.business_type) : TYPES[0];
  // The same key serves as label text, input name and settings field; the save loop in
  // settingsBusiness finds the inputs by that name.
  const txt = (k: keyof Settings) => field(t(k), textInput(k, s[k]));
  return `<div class="card set-card">
<div class="grid2">${txt('business_name')}${field(
    t('business_type'),
    select(
      'business_type',
      TYPES.map(b => [b, t('bt_' + b)]),
      type,
    ),
  )}</div>
${txt('address')}
<div class="grid3">${txt('phone')}${txt('email')}${txt('website')}</div>
<div class="grid2">${txt('tax_id')}${txt('registry')}</div>
<div class="set-checks col">${check('product_lookup', s.product_lookup !== false, t('product_lookup'))}<small class="muted">${esc(t('product_lookup_hint'))}</small></div>
<div class="set-logo-row"><div class="set-logo" data-logo>${logoPreview(s.logo || '', s.business_name || '')}</div>
<label class="field grow"><span>${esc(t('logo'))}</span><input class="input" type="file" accept="image/*" data-logo-file></label>
<button type="button" class="btn" data-act="remove-logo">${esc(t('remove'))}</button></div>
<div class="set-foot">${saveButton()}</div></div>`;
}

export function settingsBusiness(box: HTMLElement, { s, save }: SettingsTabContext): void {
  // The logo as it would be saved now. The file input is never read on save, so choosing, removing
  // and the outcome of a save must each keep this variable in step with the preview.
  let logo = s.logo || '';
  box.innerHTML = businessTabHTML(s);
  const preview = $req<HTMLElement>(box, '[data-logo]');
  $req<HTMLInputElement>(box, '[data-logo-file]').onchange = async e => {
    const file = (e.target as HTMLInputElement).files?.[0];
    // A file choice that ends up empty changes nothing; a logo is taken away through the remove
    // button.
    if (!file) return;
    try {
      logo = await fitImage(file, LOGO_MAX_SIDE, LOGO_MAX_BYTES);
      preview.innerHTML = logoPreview(logo, s.business_name);
    } catch (err) {
      // Not an image: logo and preview stay as they were.
      if ((err as Error).message === 'image_too_large') toast(t('err_logo_too_large'), 'err');
    }
  };
  box.onclick = e => {
    const act = (e.target as Element).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'remove-logo') {
      // Removal stays local until the save button sends the empty logo with the rest of the patch.
      logo = '';
      preview.innerHTML = logoPreview('', s.business_name);
    } else if (act === 'save') {
      const patch: Partial<Settings> = { logo };
      for (const k of ['business_name', 'address', 'phone', 'email', 'website', 'tax_id', 'registry'] as const) {
        patch[k] = $req<HTMLInputElement>(box, `[name="${k}"]`).value;
      }
      patch.product_lookup = $req<HTMLInputElement>(box, '[name="product_lookup"]').checked;
      patch.business_type = $req<HTMLSelectElement>(box, '[name="business_type"]').value as Settings['business_type'];
      // The preview shows the logo the server kept: the saved one, or after a refusal the
      // one stored before.
      save(patch).then(
        () => {
          // Takes over what the settings now hold, so that a second save from the same form sends
          // the stored logo again.
          logo = S.settings?.logo || '';
          renderShell();
        },
        () => {
          // After a refusal this handler redraws just the preview; the text fields keep what was
          // typed and can be sent again.
          logo = S.settings?.logo || '';
          preview.innerHTML = logoPreview(logo, s.business_name);
          shown();
        },
      );
    }
  };
}
