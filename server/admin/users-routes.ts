// Users: the public list of the sign-in screen, and the administrator's accounts with
// roles, PINs and till permissions.
import type { FastifyRequest } from 'fastify';
import { USER_COLORS } from '../../admin/records';
import type { Role } from '../../frame/records';
import { ROLES } from '../../frame/roles';
import { hashPin, hashToken } from '../auth';
import type { Ctx } from '../ctx';
import { addUser, changeUser } from '../db/accounts';
import { readSettings } from '../db/settings';
import { getUser, listUsers, publicUsers, storedTill } from '../db/users';
import { fail, notFound } from '../errors';
import { normIp } from '../host';
import { type Api, idOf, idParams, tillRights } from '../schemas';

/**
 * This list is answered without sign-in. The serializer drops properties not listed here, so a
 * further column returned by publicUsers would not go out.
 */
const reply = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      additionalProperties: false,
      properties: { id: { type: 'integer' }, name: { type: 'string' }, color: { type: 'string' }, role: { type: 'string' } },
    },
  },
} as const;

/**
 * Shapes the answers of listing, creating and changing alike; a field missing here is dropped from
 * all three.
 */
const userSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role: { type: 'string' },
    color: { type: 'string' },
    active: { type: 'boolean' },
    till: tillRights,
  },
} as const;

// Loose types here: a wrong role, colour or name is answered as `bad_user`, not as a
// schema failure, so the editor can say what is wrong.
const userBody = {
  type: 'object',
  required: ['name', 'role'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    role: { type: 'string', maxLength: 20 },
    color: { type: 'string', maxLength: 40 },
    pin: { type: 'string', maxLength: 40 },
    active: { type: 'boolean' },
    till: tillRights,
  },
  additionalProperties: false,
} as const;

/**
 * Both limits are inclusive, so 4 to 12 digits pass for a role without a stricter minimum.
 */
const PIN_MIN = 4;
const PIN_MAX = 12;

/**
 * The first rule broken decides the code, and fail throws, so later checks can rely on earlier
 * ones. The pattern also accepts an empty PIN, which the minimum then refuses as pin_too_short.
 * With minAdmin 6, "58201" passes for a cashier, while a manager gets pin_too_short_admin with n
 * 6.
 */
export function checkPin(pin: string, role: string, minAdmin: number): void {
  if (!/^\d*$/.test(pin) || pin.length > PIN_MAX) fail('bad_pin', 400, { field: 'pin' });
  if (pin.length < PIN_MIN) fail('pin_too_short', 400);
  if ((role === 'admin' || role === 'manager') && pin.length < minAdmin) fail('pin_too_short_admin', 400, { n: minAdmin });
}

const isRole = (r: string): r is Role => (ROLES as string[]).includes(r);

/**
 * Checks name, role and colour in that order and reports only the first failure. The name is
 * measured after trimming: three blanks count as empty, and 60 characters is the longest accepted.
 */
function checkFields(b: { name: string; role: string; color?: string }, storedColor?: string): { name: string; color: string; role: Role } {
  const name = b.name.trim();
  if (name.length < 1 || name.length > 60) fail('bad_user', 400, { field: 'name' });
  const role = b.role;
  if (!isRole(role)) fail('bad_user', 400, { field: 'role' });
  // An absent colour falls back to the stored one, then to the first offered, so only a colour
  // actually sent can be refused.
  const color = b.color ?? storedColor ?? USER_COLORS[0];
  // A colour kept from an older installation may stay; a new one must be offered.
  if (!USER_COLORS.includes(color) && color !== storedColor) fail('bad_user', 400, { field: 'color' });
  return { name, color, role };
}

export async function usersRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  // Needs a signed-in user, so it belongs only in routes whose access setting demands one.
  const who = (req: FastifyRequest) => ({ user_id: req.user!.id, user_name: req.user!.name, ip: normIp(req.socket.remoteAddress) });

  api.get('/users/public', { config: { access: 'none' }, schema: { response: reply } }, async () => publicUsers(db));

  api.get('/users', { config: { access: 'admin' }, schema: { response: { 200: { type: 'array', items: userSchema } } } }, async () =>
    listUsers(db),
  );

  api.post('/users', { config: { access: 'admin' }, schema: { body: userBody, response: { 200: userSchema } } }, async req => {
    const b = req.body;
    const { name, color, role } = checkFields(b);
    // The body schema cannot require the PIN, because a change uses the same schema and may omit
    // it.
    if (b.pin === undefined) fail('pin_too_short', 400);
    // Any setting other than 6 counts as 4, which adds nothing to the general minimum.
    checkPin(b.pin, role, readSettings(db).pin_min_admin === 6 ? 6 : 4);
    const pin_hash = await hashPin(b.pin);
    // storedTill gives JSON text and addUser takes the parsed object, whereas changeUser below
    // takes the text. The log entry is built in a callback because it names the id, which exists
    // only once the row is inserted.
    const id = addUser(db, ctx.now, { name, role, color, pin_hash, till: JSON.parse(storedTill(role, b.till)) }, id => ({
      ...who(req),
      event: 'user_created',
      detail: `#${id} ${name} (${role})`,
    }));
    return getUser(db, id) ?? notFound();
  });

  api.put(
    '/users/:id',
    { config: { access: 'admin' }, schema: { params: idParams, body: userBody, response: { 200: userSchema } } },
    async req => {
      const id = idOf(req);
      const b = req.body;
      const before = getUser(db, id) ?? fail('not_found', 404);
      const { name, color, role } = checkFields(b, before.color);
      // An empty PIN means the same as none: keep the current one.
      const pin = b.pin === undefined || b.pin === '' ? undefined : b.pin;
      if (pin !== undefined) checkPin(pin, role, readSettings(db).pin_min_admin === 6 ? 6 : 4);
      // Hashed before the transaction: the hash is slow and asynchronous.
      const pin_hash = pin !== undefined ? await hashPin(pin) : undefined;
      const active = b.active ?? before.active;
      const by = who(req);
      // The callback compares with cur, not before, since another request may have changed the
      // user during the hashing. Sessions end on a new PIN or when an active user becomes
      // inactive; null leaves them alone. Users changing their own account keep the session of
      // this request, named by its token's hash.
      changeUser(db, ctx.now, id, { name, role: role, color, active, till: storedTill(role, b.till), pin_hash }, cur => ({
        log: [
          ...(cur.role !== role ? [{ ...by, event: 'user_role' as const, detail: `#${id} ${name}: ${cur.role} → ${role}` }] : []),
          ...(pin_hash !== undefined ? [{ ...by, event: 'user_pin_reset' as const, detail: `#${id} ${name}` }] : []),
        ],
        endSessions: pin_hash !== undefined || (cur.active && !active) ? { keep: id === req.user!.id ? hashToken(req.token) : '' } : null,
      }));
      return getUser(db, id) ?? notFound();
    },
  );
}
