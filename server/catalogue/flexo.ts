// Reading a Flexo database (a Firebird file), read only. The file's header page says
// whether it is a Firebird database at all and of which on-disk version; the reading
// itself is Firebird's client library with its embedded engine (Debian's libfbclient2 and
// firebird3.0-server-core), in a child process of its own (flexo-child.ts): a damaged
// file that upsets the engine takes only that process down. Where no engine is
// installed the reading says so, never a pretend result.
import { fork } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { childEntry } from '../app-root';
import type { FlexoData } from '../db/flexo';
import { AppError, type ErrorCode, fail } from '../errors';

export interface FlexoReader {
  read(file: string): Promise<FlexoData>;
}

// The header page: type 1, then the page size (offset 16, a power of two from 1 KB to
// 32 KB) and the on-disk structure version (offset 18, Firebird's flag 0x8000 set).
export const MIN_ODS = 12;
export function checkHeader(bytes: Uint8Array): { ods: number; pageSize: number } {
  if (bytes.length < 20 || bytes[0] !== 1) fail('flexo_not_firebird', 400);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = dv.getUint16(16, true);
  const version = dv.getUint16(18, true);
  if (![1024, 2048, 4096, 8192, 16384, 32768].includes(pageSize) || !(version & 0x8000)) fail('flexo_not_firebird', 400);
  const ods = version & 0x7fff;
  // The engine here reads its own structure version; older files are opened once by Flexo 7.
  if (ods < MIN_ODS) fail('flexo_unsupported_ods', 400, { ods });
  return { ods, pageSize };
}

export function checkFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    const head = new Uint8Array(64);
    const n = readSync(fd, head, 0, 64, 0);
    checkHeader(head.subarray(0, n));
  } finally {
    closeSync(fd);
  }
}

// What the child answers: the data, or the code of why not.
export type ChildAnswer = { data: FlexoData } | { error: ErrorCode; detail?: Record<string, unknown> };

const childFile = () => childEntry(import.meta.url, 'flexo-child');
export const READ_MS = 5 * 60 * 1000;
const STATUS: Partial<Record<ErrorCode, number>> = { flexo_unavailable: 503, flexo_locked: 409 };

// `lib` names Firebird's client library (QK_FBCLIENT, else the system's own).
export function nativeReader(lib = process.env.QK_FBCLIENT || '', timeoutMs = READ_MS): FlexoReader {
  return {
    read: file =>
      new Promise<FlexoData>((resolve, reject) => {
        const { file: entry, execArgv } = childFile();
        const proc = fork(entry, [file, lib], {
          execArgv,
          serialization: 'advanced',
          stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        });
        let answer: ChildAnswer | null = null;
        const timer = setTimeout(() => proc.kill('SIGKILL'), timeoutMs);
        proc.on('message', (m: ChildAnswer) => {
          answer = m;
        });
        // after the process ended and its channel closed, so its answer has arrived
        proc.on('close', () => {
          clearTimeout(timer);
          const a = answer as ChildAnswer | null;
          if (a && 'data' in a) return resolve(a.data);
          // no answer: the engine died on the file, or it took too long
          const code = a?.error ?? 'flexo_unreadable';
          reject(new AppError(code, STATUS[code] ?? 400, a && 'detail' in a ? a.detail : undefined));
        });
        proc.on('error', () => proc.kill('SIGKILL'));
      }),
  };
}
