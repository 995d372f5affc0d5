// The users tab and the user editor.
import { api } from '../frame/api';
import { modal, toast } from '../frame/dialogs';
import { showRefusal } from '../frame/field-refusal';
import { t } from '../frame/i18n';
import { icon } from '../frame/icons';
import { $req, esc } from '../frame/markup';
import type { Role } from '../frame/records';
import { ROLES } from '../frame/roles';
import type { SettingsTabContext } from '../frame/settings-tabs';
import { avatar } from '../frame/shell';
import { TILL_PERMISSIONS, USER_COLORS, type User, type UserRequest } from './records';
import { check, field, select } from './settings-kit';
import { viewSettings } from './settings-screen';

/**
 * Roles for which the editor shows the till permissions. The same test sets the block's first
 * state in userEditorHTML and its state after a role change in editUser, so both follow one rule.
 */
const withTill = (role: string) => role === 'cashier' || role === 'manager';

/**
 * Only builds markup. settingsUsers finds the clicked user through `data-user` and the new button
 * through `data-act="new"`, so these attributes must change together with its click handler. With
 * no users the table keeps its heading and has an empty body.
 */
export function usersTabHTML(users: User[]): string {
  const rows = users
    .map(
      u =>
        `<tr data-user="${u.id}"><td><span class="row">${avatar(u, 'sm')}<b>${esc(u.name)}</b></span></td><td>${esc(t('role_' + u.role))}</td>` +
        `<td><span class="badge${u.active ? ' ok' : ''}">${esc(t(u.active ? 'active' : 'inactive'))}</span></td></tr>`,
    )
    .join('');
  return `<div class="set-line"><span class="spacer"></span><button type="button" class="btn primary" data-act="new">${icon('plus', 16)} ${esc(t('new_user'))}</button></div>
<div class="card set-card flush"><table class="set-table"><thead><tr><th>${esc(t('name'))}</th><th>${esc(t('role'))}</th><th>${esc(t('status'))}</th></tr></thead><tbody>${rows}</tbody></table></div>
<div class="card set-card"><p class="muted small set-pre">${esc(t('roles_help'))}</p></div>`;
}

export function userEditorHTML(u: User | null): string {
  // The preset role feeds both the select and the till block below it, so a new user starts as
  // cashier with that block visible.
  const role = u?.role || 'cashier';
  // A missing or empty colour falls back to the first palette entry. A stored colour outside the
  // palette marks no swatch, yet it stays in the hidden input and is sent back as it was.
  const color = u?.color || USER_COLORS[0];
  const swatches = USER_COLORS.map(
    c =>
      `<button type="button" class="ue-swatch${c === color ? ' on' : ''}" data-color="${c}" style="background:${c}" aria-label="${c}"></button>`,
  ).join('');
  // Boxes start unticked for a new user and for an admin, whatever `u.till` holds. They are
  // rendered for every role and merely hidden, because userRequest looks up till_refund,
  // till_drawer and till_vouchers by name each time.
  const perms = TILL_PERMISSIONS.map(p => check('till_' + p, !!u && u.role !== 'admin' && !!u.till?.[p], t('till_perm_' + p))).join('');
  // The PIN field starts empty even for an existing user, so a stored PIN is never shown. The
  // active box exists only when there is a user to deactivate.
  return `<form class="ue-form" autocomplete="off">${field(t('name'), `<input class="input" name="name" maxlength="60" value="${esc(u?.name || '')}">`)}
<div class="grid2">${field(
    t('role'),
    select(
      'role',
      ROLES.map(r => [r, t('role_' + r)]),
      role,
    ),
  )}
${field(t(u ? 'new_pin_opt' : 'pin_code'), '<input class="input secret" name="pin" inputmode="numeric" maxlength="12" autocomplete="off">')}</div>
<div class="field"><span>${esc(t('color'))}</span><div class="ue-swatches">${swatches}</div><input type="hidden" name="color" value="${esc(color)}"></div>
${u ? check('active', u.active, t('active')) : ''}
<div class="ue-till"${withTill(role) ? '' : ' hidden'}><div class="field"><span>${esc(t('till_perms'))}</span><small class="muted">${esc(t('till_perms_hint'))}</small></div><div class="set-checks">${perms}</div></div></form>`;
}

