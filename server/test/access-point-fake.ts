// A Peppol access point on loopback for tests: Falco's calls and a plain API address, which
// accepts, refuses or never answers as the test says; it keeps every document it received.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Looked up at each request, so a test may change it on a running server. 'deny' answers 401 even
 * to the right keys; 'refuse' takes the keys and then turns the document down with 422.
 */
export type FakeBehaviour = 'accept' | 'refuse' | 'hang' | 'deny';

export interface FakeAccessPoint {
  url: string;
  behaviour: FakeBehaviour;
  account: { organization: string; sandbox: boolean; peppol_id: string; company_number: string };
  // keys the fake takes (Falco: both; the API address: the API key)
  keys: { app: string; api: string };
  received: { path: string; headers: IncomingMessage['headers']; body: string }[];
  // requests held unanswered in the 'hang' behaviour
  hanging(): number;
  close(): Promise<void>;
}

export async function fakeAccessPoint(): Promise<FakeAccessPoint> {
  const held = new Set<import('node:http').ServerResponse>();
  let n = 0;
  // `url` and `close` are filled in once the server listens, as the port is unknown until then.
  const fake: FakeAccessPoint = {
    url: '',
    behaviour: 'accept',
    account: { organization: 'Friterie du Parc SRL', sandbox: true, peppol_id: '0208:0123456749', company_number: '0123456749' },
    keys: { app: '', api: '' },
    received: [],
    hanging: () => held.size,
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', d => parts.push(d));
    req.on('end', () => {
      const body = Buffer.concat(parts).toString('utf8');
      const path = (req.url ?? '').split('?')[0];
      // Comes before the key check and the record: a held request is unanswered whatever its keys,
      // and doesn't show in `received`.
      if (fake.behaviour === 'hang') {
        held.add(res);
        return;
      }
      const falco = path.startsWith('/falco/');
      // Paths under /falco/ need the bearer key and the app secret; other paths need the bearer
      // key alone.
      const keyOk = req.headers.authorization === `Bearer ${fake.keys.api}` && (!falco || req.headers['x-app-secret'] === fake.keys.app);
      if (fake.behaviour === 'deny' || !keyOk) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"invalid credentials"}');
        return;
      }
      // Any GET is answered with the account, whatever its path, and is not recorded.
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(fake.account));
        return;
      }
      // Recorded before the refusal, so a test can also inspect a document that was turned down.
      fake.received.push({ path, headers: req.headers, body });
      if (fake.behaviour === 'refuse') {
        res.writeHead(422, { 'content-type': 'application/json' }).end('{"error":"receiver not registered on Peppol"}');
        return;
      }
      // Only accepted documents use up a number: TX-1, then TX-2.
      res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify({ id: `TX-${++n}`, status: 'queued' }));
    });
  });
  await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise(r => {
      // Held responses would keep their connections open, and `server.close` calls back only when
      // all have ended.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      server.close(() => r());
    });
  return fake;
}
