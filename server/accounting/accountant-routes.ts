// The accountant's package (administrators): the sending history, a test mail, the package
// downloaded as a ZIP file (streamed while it is made) or mailed to the accountant.
import { Readable } from 'node:stream';
import type { Ctx } from '../ctx';
import { periodSpan, sendHistory } from '../db/accounting';
import type { Api } from '../schemas';
import { packageZip } from './package-zip';
import { checkedPeriod, packageName, sendPackage, sendTestMail } from './send';

const day = { type: 'string', maxLength: 10 } as const;

const exportQuery = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: day, to: day, token: { type: 'string', maxLength: 200 } },
} as const;

const sendBody = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: day, to: day },
} as const;

export async function accountantRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get('/accountant/history', { config: { access: 'admin' } }, async () => sendHistory(ctx.db));

  api.post('/accountant/test', { config: { access: 'admin' } }, async () => sendTestMail(ctx));

  // The page downloads through a link, so the session comes in the query; the log shows paths only.
  api.get(
    '/accountant/export.zip',
    { config: { access: 'admin', queryToken: true }, schema: { querystring: exportQuery } },
    async (req, reply) => {
      const { from, to } = checkedPeriod(req.query);
      const zip = Readable.from(packageZip(ctx.db, periodSpan(from, to), { ubl: ctx.ubl, mtime: ctx.now() }), { objectMode: false });
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="${packageName(from, to)}"`)
        .header('cache-control', 'no-store')
        .send(zip);
    },
  );

  api.post('/accountant/send', { config: { access: 'admin' }, schema: { body: sendBody } }, async req =>
    sendPackage(ctx, req.body, { auto: false, ubl: ctx.ubl }),
  );
}
