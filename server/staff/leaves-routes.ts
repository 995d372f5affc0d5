// Leaves and absences: everyone sees and requests their own, managers see, enter and decide
// everybody's. The server holds these limits, not only the page.
import { LEAVE_KINDS, type LeaveKind, type LeaveRequest } from '../../admin/staff-records';
import { roleCan } from '../../frame/roles';
import { localTs } from '../clock';
import type { Ctx } from '../ctx';
import { decideLeave, deleteLeave, getLeave, insertLeave, listLeaves } from '../db/leaves';
import { boardMember } from '../db/staff';
import { validDate } from '../db/stock';
import { fail, forbidden, notFound } from '../errors';
import { type Api, idOf, idParams } from '../schemas';
import { userIdOf } from './staff-routes';

const leaveBody = {
  type: 'object',
  required: ['kind', 'date_from', 'date_to'],
  additionalProperties: false,
  properties: {
    user_id: {
      anyOf: [
        { type: 'integer', minimum: 1 },
        { type: 'string', maxLength: 12 },
      ],
    },
    kind: { type: 'string', maxLength: 20 },
    date_from: { type: 'string', maxLength: 20 },
    date_to: { type: 'string', maxLength: 20 },
    note: { type: 'string', maxLength: 500 },
  },
} as const;

const decisionBody = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', maxLength: 20 } },
} as const;

export async function leaveRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  const isManager = (req: { user: { role: string } | null }) => roleCan(req.user?.role, 'manager');

  api.get('/leaves', { config: { access: 'cashier' } }, async req => listLeaves(db, isManager(req) ? undefined : req.user!.id));

  api.post('/leaves', { config: { access: 'cashier' }, schema: { body: leaveBody } }, async req => {
    const b = req.body as LeaveRequest;
    const me = req.user!;
    const manager = isManager(req);
    // A user who is not a manager asks for themself only; naming someone else is refused.
    const wanted = b.user_id === undefined || b.user_id === '' ? me.id : userIdOf(b.user_id);
    if (!manager && wanted !== me.id) forbidden();
    const person = boardMember(db, wanted) ?? fail('bad_user', 400);
    if (!(LEAVE_KINDS as readonly string[]).includes(b.kind)) fail('bad_leave', 400);
    if (!validDate(b.date_from) || !validDate(b.date_to)) fail('bad_date', 400);
    if (b.date_to < b.date_from) fail('leave_dates', 400);
    // A manager enters a leave already decided; anyone else's is a request.
    const id = insertLeave(db, {
      user_id: person.id,
      kind: b.kind as LeaveKind,
      date_from: b.date_from,
      date_to: b.date_to,
      note: (b.note ?? '').trim(),
      status: manager ? 'approved' : 'requested',
      by: me.id,
      at: localTs(ctx.now()),
    });
    return getLeave(db, id) ?? notFound();
  });

  api.put('/leaves/:id', { config: { access: 'manager' }, schema: { params: idParams, body: decisionBody } }, async req => {
    const id = idOf(req);
    const status = req.body.status;
    if (status !== 'approved' && status !== 'refused') fail('bad_leave', 400);
    if (!decideLeave(db, id, status, req.user!.id, localTs(ctx.now()))) notFound();
    return getLeave(db, id) ?? notFound();
  });

  api.delete('/leaves/:id', { config: { access: 'cashier' }, schema: { params: idParams } }, async req => {
    const id = idOf(req);
    // Others may take back only their own request while it is undecided.
    deleteLeave(db, id, l => isManager(req) || (l.user_id === req.user!.id && l.status === 'requested'));
    return { ok: true };
  });
}
