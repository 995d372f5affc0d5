/*
 * Checks, on real pseudo-terminals instead of the mock binding, that ScaleService notices when the
 * device behind a held port disappears. Each test opens a port through a read, takes the device
 * away by ending the program that holds it, and then expects reads to say the port is missing,
 * with no descriptor left open. One group removes the device after or during normal reads; the
 * last test first hangs the terminal up, so that reads stay silent without an error. It needs
 * python3 and the /proc file system.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readdirSync, readlinkSync, writeSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { scaleWithDefaults } from '../../till/scale-records';
import { ptyPair } from '../test/pty';
import { ScaleService } from './scale';
import { realSerial } from './serial';

// A pair held by a small program that, told to, hangs its terminal up (TIOCVHANGUP)
// and exits: the kernel's state after some unplugs, where reads answer nothing, without
// an error, for ever.
const HANGING_PAIR = `
import os, sys, fcntl
m, s = os.openpty()
print(os.ttyname(s), flush=True)
sys.stdin.readline()
fcntl.ioctl(s, 0x5437)
print('hung', flush=True)
sys.stdin.readline()
`;
/**
 * Starts the program and resolves with the terminal name it prints first. The program then waits
 * on its input twice: the first line makes it hang the terminal up, the second lets it exit.
 */
async function hangingPair(): Promise<{ server: string; proc: ChildProcess }> {
  const proc = spawn('python3', ['-c', HANGING_PAIR], { stdio: ['pipe', 'pipe', 'inherit'] });
  const server = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('python3 gave no terminal within 10 s')), 10_000);
    proc.stdout!.once('data', (d: Buffer) => {
      clearTimeout(timer);
      resolve(d.toString().trim());
    });
  });
  return { server, proc };
}

/**
 * Looks through this process's own descriptors for one that points at the path.
 */
const heldOpen = (path: string) =>
  readdirSync('/proc/self/fd').some(fd => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      // A descriptor can close between the listing and this lookup, the listing's own among them;
      // it then counts as not held.
      return false;
    }
  });

/**
 * Turns the outcome into a string and so does not reject, which lets a read be started now and
 * awaited later without an unhandled rejection.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'read',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('a scale whose device vanishes', () => {
  const procs: ChildProcess[] = [];
  const services: ScaleService[] = [];
  // The ports are closed before the programs behind them are killed; splice empties both lists so
  // that the next test starts with none.
  afterEach(async () => {
    for (const s of services.splice(0)) await s.closeAll();
    for (const p of procs.splice(0)) p.kill('SIGKILL');
  });
  const service = () => {
    const svc = new ScaleService(realSerial);
    services.push(svc);
    return svc;
  };
  const settings = (port: string) => scaleWithDefaults({ enabled: true, protocol: 'continu', port, timeout_ms: 300 });
  // A process that has already ended sends no second exit event, so its state is looked at first.
  // Both fields count: one killed by a signal has no exit code.
  const exited = (p: ChildProcess) =>
    new Promise<void>(r => (p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r())));

  // After it went: the next read answers missing at the end of its time-out at the latest,
  // the descriptor is closed, and it stays missing.
  async function expectMissing(svc: ScaleService, port: string) {
    const s = settings(port);
    const started = Date.now();
    expect(await codeOf(svc.read(s))).toBe('scale_port_missing');
    expect(Date.now() - started, 'the read answered within its time-out, with room for a loaded machine').toBeLessThan(3000);
    expect(heldOpen(port), `a descriptor still on ${port}`).toBe(false);
    // The first read dropped the held link, so this one has to open the port anew and fails there.
    expect(await codeOf(svc.read(s))).toBe('scale_port_missing');
  }

  // The numbers say how many silent reads come before the removal, the flag whether one more is
  // under way while it happens.
  it.each([
    ['after a reading', 0, false],
    ['after a silent read', 1, false],
    ['during a read', 1, true],
  ])('is noticed %s', async (_name, silent, during) => {
    const pty = await ptyPair();
    procs.push(pty.proc);
    const svc = service();
    const s = settings(pty.server);
    const fd = openSync(pty.feeder, 'w');
    const reading = svc.read(s);
    // the scale streams until the first weight is read
    const feed = setInterval(() => {
      try {
        writeSync(fd, 'ST,GS,+   250.4 g\r\n');
      } catch {}
    }, 50);
    try {
      expect(await reading).toMatchObject({ kg: 0.2504 });
    } finally {
      clearInterval(feed);
    }
    // Silence alone is not a missing port: the device is still present, so the service keeps the
    // link and reports no data.
    for (let i = 0; i < silent; i++) expect(await codeOf(svc.read(s))).toBe('scale_no_data');
    const inFlight = during ? codeOf(svc.read(s)) : null;
    // The test gives up its own descriptor too and waits for the program's exit, so the checks
    // start only after both are gone.
    closeSync(fd);
    pty.proc.kill('SIGKILL');
    await exited(pty.proc);
    // Either code is right, depending on whether the device was already gone when the read ended.
    if (inFlight) expect(['scale_no_data', 'scale_port_missing']).toContain(await inFlight);
    await expectMissing(svc, pty.server);
  });

  // The driver tells the terminal to hang up right after the port opened.
  async function hangingService() {
    const pty = await hangingPair();
    procs.push(pty.proc);
    const said = (line: string) =>
      new Promise<void>(r => {
        const on = (d: Buffer) => {
          if (d.toString().includes(line)) {
            pty.proc.stdout!.off('data', on);
            r();
          }
        };
        pty.proc.stdout!.on('data', on);
      });
    const svc = new ScaleService({
      list: () => realSerial.list(),
      present: path => realSerial.present(path),
      async open(ls) {
        const link = await realSerial.open(ls);
        // The wait is set up before the newline is sent, so the program's reply cannot slip by
        // unheard.
        const hung = said('hung');
        pty.proc.stdin!.write('\n');
        await hung;
        return link;
      },
    });
    services.push(svc);
    const remove = async () => {
      pty.proc.stdin!.end('\n');
      await exited(pty.proc);
    };
    return { svc, port: pty.server, remove };
  }

  it('is noticed after its terminal hung up as it was opened', async () => {
    const { svc, port, remove } = await hangingService();
    // The program still holds the terminal, so the device is present and the read ends as plain
    // silence; only after its exit can the port be reported missing.
    expect(await codeOf(svc.read(settings(port)))).toBe('scale_no_data');
    await remove();
    await expectMissing(svc, port);
  });
});
