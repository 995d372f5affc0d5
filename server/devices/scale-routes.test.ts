/*
 * Runs the scale routes over injected requests against serialport's mock binding, so no hardware
 * is needed. Each test saves settings with put, starts a read or a scan poll, and plays the
 * scale's side by emitting bytes on the mock port. A read must be started before its answer is
 * sent and awaited only afterwards, or it would wait until its time-out. The mock driver and the
 * adjustable clock are put into the service before each test, and the mock ports are reset around
 * it.
 */
import { SerialPortMock } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { ScaleService } from './scale';
import { scaleService } from './scale-routes';
import { mockSerial } from './serial';

let srv: TestServer;
let cashier: { headers: Record<string, string> };
let admin: { headers: Record<string, string> };
let serial: ReturnType<typeof mockSerial>;
/**
 * The service's clock reads this variable at each call, so a test moves time by adding to it.
 */
let now = 1_000_000;
// the binding serialport itself loaded, so the ports made here are the ones it opens
const MockBinding = SerialPortMock.binding;

beforeEach(async () => {
  MockBinding.reset();
  srv = await testServer();
  cashier = await signedIn(srv.app, 'cashier', 'Claire');
  admin = await signedIn(srv.app, 'admin', 'Ann', '2468');
  serial = mockSerial();
  now = 1_000_000;
  const svc = scaleService(srv.app.ctx);
  // The service asks for its driver through a function each time, so replacing it here, before the
  // first open, is enough to keep the real ports out.
  svc.driver = serial;
  (svc as unknown as { clock: () => number }).clock = () => now;
});
afterEach(async () => {
  await srv.close();
  MockBinding.reset();
});

const put = (body: object, headers = admin.headers) => srv.app.inject({ method: 'PUT', url: '/api/scale', headers, payload: body });
const read = (headers = cashier.headers) => srv.app.inject({ method: 'GET', url: '/api/scale/read', headers });
/**
 * The address defaults to loopback because the route hands codes to no other; a test passes
 * another address to play a tablet.
 */
const scans = (remoteAddress = '127.0.0.1') =>
  srv.app.inject({ method: 'GET', url: '/api/scale/scans', headers: cashier.headers, remoteAddress });

// The scale's side of the cable: waits until the server has asked, then answers.
async function answer(path: string, asked: string, frame: string | Buffer) {
  // The recording is the sign that the server is ready: readFrame attaches its listener before it
  // writes the request, so an answer sent after the request was recorded is not lost. The port
  // must have been created with record on.
  await vi.waitFor(
    () => {
      const p = serial.ports.get(path)?.port as unknown as { recording: Buffer } | undefined;
      if (!p || !p.recording.toString('latin1').includes(asked)) throw new Error('not asked yet');
    },
    { timeout: 2000, interval: 5 },
  );
  (serial.ports.get(path)!.port as unknown as { emitData(d: Buffer | string): void }).emitData(frame);
}
/**
 * For ports where the server writes nothing to wait for, or where the test only listens: being
 * open is the one visible sign.
 */
async function emitWhenOpen(path: string, data: string) {
  await vi.waitFor(
    () => {
      if (!serial.ports.get(path)?.isOpen) throw new Error('closed');
    },
    { timeout: 2000, interval: 5 },
  );
  // A port counts as open slightly before the service has attached its data listener; the pause
  // lets that happen before the bytes come.
  await new Promise(r => setTimeout(r, 10));
  (serial.ports.get(path)!.port as unknown as { emitData(d: Buffer | string): void }).emitData(data);
}

/**
 * The time-out is kept short because the silent-scale case waits through all of it.
 */
const sics = { enabled: true, protocol: 'sics', port: '/dev/ttyUSB0', baud: 9600, bits: 8, parity: 'N', stop: 1, timeout_ms: 300 };

