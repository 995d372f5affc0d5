// A mail server on loopback for tests: it keeps every message it accepts, or refuses them all.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface MailListener {
  port: number;
  mails: Buffer[];
  refuse: boolean;
  close(): Promise<void>;
}

// With `login`, the server asks for that user and password and refuses any other.
export async function mailListener(login?: { user: string; pass: string }): Promise<MailListener> {
  const box: Omit<MailListener, 'port' | 'close'> = { mails: [], refuse: false };
  const smtp = new SMTPServer({
    authOptional: !login,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _s, done) {
      if (login && auth.username === login.user && auth.password === login.pass) return done(null, { user: auth.username });
      done(new Error('Invalid login'));
    },
    onData(stream, _s, done) {
      const parts: Buffer[] = [];
      stream.on('data', (c: Buffer) => parts.push(c));
      stream.on('end', () => {
        if (box.refuse) return done(new Error('mailbox full'));
        box.mails.push(Buffer.concat(parts));
        done();
      });
    },
  });
  await new Promise<void>(r => smtp.listen(0, '127.0.0.1', () => r()));
  return Object.assign(box, {
    port: (smtp.server.address() as AddressInfo).port,
    close: () => new Promise<void>(r => smtp.close(() => r())),
  });
}
