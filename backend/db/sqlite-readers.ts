// Reads of a SQLite file off the event loop: a few worker threads, each with a read-only connection of its own to
// the file (WAL lets them read beside the one connection that writes), run the statements they are sent. A query
// then holds the loop only for sending it and taking its rows, however long SQLite works on it, and two readers'
// queries run at once.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Params } from './sql';

/** The worker's code (plain CommonJS, so that it runs as it is under any loader). */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -65536');
const statements = new Map();
parentPort.on('message', ({ id, op, sql, params }) => {
  try {
    let result;
    if (op === 'begin') db.exec('BEGIN');
    else if (op === 'end') { if (db.inTransaction) db.exec('COMMIT'); }
    else {
      let s = statements.get(sql);
      if (!s) { s = db.prepare(sql); statements.set(sql, s); }
      result = op === 'all' ? s.all(...params) : s.get(...params);
    }
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

type Op = 'all' | 'get' | 'begin' | 'end';

/** One worker and its connection. */
export interface Reader {
  /** Statements sent and not yet answered (a reading of one state counts as one more until it ends). */
  busy: number;
  send(op: Op, sql?: string, params?: unknown[]): Promise<unknown>;
  /** Counts a reading of one state as busy until the function it answers is called. */
  hold(): () => void;
}

export interface ReaderPool {
  /** The least busy reader. */
  pick(): Reader;
  close(): Promise<void>;
}

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Starts `count` readers of the SQLite file `file`. */
export function startReaders(file: string, count: number): ReaderPool {
  const readers = Array.from({ length: count }, () => {
    const worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    // an idle reader does not keep the process alive
    worker.unref();
    const waiting = new Map<number, { done: (v: unknown) => void; fail: (e: Error) => void }>();
    let next = 0;
    const failAll = (err: Error) => {
      for (const w of waiting.values()) w.fail(err);
      waiting.clear();
    };
    worker.on('message', (m: { id: number; result?: unknown; error?: { message: string; code?: string } }) => {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      release();
      if (m.error) w.fail(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
      else w.done(m.result);
    });
    worker.on('error', failAll);
    worker.on('exit', () => failAll(new Error('a SQLite reader stopped')));
    const release = () => {
      if (--reader.busy === 0) worker.unref();
    };
    const reader = {
      busy: 0,
      worker,
      hold() {
        if (reader.busy++ === 0) worker.ref();
        return release;
      },
      send(op: Op, sql?: string, params?: unknown[]) {
        const id = next++;
        if (reader.busy++ === 0) worker.ref();
        return new Promise<unknown>((done, fail) => {
          waiting.set(id, { done, fail });
          worker.postMessage({ id, op, sql, params });
        });
      },
    };
    return reader;
  });
  return {
    pick() {
      let best = readers[0];
      for (const r of readers) if (r.busy < best.busy) best = r;
      return best;
    },
    async close() {
      // the reads under way are answered first
      for (let i = 0; i < 500 && readers.some((r) => r.busy > 0); i++) await new Promise((r) => setTimeout(r, 10));
      await Promise.all(readers.map((r) => r.worker.terminate()));
    },
  };
}

/** A statement's parameters as the worker binds them. */
export const bound = (params?: Params): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];
