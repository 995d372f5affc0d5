// A route on the typed instance reads its body and params as its schemas say: a field the
// schema does not name, or an answer of the wrong shape, no longer compiles.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { type Api, idOf, idParams, text } from './schemas';

const body = { type: 'object', required: ['name'], additionalProperties: false, properties: { name: text(20) } } as const;
const answer = { type: 'object', additionalProperties: false, properties: { id: { type: 'integer' }, name: { type: 'string' } } } as const;

it('types bodies, params and answers from the schemas', async () => {
  const api: Api = Fastify().withTypeProvider<JsonSchemaToTsProvider>();
  api.put('/things/:id', { schema: { params: idParams, body, response: { 200: answer } } }, async req => {
    // @ts-expect-error the body schema names no such field
    if (req.body.nickname) return { id: 0, name: '' };
    return { id: idOf(req), name: req.body.name.trim() };
  });
  // @ts-expect-error the answer's id is an integer, not a text
  api.get('/wrong', { schema: { response: { 200: answer } } }, async () => ({ id: 'one', name: 'Anna' }));
  const res = await api.inject({ method: 'PUT', url: '/things/7', payload: { name: ' Anna ' } });
  expect(res.json()).toEqual({ id: 7, name: 'Anna' });
  expect((await api.inject({ method: 'PUT', url: '/things/0', payload: { name: 'Anna' } })).statusCode).toBe(400);
  await api.close();
});
