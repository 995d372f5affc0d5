// The pieces of JSON schema that route families share, and the route instance type whose
// bodies, queries and params are typed from their schemas. Schemas are written `as const`
// so the compiler can read them.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
export const bool = { type: 'boolean' } as const;
export const intOrNull = { type: ['integer', 'null'] } as const;
export const numOrNull = { type: ['number', 'null'] } as const;
// A free-form object, kept whole when answered.
export const anyObject = { type: 'object', additionalProperties: true } as const;

// A user's till rights, as asked and as answered.
export const tillRights = {
  type: 'object',
  properties: { refund: { type: 'boolean' }, drawer: { type: 'boolean' }, vouchers: { type: 'boolean' } },
  additionalProperties: false,
} as const;

// Path ids arrive as text: the schemas do not coerce.
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
  required: ['id'],
} as const;
export const idOf = (req: { params: { id: string } }) => Number(req.params.id);

// One line of a sale, as the till, the documents and the fiscal module send it.
export const SALE_LINE = {
  type: 'object',
  required: ['product_id', 'qty', 'price'],
  additionalProperties: true,
  properties: {
    product_id: { type: 'integer', minimum: 1 },
    variant_id: { type: ['integer', 'null'], minimum: 1 },
    // Bounded so no total can run to infinity.
    qty: { type: 'number', maximum: 1e9 },
    price: { type: 'number', minimum: 0, maximum: 1e9, money: true },
    discount: { type: 'number', minimum: 0, maximum: 100 },
    note: { type: 'string', maxLength: 500, text: 'lines' },
    uid: { type: 'string', maxLength: 64 },
    opts: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 50 },
    service_mode: { enum: ['dine_in', 'takeaway'] },
  },
};
