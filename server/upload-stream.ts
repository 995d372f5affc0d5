// A raw upload taken as a stream and written to a file as it arrives, so that a large
// file is neither held whole in memory nor written only once it has all come.
import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fail } from './errors';
import type { Api } from './schemas';

// The upload's stream behind a private field: the body checks walk plain records only.
export class Upload {
  readonly #stream: Readable;
  constructor(stream: Readable) {
    this.#stream = stream;
  }
  get stream(): Readable {
    return this.#stream;
  }
}

// Inside `scope`, raw bodies arrive as an `Upload` instead of a buffer.
export function streamedUploads(scope: Api, limit: number): void {
  scope.removeContentTypeParser('application/octet-stream');
  scope.addContentTypeParser('application/octet-stream', { bodyLimit: limit }, (_req, payload, done) => done(null, new Upload(payload)));
}

// Writes the upload to `file`; answers its size. Over `max` bytes: `too_large`.
export async function saveUpload(upload: Upload, file: string, max: number): Promise<number> {
  let size = 0;
  const stream = upload.stream;
  stream.on('data', (c: Buffer) => {
    size += c.length;
    if (size > max) stream.destroy(Object.assign(new Error('too large'), { tooLarge: true }));
  });
  try {
    await pipeline(stream, createWriteStream(file, { highWaterMark: 1 << 20 }));
  } catch (e) {
    if ((e as { tooLarge?: boolean }).tooLarge) fail('too_large', 413);
    throw e;
  }
  return size;
}
