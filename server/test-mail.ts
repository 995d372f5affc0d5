// A mail server on loopback for tests: it keeps every message it accepts, or refuses them all.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface MailListener {
  port: number;
  mails: Buffer[];
  refuse: boolean;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so several listeners can run at once.
 */
export async function mailListener(): Promise<MailListener> {
  const box: Omit<MailListener, 'port' | 'close'> = { mails: [], refuse: false };
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _s, done) {
      const parts: Buffer[] = [];
      stream.on('data', (c: Buffer) => parts.push(c));
      stream.on('end', () => {
        // Read when the message has fully arrived, so a test can switch refusal on between two
        // mails. A refused message is not kept.
        if (box.refuse) return done(new Error('mailbox full'));
        box.mails.push(Buffer.concat(parts));
        done();
      });
    },
  });
  await new Promise<void>(r => smtp.listen(0, '127.0.0.1', () => r()));
  // `Object.assign` returns `box` itself, not a copy: setting `refuse` on the result is what
  // `onData` sees.
  return Object.assign(box, {
    port: (smtp.server.address() as AddressInfo).port,
    close: () => new Promise<void>(r => smtp.close(() => r())),
  });
}
