// For tests: two pseudo-terminals joined by socat; the server opens one end, the test
// plays the device on the other.
import { type ChildProcess, spawn } from 'node:child_process';

export async function ptyPair(): Promise<{ server: string; feeder: string; proc: ChildProcess }> {
  const proc = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const names: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socat gave no terminals within 10 s')), 10_000);
    proc.stderr!.on('data', (d: Buffer) => {
      for (const m of d.toString().matchAll(/PTY is (\/dev\/pts\/\d+)/g)) names.push(m[1]);
      if (names.length >= 2) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { server: names[0], feeder: names[1], proc };
}
