// A stand-in online shop on loopback for tests and for trying the till by hand
// (`npm run shop:fake`): it speaks the shop client's protocol, keeps what the till pushed,
// takes orders added by the test, and can refuse, hang, cut an answer, block or go down.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { PulledOrder } from '../online/shop';

// An order as the shop holds it: what the till pulls, with the shop's id and status.
export type FakeOrder = Omit<PulledOrder, 'shop_id'> & { id: string; status: string };

/**
 * One live object shared by the test and the request handler: the handler reads these fields on
 * each request, so a flag set between two calls takes effect at the next one. Change the fields in
 * place; a copy of the object steers nothing.
 */
export interface FakeShop {
  url: string;
  key: string;
  port: number;
  // what the till sent
  config: { slug: string; config: Record<string, unknown> } | null;
  catalogue: unknown[] | null;
  pushes: { config: number; catalogue: number };
  statuses: { id: string; status: string; note: string }[];
  acked: string[];
  pulls: number;
  orders: FakeOrder[];
  // answers the till will meet
  takenSlugs: Set<string>;
  refuse: boolean;
  // what a refusal says
  reason: string;
  hang: boolean;
  // the next order list is cut half-way
  cut: boolean;
  blocked: boolean;
  down: boolean;
  // every pull answers every order from the start, as a shop that lost the cursor would
  repeat: boolean;
  addOrder(o?: Partial<FakeOrder>): FakeOrder;
  close(): Promise<void>;
}

/**
 * Shared by every fake shop in the process, so default order numbers keep rising from W1001 and do
 * not restart per shop.
 */
let made = 0;

export function fakeOrder(o: Partial<FakeOrder> = {}): FakeOrder {
  made++;
  const items = o.items ?? [{ product_id: 1, qty: 1, name: 'Article', price: 10 }];
  const fee = o.delivery_fee ?? 0;
  // Rounded to cents because the sum runs on floats: 3 × 1.1 gives 3.3000000000000003, which
  // becomes 3.3. A total passed in is kept as it is, even when it disagrees with the items.
  const total = o.total ?? Math.round((items.reduce((s, i) => s + i.qty * i.price, 0) + fee) * 100) / 100;
  return {
    id: o.id ?? `shop-${made}-${Math.random().toString(36).slice(2, 8)}`,
    number: o.number ?? `W${1000 + made}`,
    status: 'new',
    mode: o.mode ?? 'pickup',
    slot: o.slot ?? 'asap',
    customer: { name: 'Client', phone: '', email: '', address: '', postcode: '', city: '', ...o.customer },
    note: o.note ?? '',
    items,
    delivery_fee: fee,
    total,
    payment: o.payment ?? 'cash',
    created_at: o.created_at ?? new Date().toISOString(),
  };
}

/**
 * Never rejects on bad JSON: an empty body gives {}, unreadable text gives null, which the handler
 * turns into a 400.
 */
function readBody(req: IncomingMessage): Promise<any> {
  return new Promise(resolve => {
    const parts: Buffer[] = [];
    req.on('data', d => parts.push(d));
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, so a multi-byte character split across two of
        // them stays whole.
        resolve(parts.length ? JSON.parse(Buffer.concat(parts).toString('utf8')) : {});
      } catch {
        resolve(null);
      }
    });
  });
}