describe('reading the scale', () => {
  it('answers the simulated weight, settled, without a port', async () => {
    expect((await put({ enabled: true, protocol: 'simulation', sim_weight: 0.2504 })).statusCode).toBe(200);
    expect((await read()).json()).toEqual({ kg: 0.2504, stable: true });
    const t = await srv.app.inject({
      method: 'POST',
      url: '/api/scale/test',
      headers: admin.headers,
      payload: { protocol: 'simulation', sim_weight: 1.5 },
    });
    // The raw text comes with the test route only; the plain read above answers just kg and
    // stable.
    expect(t.json()).toMatchObject({ kg: 1.5, stable: true, raw: expect.stringContaining('simulated') });
  });

  it('asks an MT-SICS scale and reads its settled and moving answers', async () => {
    MockBinding.createPort('/dev/ttyUSB0', { record: true });
    await put(sics);
    const first = read();
    await answer('/dev/ttyUSB0', 'S\r\n', 'S D      0.870 kg\r\n');
    expect((await first).json()).toEqual({ kg: 0.87, stable: false });
    const second = read();
    // The port stays open between reads and its recording grows, so the second request shows as
    // two polls in a row. Waiting for a single one would match the first read's request and answer
    // too early.
    await answer('/dev/ttyUSB0', 'S\r\nS\r\n', 'S S      1.234 kg\r\n');
    expect((await second).json()).toEqual({ kg: 1.234, stable: true });
  });

  it('reads a continuous scale in grams as kilograms, with the raw line on test', async () => {
    MockBinding.createPort('/dev/ttyS1', { record: true });
    const body = { protocol: 'continu', port: '/dev/ttyS1', timeout_ms: 500 };
    // No settings are saved before this: the test route reads with the posted values alone.
    const t = srv.app.inject({ method: 'POST', url: '/api/scale/test', headers: admin.headers, payload: body });
    await emitWhenOpen('/dev/ttyS1', 'ST,GS,+   250.4 g\r\n');
    expect((await t).json()).toEqual({ kg: 0.2504, stable: true, raw: 'ST,GS,+   250.4 g' });
  });

  // The third column sets up the port: null creates none, 'create' makes one that stays silent,
  // and other text is the scale's answer. All these settings can be saved, even an empty port or
  // one that is not plugged in; the refusal comes at the read.
  it.each([
    ['not enabled', { ...sics, enabled: false }, null, 'scale_disabled'],
    ['a port that is not there', { ...sics, port: '/dev/ttyUSB7' }, null, 'scale_port_missing'],
    ['a silent scale', sics, 'create', 'scale_no_data'],
    ['out of range', sics, 'S +\r\n', 'scale_overload'],
    ['no port chosen', { ...sics, port: '' }, null, 'scale_bad_port'],
  ])('refuses %s', async (_name, settings, frame, code) => {
    if (frame) MockBinding.createPort('/dev/ttyUSB0', { record: true });
    expect((await put(settings)).statusCode).toBe(200);
    const r = read();
    if (frame && frame !== 'create') await answer('/dev/ttyUSB0', 'S\r\n', frame);
    const res = await r;
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(code);
  });

  it('says a port held by another program is busy', async () => {
    MockBinding.createPort('/dev/ttyUSB0', { record: true });
    // Resolves once the other holder has the port open with its lock, so the server's attempt
    // surely comes second.
    await new Promise<void>((res, rej) => {
      const other = new SerialPortMock({ path: '/dev/ttyUSB0', baudRate: 9600, lock: true }, e => (e ? rej(e) : res()));
      void other;
    });
    await put(sics);
    const res = await read();
    expect(res.json().error).toBe('scale_port_busy');
  });

  it('opens the port again after it went away', async () => {
    MockBinding.createPort('/dev/ttyUSB0', { record: true });
    await put(sics);
    const a = read();
    await answer('/dev/ttyUSB0', 'S\r\n', 'S S 1.000 kg\r\n');
    expect((await a).statusCode).toBe(200);
    const before = serial.ports.get('/dev/ttyUSB0')!;
    await new Promise(r => before.close(r));
    const b = read();
    // Waits for a new port object: the old one's recording already holds a request, so answer()
    // would otherwise take it for the new read's and emit on a closed port.
    await vi.waitFor(() => expect(serial.ports.get('/dev/ttyUSB0')).not.toBe(before));
    await answer('/dev/ttyUSB0', 'S\r\n', 'S S 2.000 kg\r\n');
    expect((await b).json()).toEqual({ kg: 2, stable: true });
  });
});

describe('port names', () => {
  // The names mix other files, climbs out of an allowed directory, shell text and a named pipe.
  // Both ways in, the save and the test, must refuse before the driver's open is reached.
  it.each(['/etc/passwd', '/dev/../etc/shadow', 'COM1; rm -rf /', '/dev/sda', '\\\\.\\pipe\\x', '/dev/serial/by-id/../../sda'])(
    'never opens %j',
    async port => {
      const open = vi.spyOn(serial, 'open');
      const saved = await put({ ...sics, port });
      expect(saved.json().error).toBe('scale_bad_port');
      const t = await srv.app.inject({ method: 'POST', url: '/api/scale/test', headers: admin.headers, payload: { ...sics, port } });
      expect(t.json().error).toBe('scale_bad_port');
      expect(open).not.toHaveBeenCalled();
    },
  );

  // None of these ports is created in the mock, so acceptance rests on the form of the name and
  // not on the port list.
  it.each(['COM3', '/dev/ttyUSB0', '/dev/ttyACM1', '/dev/pts/4', '/dev/serial/by-id/usb-Prolific_PL2303-if00-port0'])(
    'accepts %j',
    async port => {
      expect((await put({ ...sics, port })).statusCode).toBe(200);
    },
  );
});

