// The monthly package: while `accountant_auto` is on, last month's package goes to the
// accountant once; a failed attempt is tried again the next day. The server's own clock
// decides, so a test moves it instead of waiting.
import fp from 'fastify-plugin';
import { previousMonth } from '../../documents/accounting-period';
import { localDate, localTs } from '../clock';
import type { Ctx, UblMaker } from '../ctx';
import { autoAttempts, periodSpan, periodSums, recordSend } from '../db/accounting';
import { readSettings } from '../db/settings';
import { AppError } from '../errors';
import { recipients, sendPackage } from './send';

export type AutoResult = 'off' | 'done' | 'tomorrow' | 'sent' | 'failed';

// the refusals that sendPackage has already written to the history
const RECORDED = new Set(['email_auth', 'email_auth_gmail', 'email_failed']);

export async function autoSendTick(ctx: Ctx, ubl?: UblMaker): Promise<AutoResult> {
  const { db } = ctx;
  const s = readSettings(db);
  if (!s.accountant_auto) return 'off';
  const now = ctx.now();
  const period = previousMonth(now);
  const tried = autoAttempts(db, period.from);
  if (tried.sent) return 'done';
  if (tried.lastDay === localDate(now)) return 'tomorrow';
  try {
    await sendPackage(ctx, period, { auto: true, ubl });
    return 'sent';
  } catch (e) {
    // A refusal before the mail server (no address, no mail server) is written here, so the
    // history tells why the month did not go and the next try waits a day.
    const code = e instanceof AppError ? e.code : 'server_error';
    if (!RECORDED.has(code)) {
      let recipient = '';
      try {
        const who = recipients(s);
        recipient = [who.to, who.cc].filter(Boolean).join(', ');
      } catch {
        // no usable address: the row says so by its error
      }
      recordSend(db, {
        created_at: localTs(now),
        auto: true,
        period_from: period.from,
        period_to: period.to,
        recipient,
        ...periodSums(db, periodSpan(period.from, period.to)),
        status: 'failed',
        error: code,
      });
    }
    return 'failed';
  }
}

// One run at a time; the first a minute after the start, then every `everyMs`.
export function startAutoSend(ctx: Ctx, everyMs: number, ubl?: UblMaker, log?: (e: unknown) => void): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await autoSendTick(ctx, ubl);
    } catch (e) {
      log?.(e);
    } finally {
      running = false;
    }
  };
  const first = setTimeout(run, Math.min(60_000, everyMs));
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}

// The monthly send as a service of the server: looked at every `everyMs` (an hour by
// default; 0 never), stopped on close.
export const monthlySend = fp<{ everyMs?: number }>(
  async (app, o) => {
    const everyMs = o.everyMs ?? 60 * 60_000;
    if (everyMs <= 0) return;
    const stop = startAutoSend(app.ctx, everyMs, app.ctx.ubl, e => app.log.error({ err: e }, 'monthly package'));
    app.addHook('onClose', async () => stop());
  },
  { name: 'monthly-send', dependencies: ['context'] },
);