export async function startFakeShop(opts: { port?: number; key?: string } = {}): Promise<FakeShop> {
  const sockets = new Set<Socket>();
  const key = opts.key ?? 'fake-shop-key';
  let cursorSeq = 0;
  // Order id to its place in the sequence. An order pushed straight into `orders` has no entry,
  // counts as 0 and is never pulled, so add orders through addOrder.
  const seqOf = new Map<string, number>();

  const send = (res: ServerResponse, code: number, body: unknown) => {
    res.writeHead(code, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  // The order of the checks matters: the control door comes first so that orders can be added even
  // while the shop is down or hanging, and both of those come before the key check because they
  // give no answer at all.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The control door of the hand-started fake: add an order.
    if (req.method === 'POST' && url.pathname === '/__fake/orders') {
      const o = shop.addOrder((await readBody(req)) ?? {});
      return send(res, 200, o);
    }
    if (shop.down) {
      req.socket.destroy();
      return;
    }
    // The request stays open without an answer until the client gives up or close() destroys its
    // socket.
    if (shop.hang) return;
    if (req.headers.authorization !== 'Bearer ' + key) return send(res, 401, { fault: 'bad_key' });
    const body = req.method === 'GET' ? {} : await readBody(req);
    if (body === null) return send(res, 400, { fault: 'bad_json' });
    if (req.method === 'PUT' && url.pathname === '/config') {
      shop.config = { slug: String(body.slug ?? ''), config: body.config ?? {} };
      shop.pushes.config++;
      const slug = shop.config.slug;
      // A taken slug is still stored and counted as a push; only the answer differs, with an empty
      // url.
      const taken = shop.takenSlugs.has(slug);
      return send(res, 200, {
        url: slug && !taken ? `${shop.url}/magasin/${slug}` : '',
        slug_taken: taken,
        blocked: shop.blocked,
      });
    }
    if (req.method === 'PUT' && url.pathname === '/catalogue') {
      shop.catalogue = Array.isArray(body.products) ? body.products : [];
      shop.pushes.catalogue++;
      return send(res, 200, { ok: true });
    }
    if (req.method === 'GET' && url.pathname === '/orders') {
      shop.pulls++;
      // A missing or non-numeric cursor counts as 0 and so pulls everything.
      const after = shop.repeat ? 0 : Number(url.searchParams.get('cursor') || 0) || 0;
      // With three orders added, cursor 2 returns only the third, and the answer carries cursor 3
      // for the next pull.
      const list = shop.orders.filter(o => (seqOf.get(o.id) ?? 0) > after);
      const text = JSON.stringify({ orders: list, cursor: String(cursorSeq) });
      if (shop.cut) {
        // Cleared at once, so the next pull gets the whole list.
        shop.cut = false;
        // The full length is announced but only half is sent, so the client can tell the answer
        // was cut short. The short delay lets that half leave before the connection is destroyed.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) });
        res.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(text);
      return;
    }
    if (req.method === 'POST' && url.pathname === '/orders/ack') {
      // An acknowledgement is only recorded: the order stays in the list, and repeated ids are
      // kept.
      if (Array.isArray(body.ids)) shop.acked.push(...body.ids.map(String));
      return send(res, 200, { ok: true });
    }
    const m = /^\/orders\/([^/]+)\/status$/.exec(url.pathname);
    if (req.method === 'POST' && m) {
      const id = decodeURIComponent(m[1]);
      const o = shop.orders.find(x => x.id === id);
      // A refusal is a normal 200 with ok false, and leaves both the order and `statuses`
      // untouched.
      if (shop.refuse || !o) return send(res, 200, { ok: false, reason: o ? shop.reason : 'unknown order' });
      o.status = String(body.status);
      shop.statuses.push({ id, status: String(body.status), note: String(body.note ?? '') });
      return send(res, 200, { ok: true });
    }
    return send(res, 404, { fault: 'no_route' });
  }

  const server: Server = createServer((req, res) => {
    // Anything thrown while handling, such as a badly encoded order id, ends as a dropped
    // connection and not as an unhandled rejection.
    handle(req, res).catch(() => res.destroy());
  });
  server.on('connection', s => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back after listening, since port 0 lets the system pick a free one.
  const port = (server.address() as { port: number }).port;

  const shop: FakeShop = {
    url: `http://127.0.0.1:${port}`,
    key,
    port,
    config: null,
    catalogue: null,
    pushes: { config: 0, catalogue: 0 },
    statuses: [],
    acked: [],
    pulls: 0,
    orders: [],
    takenSlugs: new Set(),
    refuse: false,
    reason: '',
    hang: false,
    cut: false,
    blocked: false,
    down: false,
    repeat: false,
    addOrder(o) {
      const order = fakeOrder(o);
      shop.orders.push(order);
      // Adding an id a second time moves both entries to the new number, so both are pulled again.
      seqOf.set(order.id, ++cursorSeq);
      return order;
    },
    close() {
      // The server's close only calls back once its connections have ended, so a hanging or
      // kept-alive one would block it without this.
      for (const s of sockets) s.destroy();
      return new Promise<void>(r => server.close(() => r()));
    },
  };
  return shop;
}

// `npm run shop:fake`: a fake shop to try the till by hand.
if (process.argv[1] && /shop-fake\.ts$/.test(process.argv[1])) {
  const port = Number(process.env.QK_SHOP_FAKE_PORT || 8790);
  const shop = await startFakeShop({ port });
  console.log(`Fake shop on ${shop.url}. Start the till with QK_SHOP_URL=${shop.url} QK_SHOP_KEY=${shop.key}`);
  console.log(`Add an order: curl -X POST ${shop.url}/__fake/orders -d '{"mode":"pickup"}'`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void shop.close().then(() => process.exit(0)));
}
