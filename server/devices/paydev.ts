// Payment devices behind one interface: start an operation, read its state, ask it to
// stop, acknowledge it, test the link. Drivers: the CashDro cash machine over its HTTPS
// interface, and a simulation of both kinds (no money moves; marked simulated).
import { request } from 'node:https';
import { isIP } from 'node:net';
import { connect } from 'node:tls';
import type { PayDeviceOperation } from '../../till/paydev-records';
import type { PaydevOpRow } from '../db/paydev';
import { AppError } from '../errors';

export type OpRow = Pick<PaydevOpRow, 'id' | 'kind' | 'driver' | 'amount' | 'device_op' | 'started_at' | 'cancel_asked'>;

// What a device reports of an operation.
export type DeviceStatus = Omit<PayDeviceOperation, 'simulated'>;

export interface PayDevice {
  readonly simulated: boolean;
  start(op: OpRow): Promise<{ device_op: string }>;
  state(op: OpRow): Promise<DeviceStatus>;
  cancel(op: OpRow): Promise<void>;
  done(op: OpRow): Promise<void>;
  // the certificate's fingerprint, for a device reached over TLS
  test(): Promise<{ fingerprint?: string }>;
}

const cents = (x: number) => Math.round(x * 100);

// The simulation works out an operation's state from its start time alone, so that it
// reads the same after a restart of the server. A card waits two steps for the card; cash
// is queued one step and takes notes for two more. An amount ending in .13 is declined.
export class SimulatedDevice implements PayDevice {
  readonly simulated = true;
  constructor(
    private kind: 'cash' | 'card',
    private stepMs: number,
    private now: () => number = Date.now,
  ) {}
  async start(op: OpRow) {
    return { device_op: 'SIM-' + op.id };
  }
  async state(op: OpRow): Promise<DeviceStatus> {
    const t0 = Date.parse(op.started_at);
    const elapsed = this.now() - t0;
    const steps = this.kind === 'card' ? 2 : 3;
    const endAt = t0 + steps * this.stepMs;
    const cancelledFirst = op.cancel_asked > 0 && op.cancel_asked < endAt;
    const declined = cents(op.amount) % 100 === 13;
    if (cancelledFirst) {
      // what went in before the cancel comes back out
      const inserted = this.kind === 'cash' ? this.insertedAt(op, op.cancel_asked - t0) : 0;
      return { finished: true, state: '', paid: 0, inserted, returned: inserted };
    }
    if (elapsed < steps * this.stepMs) {
      if (this.kind === 'card') return { finished: false, state: 'waiting_card', paid: 0, inserted: 0, returned: 0 };
      if (elapsed < this.stepMs) return { finished: false, state: 'queued', paid: 0, inserted: 0, returned: 0 };
      return { finished: false, state: 'inserting', paid: 0, inserted: this.insertedAt(op, elapsed), returned: 0 };
    }
    if (declined) return { finished: true, state: 'declined', paid: 0, inserted: 0, returned: 0 };
    return {
      finished: true,
      state: '',
      paid: op.amount,
      inserted: this.kind === 'cash' ? op.amount : 0,
      returned: 0,
      ref: 'SIM-' + op.id,
    };
  }
  private insertedAt(op: OpRow, elapsed: number): number {
    const part = Math.max(0, Math.min(1, (elapsed - this.stepMs) / (2 * this.stepMs)));
    return Math.floor(op.amount * part * 100) / 100;
  }
  async cancel() {}
  async done() {}
  async test() {
    return {};
  }
}

export interface CashDroConfig {
  host: string;
  user: string;
  password: string;
  posid: string;
  // SHA-256 fingerprint of the machine's certificate, pinned at the first successful test
  pin: string;
}

// One GET over TLS to a machine whose certificate is its own (self-signed): the connection
// is made and its certificate compared with the pinned one before the request, which holds
// the password, is written. Without a pin any certificate is taken and told back.
export function pinnedGet(url: URL, pin: string, timeoutMs: number): Promise<{ status: number; body: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const socket = connect({ host, port: Number(url.port) || 443, rejectUnauthorized: false, ...(isIP(host) ? {} : { servername: host }) });
    let settled = false;
    const end = (e: AppError | null, v?: { status: number; body: string; fingerprint: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (e) reject(e);
      else resolve(v!);
    };
    const timer = setTimeout(() => end(new AppError('cashdro_unreachable', 502)), timeoutMs);
    socket.once('error', () => end(new AppError('cashdro_unreachable', 502)));
    socket.once('secureConnect', () => {
      const fingerprint = socket.getPeerCertificate()?.fingerprint256 ?? '';
      if (!fingerprint || (pin && fingerprint !== pin)) return end(new AppError('cashdro_cert_changed', 502, { fingerprint }));
      // no agent: the request goes over the socket just checked, never a new one
      const req = request(url, { method: 'GET', createConnection: () => socket, headers: { accept: 'application/json' } }, res => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
          if (body.length > 1_000_000) end(new AppError('cashdro_bad_answer', 502));
        });
        res.on('end', () => end(null, { status: res.statusCode ?? 0, body, fingerprint }));
        res.on('error', () => end(new AppError('cashdro_unreachable', 502)));
      });
      req.on('error', () => end(new AppError('cashdro_unreachable', 502)));
      req.end();
    });
  });
}

