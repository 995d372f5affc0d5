// Customer calls: list, save, delete, and the settlement of a debt.
import type { FastifyRequest } from 'fastify';
import { beValid } from '../../catalogue/be-number';
import type { SettleAnswer } from '../../catalogue/records';
import type { PaymentMethod } from '../../frame/records';
import { roleCan } from '../../frame/roles';
import type { Ctx } from '../ctx';
import { inUseGuard } from '../db/catalogue';
import { type CustomerInput, createCustomer, deleteCustomer, getCustomer, listCustomers, updateCustomer } from '../db/customers';
import { paymentMethodsOf, settleCustomer } from '../db/refunds';
import { readSettings } from '../db/settings';
import { fail, notFound } from '../errors';
import { type Api, idOf, idParams, text } from '../schemas';

const customerBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: text(300),
    phone: text(50),
    email: text(300),
    enterprise_no: text(30),
    street: text(300),
    address: { ...text(500), text: 'lines' },
    postal_code: text(20),
    city: text(200),
    country: { enum: ['BE', 'FR', 'LU', 'NL', 'DE', 'MA', 'OTHER'] },
    tax_id: text(40),
    einvoice: { type: 'boolean' },
    discount: { type: ['number', 'null'], minimum: 0, maximum: 100 },
    notes: { ...text(5000), text: 'lines' },
  },
} as const;

// The record as answered: only these fields leave the server, whatever the table holds.
const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const customerReply = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name'],
  properties: {
    id: { type: 'integer' },
    name: str,
    phone: str,
    email: str,
    discount: num,
    visits: { type: 'integer' },
    spent: num,
    balance: num,
    tax_id: str,
    enterprise_no: str,
    street: str,
    address: str,
    postal_code: str,
    city: str,
    country: str,
    einvoice: { type: 'boolean' },
    notes: str,
  },
} as const;

const settleReply = {
  type: 'object',
  additionalProperties: false,
  required: ['applied', 'customer'],
  properties: { applied: { type: 'number' }, customer: customerReply },
} as const;

const payBody = {
  type: 'object',
  additionalProperties: false,
  required: ['amount', 'method'],
  properties: { amount: { type: 'number', exclusiveMinimum: 0, maximum: 1e9, money: true }, method: { type: 'string', maxLength: 20 } },
} as const;

// The Belgian enterprise number, when given, must pass its check: Peppol would refuse it later.
function checkEnterpriseNo(body: CustomerInput): void {
  const v = body.enterprise_no;
  if (v && v.trim() && !beValid(v)) fail('bad_enterprise_no', 400, { field: 'enterprise_no' });
}

// The loyalty discount is the manager's: a cashier may send it back only as it stands.
function checkDiscount(req: FastifyRequest, body: CustomerInput, current: number): void {
  if (body.discount === undefined || roleCan(req.user?.role, 'manager')) return;
  if ((body.discount ?? 0) !== current) fail('forbidden', 403, { field: 'discount' });
}

export async function customerRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;

  api.get(
    '/customers',
    { config: { access: 'cashier' }, schema: { response: { 200: { type: 'array', items: customerReply } } } },
    async () => listCustomers(db),
  );

  api.post('/customers', { config: { access: 'cashier' }, schema: { body: customerBody, response: { 200: customerReply } } }, async req => {
    const body = req.body;
    checkDiscount(req, body, 0);
    checkEnterpriseNo(body);
    return getCustomer(db, createCustomer(db, body)) ?? notFound();
  });

  api.put(
    '/customers/:id',
    {
      config: { access: 'cashier' },
      schema: { params: idParams, body: customerBody, response: { 200: customerReply } },
    },
    async req => {
      const id = idOf(req);
      const body = req.body;
      checkEnterpriseNo(body);
      updateCustomer(db, id, body, c => checkDiscount(req, body, c.discount));
      return getCustomer(db, id) ?? notFound();
    },
  );

  api.delete('/customers/:id', { config: { access: 'manager' }, schema: { params: idParams } }, async req => {
    inUseGuard(() => deleteCustomer(db, idOf(req)));
    return { ok: true };
  });

  // Sets the amount against the customer's balance and pays their open invoices oldest
  // first, so the debt, its settlement record and each invoice's amount due move together.
  api.post(
    '/customers/:id/pay',
    {
      config: { access: 'cashier' },
      schema: { params: idParams, body: payBody, response: { 200: settleReply } },
    },
    async req => {
      const { amount, method } = req.body;
      const settings = readSettings(db);
      // as refunds: a till whose methods were never saved takes cash and card
      const allowed: string[] = paymentMethodsOf(settings).filter(m => m !== 'credit');
      if (!allowed.includes(method)) fail('bad_payment_method', 400, { method });
      const applied = settleCustomer(db, idOf(req), amount, method as PaymentMethod, req.user!.id, settings);
      const answer: SettleAnswer = { applied, customer: getCustomer(db, idOf(req))! };
      return answer;
    },
  );
}
