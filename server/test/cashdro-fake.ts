// For tests: a CashDro's web service on loopback, over HTTPS with a self-signed certificate
// made here, as the appliance has; a script says what the machine does, and the
// certificate can be replaced as a reinstalled machine (or another one) would.
import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface CashDroScript {
  password: string;
  refuse?: boolean;
  silent?: boolean;
  garbage?: boolean;
  inserted: number;
  returned: number;
  polls: number;
}

export interface CashDroFake {
  // host and port, as typed in the settings
  host: string;
  // every request that reached the web service, after the handshake
  calls: URLSearchParams[];
  script: CashDroScript;
  // the SHA-256 fingerprint of the certificate it shows now
  fingerprint: string;
  newCertificate(): Promise<void>;
  close(): Promise<void>;
}

async function certificate(): Promise<{ key: string; cert: string; fingerprint: string }> {
  const pems = await generate([{ name: 'commonName', value: 'cashdro' }], { keySize: 2048, algorithm: 'sha256' });
  return { key: pems.private, cert: pems.cert, fingerprint: new X509Certificate(pems.cert).fingerprint256 };
}

export async function cashdroFake(): Promise<CashDroFake> {
  const calls: URLSearchParams[] = [];
  const script: CashDroScript = { password: 'pw1', inserted: 5000, returned: 3000, polls: 2 };
  let asked = 0;
  let cancelled = false;
  let cert = await certificate();
  const server: Server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const q = new URL(req.url || '/', 'https://x').searchParams;
    calls.push(q);
    if (script.silent) return; // never answers
    const send = (o: unknown) => res.end(JSON.stringify(o));
    if (script.garbage) return res.end('<html>');
    if (q.get('password') !== script.password) return send({ code: -2, data: 'bad user' });
    const opName = q.get('operation');
    if (opName === 'startOperation') return script.refuse ? send({ code: -1, data: 'busy' }) : send({ code: 1, data: '77' });
    if (opName === 'askOperation') {
      asked++;
      const done = cancelled || asked > script.polls;
      const inn = cancelled ? 1000 : done ? script.inserted : 1000;
      const out = cancelled ? 1000 : done ? script.returned : 0;
      return send({
        code: 1,
        data: JSON.stringify({ operation: { operationid: '77', state: done ? 'F' : 'I', totalin: String(inn), totalout: String(out) } }),
      });
    }
    if (opName === 'finishOperation') cancelled = true;
    send({ code: 1, data: '' });
  });
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
  const fake: CashDroFake = {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    script,
    fingerprint: cert.fingerprint,
    async newCertificate() {
      cert = await certificate();
      server.setSecureContext({ key: cert.key, cert: cert.cert });
      server.closeAllConnections();
      fake.fingerprint = cert.fingerprint;
    },
    close: () =>
      new Promise(r => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return fake;
}