export type CashDroTransport = typeof pinnedGet;

// The CashDro's web service: every call is one GET of index.php with the operation, the
// user name and password, and the operation's parameters; the answer is JSON with a
// numeric code (1 for success) and the data. Amounts travel in cents. Always over HTTPS,
// so the password never crosses the shop's network in clear; a scheme typed with the
// address is ignored. Before its certificate is pinned only the test reaches it.
export class CashDro implements PayDevice {
  readonly simulated = false;
  constructor(
    private cfg: CashDroConfig,
    private timeoutMs = 5000,
    private transport: CashDroTransport = pinnedGet,
  ) {}

  private url(): URL {
    const h = this.cfg.host
      .trim()
      .replace(/^https?:\/\//i, '')
      .replace(/\/+$/, '');
    return new URL(`https://${h}/Cashdro3WS/index.php`);
  }

  private async call(
    operation: string,
    params: Record<string, string> = {},
    unpinned = false,
  ): Promise<{ data: unknown; fingerprint: string }> {
    if (!this.cfg.host.trim()) throw new AppError('cashdro_no_host');
    if (!this.cfg.pin && !unpinned) throw new AppError('cashdro_untested');
    const url = this.url();
    url.search = new URLSearchParams({ operation, name: this.cfg.user, password: this.cfg.password, ...params }).toString();
    const { status, body, fingerprint } = await this.transport(url, this.cfg.pin, this.timeoutMs);
    if (status === 401 || status === 403) throw new AppError('cashdro_login', 502);
    let j: { code?: unknown; data?: unknown };
    try {
      j = JSON.parse(body);
    } catch {
      throw new AppError('cashdro_bad_answer', 502);
    }
    const code = Number(j?.code);
    if (!Number.isFinite(code)) throw new AppError('cashdro_bad_answer', 502);
    if (code === -2 || code === -3) throw new AppError('cashdro_login', 502);
    if (code !== 1) throw new AppError('cashdro_refused', 502);
    return { data: j.data, fingerprint };
  }

  async start(op: OpRow) {
    const { data } = await this.call('startOperation', {
      type: '4',
      posid: this.cfg.posid,
      posuser: this.cfg.user,
      parameters: JSON.stringify({ amount: String(cents(op.amount)) }),
    });
    const id = String(data ?? '').trim();
    if (!/^[0-9]{1,20}$/.test(id)) throw new AppError('cashdro_bad_answer', 502);
    await this.call('acknowledgeOperationId', { operationId: id });
    return { device_op: id };
  }

  async state(op: OpRow): Promise<DeviceStatus> {
    const { data } = await this.call('askOperation', { operationId: op.device_op });
    let d: unknown = data;
    if (typeof d === 'string') {
      try {
        d = JSON.parse(d);
      } catch {
        throw new AppError('cashdro_bad_answer', 502);
      }
    }
    const o = (d as { operation?: Record<string, unknown> })?.operation;
    if (!o || typeof o !== 'object') throw new AppError('cashdro_bad_answer', 502);
    const num = (k: string) => {
      const v = Number(o[k] ?? 0);
      if (!Number.isFinite(v)) throw new AppError('cashdro_bad_answer', 502);
      return v / 100;
    };
    const inserted = num('totalin');
    const returned = num('totalout');
    const st = String(o.state ?? '');
    if (st === 'F') {
      const paid = Math.max(0, Math.round((inserted - returned) * 100) / 100);
      return { finished: true, state: '', paid, inserted, returned, ...(paid > 0 ? { ref: 'CD' + op.device_op } : {}) };
    }
    return { finished: false, state: st === 'Q' ? 'queued' : 'inserting', paid: 0, inserted, returned };
  }

  async cancel(op: OpRow) {
    await this.call('finishOperation', { operationId: op.device_op, type: '2' });
  }
  async done(op: OpRow) {
    await this.call('setOperationImported', { operationId: op.device_op });
  }
  async test() {
    const { fingerprint } = await this.call('getPiecesCurrency', { currencyId: 'EUR', includeImages: '0', includeLevels: '0' }, true);
    return { fingerprint };
  }
}
