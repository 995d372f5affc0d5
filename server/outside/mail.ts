// Outgoing mail through the shop's SMTP server (Settings → accounting). One small interface,
// so tests talk to a listener on loopback.
import nodemailer from 'nodemailer';
import type { Settings } from '../../admin/records';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments: { filename: string; content: Buffer; contentType: string }[];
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
  const transport = nodemailer.createTransport({
    host,
    port,
    secure: port === 465,
    requireTLS: s.smtp_tls !== false && port !== 465,
    ignoreTLS: s.smtp_tls === false,
    auth: user ? { user, pass: String(s.smtp_password ?? '') } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  const from = String(s.smtp_from ?? '').trim() || user || `till@${host}`;
  return {
    async send(m) {
      try {
        await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, attachments: m.attachments });
      } finally {
        transport.close();
      }
    },
  };
};