describe('saving', () => {
  it.each([
    ['baud', 1000],
    ['bits', 6],
    ['parity', 'X'],
    ['stop', 3],
    ['timeout_ms', 100],
    ['timeout_ms', 6000],
    ['protocol', 'modbus'],
    ['sim_weight', -1],
    ['colour', 'red'],
  ])('refuses %s = %j', async (key, value) => {
    // One key is replaced in a record that is otherwise accepted, so the refusal can only come
    // from that key. The unknown key 'colour' is refused too, not silently dropped.
    const res = await put({ ...sics, [key]: value });
    expect(res.statusCode).toBe(400);
  });

  it('is for administrators and answers the whole record with every default filled', async () => {
    expect((await put(sics, cashier.headers)).statusCode).toBe(403);
    const res = await put({ enabled: true, protocol: 'simulation' });
    expect(res.json().scale).toEqual(
      expect.objectContaining({ protocol: 'simulation', baud: 9600, timeout_ms: 800, sim_weight: 0.734, scan_bits: 7, scan_parity: 'E' }),
    );
    expect(res.json().settings.scale.protocol).toBe('simulation');
  });

  it('lists the ports for administrators only', async () => {
    MockBinding.createPort('/dev/ttyUSB3', {});
    const res = await srv.app.inject({ method: 'GET', url: '/api/scale/ports', headers: admin.headers });
    expect(res.json()).toEqual({ ports: [{ port: '/dev/ttyUSB3', device: expect.any(String) }], android: false });
    expect((await srv.app.inject({ method: 'GET', url: '/api/scale/ports', headers: cashier.headers })).statusCode).toBe(403);
  });
});

describe('COM scanner codes', () => {
  it('hands each code of the scanner port once, oldest first', async () => {
    MockBinding.createPort('/dev/ttyUSB1', {});
    await put({ enabled: true, protocol: 'simulation', scan_port: '/dev/ttyUSB1' });
    expect((await scans()).json()).toEqual({ codes: [] });
    // The last digits have no line end, so they stay in the listener's unfinished rest and do not
    // come out as a code.
    await emitWhenOpen('/dev/ttyUSB1', '5449000000996\r\n3017620422003\r\n4006');
    // Taking empties the queue, so both codes must turn up in the same poll; they do because they
    // arrive in one chunk. Earlier polls that find nothing are simply repeated.
    await vi.waitFor(async () => expect((await scans()).json().codes).toEqual(['5449000000996', '3017620422003']));
    expect((await scans()).json()).toEqual({ codes: [] });
  });

  it('takes a Magellan scale’s codes from its weight port and leaves the weights', async () => {
    MockBinding.createPort('/dev/ttyUSB0', { record: true });
    await put({ ...sics, protocol: 'magellan' });
    await scans();
    // The middle frame is a weight of 0.500 kg; it has no code, so the listener passes over it.
    await emitWhenOpen('/dev/ttyUSB0', 'S08F5449000000996\rS1100500\rS08FF96385074\r');
    await vi.waitFor(async () => expect((await scans()).json().codes).toEqual(['5449000000996', '96385074']));
  });

  it('drops codes older than ten seconds and gives none to another device', async () => {
    const svc = scaleService(srv.app.ctx);
    await put({ enabled: true, protocol: 'simulation' });
    svc.push('111');
    // At the next poll 111 is 11 s old, past the limit of 10 s, while 222 has age 0.
    now += 11_000;
    svc.push('222');
    // The tablet's poll returns before the queue is taken, so 222 is still there for the till's
    // own page.
    expect((await scans('192.168.1.20')).json()).toEqual({ codes: [] });
    expect((await scans()).json()).toEqual({ codes: ['222'] });
  });
});

describe('detection', () => {
  it('finds a continuous scale and saves nothing', async () => {
    MockBinding.createPort('/dev/ttyUSB0', { record: true });
    const res = srv.app.inject({ method: 'POST', url: '/api/scale/detect', headers: admin.headers, payload: {} });
    // Detection begins at 9600 baud, 8N, with the continuous protocol, and gives each protocol 400
    // ms, so a line sent soon after the opening is caught by the very first attempt.
    await emitWhenOpen('/dev/ttyUSB0', 'ST,GS,+  1.234kg\r\n');
    const d = (await res).json();
    expect(d).toMatchObject({ protocol: 'continu', port: '/dev/ttyUSB0', baud: 9600, bits: 8, parity: 'N', raw: 'ST,GS,+  1.234kg' });
    const s = await srv.app.inject({ method: 'GET', url: '/api/settings', headers: admin.headers });
    expect(s.json().scale?.port ?? '').toBe('');
  });

  it('answers scale_not_found when nothing answers', async () => {
    // The mock has no ports here, so the search has nothing to loop over and fails at once without
    // using its budget of 1000 ms.
    const svc = new ScaleService(serial);
    await expect(svc.detect(1000)).rejects.toMatchObject({ code: 'scale_not_found' });
  });
});