// The request from the editor's fields: no PIN when the field is empty, the till
// boxes as they stand whatever the role.
export function userRequest(form: HTMLElement, existing: boolean): UserRequest {
  // Typed as an input for every name, although `role` is a select; only `value` is read from that
  // one.
  const v = (n: string) => $req<HTMLInputElement>(form, `[name="${n}"]`);
  const body: UserRequest = {
    name: v('name').value,
    role: v('role').value as Role,
    color: v('color').value,
    till: { refund: v('till_refund').checked, drawer: v('till_drawer').checked, vouchers: v('till_vouchers').checked },
  };
  // The PIN goes as the typed string, so leading zeros survive: 0042 stays "0042".
  if (v('pin').value) body.pin = v('pin').value;
  // `existing` has to match the user given to userEditorHTML, since the active box is not in a new
  // user's form.
  if (existing) body.active = v('active').checked;
  return body;
}

/**
 * Opens the editor on `u`, or on a blank user when it is null. `done` runs after a successful save
 * and not when the dialog is cancelled.
 */
export function editUser(u: User | null, done: () => void): void {
  modal({
    title: esc(u ? u.name : t('new_user')),
    body: userEditorHTML(u),
    foot: `<button type="button" class="btn" data-close>${esc(t('cancel'))}</button><button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button>`,
    onMount(dlg, close) {
      const form = $req<HTMLElement>(dlg, '.ue-form');
      let busy = false;
      // One listener on the dialog serves the swatches in the body and the save button in the
      // foot, which is not part of the form's markup.
      dlg.addEventListener('click', async e => {
        const b = (e.target as Element).closest<HTMLElement>('[data-color],[data-act]');
        if (!b) return;
        if (b.dataset.color) {
          // A swatch is a plain button with no form value, so the choice is written to the hidden
          // input that userRequest reads.
          $req<HTMLInputElement>(form, '[name="color"]').value = b.dataset.color;
          for (const s of dlg.querySelectorAll('.ue-swatch')) s.classList.toggle('on', s === b);
          return;
        }
        if (b.dataset.act !== 'save' || busy) return;
        // Set before the first await, so a second click during the request stops at the test above
        // and cannot create the user twice.
        busy = true;
        try {
          const body = userRequest(form, !!u);
          await (u ? api('PUT', '/api/users/:id', { params: { id: u.id }, body }) : api('POST', '/api/users', { body }));
          // Reached only when the request succeeded. A refusal jumps to the catch with the dialog
          // still open and the typed values in place.
          close();
          toast(t('saved'), 'ok');
          done();
        } catch (err) {
          showRefusal(err, form);
        } finally {
          // Released after a failure too, otherwise save would stay dead once the server had
          // refused something.
          busy = false;
        }
      });
      $req<HTMLSelectElement>(form, '[name="role"]').addEventListener('change', e => {
        const role = (e.target as HTMLSelectElement).value;
        // Only the visibility changes. Ticks made before a switch of role remain in the form and
        // are still sent.
        $req<HTMLElement>(form, '.ue-till').hidden = !withTill(role);
      });
    },
  });
}

export async function settingsUsers(box: HTMLElement, { el }: SettingsTabContext): Promise<void> {
  const users = await api('GET', '/api/users');
  box.innerHTML = usersTabHTML(users);
  const again = () => void viewSettings(el);
  // Assigned as a property so that another run on the same box replaces the handler. Added
  // listeners would pile up and open several dialogs per click.
  box.onclick = e => {
    const b = (e.target as Element).closest<HTMLElement>('[data-act="new"],[data-user]');
    if (!b) return;
    if (b.dataset.act === 'new') return editUser(null, again);
    // Data attributes are strings, so the id is compared as text: 7 matches "7".
    const u = users.find(x => String(x.id) === b.dataset.user);
    if (u) editUser(u, again);
  };
}
