// Outgoing mail through the shop's SMTP server (Settings → accounting). One small interface,
// so tests talk to a listener on loopback.
import type { Readable } from 'node:stream';
import type { Settings } from '../../admin/records';

export interface MailMessage {
  to: string;
  cc?: string;
  subject: string;
  text: string;
  // a stream is read while the message goes out (a large package never sits whole in memory)
  attachments: { filename: string; content: Buffer | Readable; contentType: string }[];
}

export interface Mailer {
  // Resolves once the mail server accepted the message; throws otherwise.
  send(m: MailMessage): Promise<void>;
}

export type MailerFor = (s: Settings) => Mailer | null;

// null while no SMTP server is set.
export const smtpMailer: MailerFor = s => {
  const host = String(s.smtp_host ?? '').trim();
  if (!host) return null;
  const port = Number(s.smtp_port) || 587;
  const user = String(s.smtp_user ?? '');
  const options = {
    host,
    port,
    secure: port === 465,
    requireTLS: s.smtp_tls !== false && port !== 465,
    ignoreTLS: s.smtp_tls === false,
    auth: user ? { user, pass: String(s.smtp_password ?? '') } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  };
  const from = String(s.smtp_from ?? '').trim() || user || `till@${host}`;
  return {
    async send(m) {
      // read at the first mail, not at the server's start
      const { default: nodemailer } = await import('nodemailer');
      const transport = nodemailer.createTransport(options);
      try {
        await transport.sendMail({ from, to: m.to, cc: m.cc || undefined, subject: m.subject, text: m.text, attachments: m.attachments });
      } finally {
        transport.close();
      }
    },
  };
};

// One plain address: no list, no display name, no line break that could add a header.
export function oneAddress(s: string): boolean {
  return /^[^\s@,;<>"'()[\]\\]+@[^\s@,;<>"'()[\]\\]+\.[^\s@,;<>"'()[\]\\.]{2,}$/.test(s) && s.length <= 254;
}

// The mail server's own words (its answer, else the connection's code), short and on one line.
export function mailError(e: unknown): string {
  const x = e as { response?: unknown; code?: unknown; message?: unknown };
  const said = String(x.response ?? x.code ?? x.message ?? 'smtp');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is dropped
  return said.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, 160);
}

// The mail server refused the login (as opposed to the message or the connection).
export function loginRefused(e: unknown): boolean {
  const x = e as { code?: unknown; responseCode?: unknown };
  return x.code === 'EAUTH' || x.responseCode === 535 || x.responseCode === 534;
}
