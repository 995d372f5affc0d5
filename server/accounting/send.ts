// Sending the accountant's package by mail, by hand or at the start of a month. Each attempt
// that reached the mail server is a history row, `sent` only once the server accepted the
// message; what is refused before that leaves nothing behind.
import { Readable } from 'node:stream';
import type { Settings } from '../../admin/records';
import type { AccountantPeriod } from '../../documents/accounting-records';
import type { Lang } from '../../i18n/assemble';
import { DOCUMENTS_ACCOUNTING } from '../../i18n/documents-accounting';
import { localTs } from '../clock';
import type { Ctx, UblMaker } from '../ctx';
import { periodSpan, periodSums, recordSend } from '../db/accounting';
import { readSettings } from '../db/settings';
import { AppError, fail } from '../errors';
import { loginRefused, mailError, oneAddress } from '../outside/mail';
import { packageZip } from './package-zip';

export interface SendOptions {
  auto: boolean;
  ubl?: UblMaker;
}

// A public mail service whose accounts need an application password.
export function gmailAccount(s: Partial<Settings>): boolean {
  return (
    /(^|\.)(gmail|googlemail)\.com$/i.test(String(s.smtp_host ?? '').trim()) || /@(gmail|googlemail)\.com$/i.test(String(s.smtp_user ?? ''))
  );
}

// Two real days, the first not after the last.
export function checkedPeriod(p: AccountantPeriod): AccountantPeriod {
  periodSpan(p.from, p.to);
  if (p.from > p.to) fail('bad_period', 400, { from: p.from, to: p.to });
  return { from: p.from, to: p.to };
}

// The accountant's address and the copy, each one plain address.
export function recipients(s: Partial<Settings>): { to: string; cc: string } {
  const to = String(s.accountant_email ?? '').trim();
  const cc = String(s.accountant_cc ?? '').trim();
  if (!to) fail('accountant_email_missing', 400);
  if (!oneAddress(to)) fail('bad_email', 400, { field: 'accountant_email' });
  if (cc && !oneAddress(cc)) fail('bad_email', 400, { field: 'accountant_cc' });
  return { to, cc };
}

const word = (key: keyof typeof DOCUMENTS_ACCOUNTING, lang: unknown) => {
  const texts = DOCUMENTS_ACCOUNTING[key];
  return texts[(lang as Lang) in texts ? (lang as Lang) : 'fr'];
};

// The refusal of a mail server, as the pages show it.
export function mailRefusal(e: unknown, s: Partial<Settings>): AppError {
  if (loginRefused(e)) {
    return gmailAccount(s)
      ? new AppError('email_auth_gmail', 502, { len: String(s.smtp_password ?? '').length })
      : new AppError('email_auth', 502, { error: mailError(e) });
  }
  return new AppError('email_failed', 502, { error: mailError(e) });
}

export async function sendPackage(ctx: Ctx, period: AccountantPeriod, opts: SendOptions): Promise<{ documents: number }> {
  const { db } = ctx;
  const { from, to } = checkedPeriod(period);
  const s = readSettings(db);
  const who = recipients(s);
  const mailer = ctx.mailer(s);
  if (!mailer) fail('smtp_not_configured', 400);
  const span = periodSpan(from, to);
  const sums = periodSums(db, span);
  const row = {
    auto: opts.auto,
    period_from: from,
    period_to: to,
    recipient: [who.to, who.cc].filter(Boolean).join(', '),
    documents: sums.documents,
    total: sums.total,
  };
  const zip = Readable.from(packageZip(db, span, { ubl: opts.ubl, mtime: ctx.now() }), { objectMode: false });
  const subject = [word('accountant_mail_subject', s.language), s.business_name, `${from} → ${to}`].filter(Boolean).join(' — ');
  try {
    await mailer.send({
      to: who.to,
      cc: who.cc,
      subject,
      text: `${word('accountant_mail_text', s.language)}\n\n${from} → ${to}\n${s.business_name || ''}\n`,
      attachments: [{ filename: packageName(from, to), content: zip, contentType: 'application/zip' }],
    });
  } catch (e) {
    zip.destroy();
    recordSend(db, { ...row, created_at: localTs(ctx.now()), status: 'failed', error: mailError(e) });
    throw mailRefusal(e, s);
  }
  recordSend(db, { ...row, created_at: localTs(ctx.now()), status: 'sent', error: '' });
  return { documents: sums.documents };
}

export const packageName = (from: string, to: string) => `comptabilite_${from}_${to}.zip`;

// The test mail goes to the sender's own address, never to the accountant.
export async function sendTestMail(ctx: Ctx): Promise<{ to: string }> {
  const s = readSettings(ctx.db);
  const mailer = ctx.mailer(s);
  if (!mailer) fail('smtp_not_configured', 400);
  const to = [s.smtp_from, s.smtp_user, s.email].map(v => String(v ?? '').trim()).find(oneAddress);
  if (!to) fail('bad_email', 400, { field: 'smtp_from' });
  try {
    await mailer.send({
      to,
      subject: [word('accountant_test_subject', s.language), s.business_name].filter(Boolean).join(' — '),
      text: `${word('accountant_test_text', s.language)}\n`,
      attachments: [],
    });
  } catch (e) {
    throw mailRefusal(e, s);
  }
  return { to };
}
