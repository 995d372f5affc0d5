// The whole products answer and the whole stock answer, each read in one transaction (so
// the etag matches the rows) and compressed. Run by the worker thread for a large
// catalogue, on the spot for a small one.
import { gzipSync } from 'node:zlib';
import { allStock, catalogueTag, etagText, stockTag } from './catalogue-changes';
import type { DB } from './open';
import { productsJson } from './products';
import { leanColumns } from './products-lean';

export type Job = { kind: 'products'; withCost: boolean; form: 'lean' | 'items' } | { kind: 'stock' };
export type AnswerJob = Job & { id: number };

// Only the compressed copy travels and is kept: a till that takes no gzip is rare.
export interface BuiltAnswer {
  id: number;
  etag: string;
  gz: Uint8Array;
  error?: string;
}

function answerText(db: DB, job: Job): { etag: string; text: string } {
  if (job.kind === 'stock') {
    const etag = etagText(stockTag(db));
    return { etag, text: JSON.stringify({ etag, full: true, ...allStock(db) }) };
  }
  const etag = etagText(catalogueTag(db)) + (job.withCost ? '.m' : '.c');
  const stock_etag = etagText(stockTag(db));
  if (job.form === 'items')
    return {
      etag,
      text: `{"items":${productsJson(db, job.withCost)},"etag":${JSON.stringify(etag)},"stock_etag":${JSON.stringify(stock_etag)}}`,
    };
  const { n, cols, vcols } = leanColumns(db, job.withCost)!;
  // One column a line (JSON escapes every line break inside its texts): a page reads and
  // parses a large list a column at a time. A column of one plain value throughout (no
  // photo, the same unit) goes as that value alone.
  const head = JSON.stringify({ etag, stock_etag, form: 'lean', n, vcols }).slice(0, -1);
  const lines = Object.entries(cols).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(sameThroughout(v) ?? v)}`);
  return { etag, text: `${head},"cols":{\n${lines.join(',\n')}}}` };
}

function sameThroughout(col: unknown[]): { all: unknown } | null {
  const v = col[0];
  if (!col.length || (v !== null && typeof v === 'object')) return null;
  for (let i = 1; i < col.length; i++) if (col[i] !== v) return null;
  return { all: v };
}

export function buildAnswer(db: DB, job: Job): { etag: string; gz: Uint8Array } {
  const { etag, text } = db.transaction(() => answerText(db, job)).deferred();
  // A buffer of its own, handed to the server as it is.
  return { etag, gz: new Uint8Array(gzipSync(text, { level: 6 })) };
}
