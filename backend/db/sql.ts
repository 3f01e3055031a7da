// The one query layer of the repositories, on either engine: SQLite (better-sqlite3, embedded, the default) or
// PostgreSQL (node-postgres). Both speak the same SQL text; the PostgreSQL side rewrites it where the two differ:
// - parameters: `?` (given as an array) or `@name` (given as an object) become `$1`, `$2`, ...;
// - `LIKE` becomes `ILIKE`: SQLite's LIKE ignores the case of ASCII letters, and every text column on PostgreSQL has
//   the "C" collation, under which ILIKE ignores the case of ASCII letters only;
// - a column alias in camelCase (`AS userId`) is quoted, which PostgreSQL would otherwise fold to lower case.
// Results read alike: 64-bit integers and sums come back as numbers, booleans (`EXISTS (...)`) as 1 or 0.
// A transaction holds every query made in it, wherever in the call chain (AsyncLocalStorage), so a repository
// writes `db.get(...)` inside `db.transaction(...)` as outside.
import Database, { type Statement } from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';

/** Positional parameters for `?`, or named ones for `@name`. */
export type Params = readonly unknown[] | Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  /** Every row of a query. */
  all<R = Record<string, unknown>>(text: string, params?: Params): Promise<R[]>;
  /** The first row of a query, undefined when none. */
  get<R = Record<string, unknown>>(text: string, params?: Params): Promise<R | undefined>;
  /** A write: how many rows it changed. */
  run(text: string, params?: Params): Promise<{ changes: number }>;
  /** Statements without parameters, as written (schema steps). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. A transaction inside
   * a transaction joins it. `readOnly`: a reading of one state of the database (PostgreSQL: a repeatable read).
   */
  transaction<T>(work: () => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /**
   * Inside a transaction: waits for, then holds until the transaction ends, the lock named `key`, so that two
   * transactions that read and then write the same member's or phone's rows run one after the other. (A SQLite
   * write transaction holds the whole database already.)
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------------
// SQLite

export type SqliteDb = Database.Database;

/** The layer over a better-sqlite3 connection; `raw` is the connection itself, for SQLite's own tools. */
export interface SqliteSql extends Sql {
  readonly dialect: 'sqlite';
  readonly raw: SqliteDb;
}

export function sqliteSql(raw: SqliteDb): SqliteSql {
  const statements = new Map<string, Statement>();
  const statement = (text: string) => {
    let s = statements.get(text);
    if (!s) {
      s = raw.prepare(text);
      statements.set(text, s);
    }
    return s;
  };
  const bind = (params?: Params): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];
  // One connection serves every request: while a transaction is open, other work waits for its end.
  const inTx = new AsyncLocalStorage<true>();
  let open: Promise<void> = Promise.resolve();
  const wait = async () => {
    if (raw.inTransaction && !inTx.getStore()) await open;
  };
  return {
    dialect: 'sqlite',
    raw,
    async all<R>(text: string, params?: Params) {
      await wait();
      return statement(text).all(...bind(params)) as R[];
    },
    async get<R>(text: string, params?: Params) {
      await wait();
      return statement(text).get(...bind(params)) as R | undefined;
    },
    async run(text: string, params?: Params) {
      await wait();
      return { changes: statement(text).run(...bind(params)).changes };
    },
    async exec(script: string) {
      await wait();
      raw.exec(script);
    },
    async transaction<T>(work: () => Promise<T>, options?: { readOnly?: boolean }): Promise<T> {
      if (inTx.getStore()) return work();
      const before = open;
      let done!: () => void;
      open = new Promise<void>((resolve) => (done = resolve));
      await before;
      try {
        raw.exec(options?.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
        try {
          const result = await inTx.run(true, work);
          raw.exec('COMMIT');
          return result;
        } catch (e) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw e;
        }
      } finally {
        done();
      }
    },
    async lock() {
      // the write transaction holds the database
    },
    async close() {
      await open;
      raw.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// PostgreSQL

/** The pieces of a SQL text: quoted texts and names (kept as they are) and the code between them. */
function pieces(text: string): { code: boolean; s: string }[] {
  const out: { code: boolean; s: string }[] = [];
  const re = /'(?:[^']|'')*'|"(?:[^"]|"")*"/g;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) out.push({ code: true, s: text.slice(at, m.index) });
    out.push({ code: false, s: m[0] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push({ code: true, s: text.slice(at) });
  return out;
}

interface Translated {
  text: string;
  /** The name the statement is prepared under, once per connection. */
  name?: string;
  /** For named parameters: the name of each `$n`, in order. */
  names?: string[];
}

/** The PostgreSQL text of a query written for both engines (see the top of this file). */
export function toPostgres(text: string): Translated {
  const names: string[] = [];
  let positional = 0;
  const out = pieces(text).map(({ code, s }) => {
    if (!code) return s;
    return s
      .replace(/\bLIKE\b/g, 'ILIKE')
      .replace(/\bAS\s+([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g, 'AS "$1"')
      .replace(/\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (m, name: string | undefined) => {
        if (name === undefined) return `$${++positional}`;
        let i = names.indexOf(name);
        if (i < 0) i = names.push(name) - 1;
        return `$${i + 1}`;
      });
  });
  return { text: out.join(''), ...(names.length ? { names } : {}) };
}

/** Results as SQLite gives them: 64-bit integers and numerics as numbers, booleans as 1 or 0. */
const types = {
  getTypeParser(oid: number, format?: string) {
    switch (oid) {
      case 20: // int8
      case 1700: // numeric
        return (v: string) => Number(v);
      case 16: // bool
        return (v: string) => (v === 't' ? 1 : 0);
      default:
        return pg.types.getTypeParser(oid, format as 'text');
    }
  },
};

/** Whether an error is PostgreSQL's "could not serialize" or a deadlock, after which the work is tried again. */
const isRetryable = (e: unknown) => ['40001', '40P01'].includes((e as { code?: string }).code ?? '');

export interface PostgresSql extends Sql {
  readonly dialect: 'postgres';
  readonly pool: pg.Pool;
}

export function postgresSql(url: string, options: { max?: number } = {}): PostgresSql {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle connection that the server ends must not end the process.
  pool.on('error', () => {});
  const translated = new Map<string, Translated>();
  const inTx = new AsyncLocalStorage<pg.PoolClient>();

  const query = async <R>(text: string, params?: Params): Promise<pg.QueryResult<R & pg.QueryResultRow>> => {
    let t = translated.get(text);
    if (!t) {
      t = { ...toPostgres(text), name: `q${translated.size + 1}` };
      translated.set(text, t);
    }
    let values: unknown[] = [];
    if (t.names) {
      const named = (params ?? {}) as Record<string, unknown>;
      values = t.names.map((n) => named[n] ?? null);
    } else if (Array.isArray(params)) values = params.map((v) => v ?? null);
    const client = inTx.getStore();
    return (client ?? pool).query<R & pg.QueryResultRow>({ name: t.name, text: t.text, values });
  };

  return {
    dialect: 'postgres',
    pool,
    async all<R>(text: string, params?: Params) {
      return (await query<R>(text, params)).rows as R[];
    },
    async get<R>(text: string, params?: Params) {
      return (await query<R>(text, params)).rows[0] as R | undefined;
    },
    async run(text: string, params?: Params) {
      return { changes: (await query(text, params)).rowCount ?? 0 };
    },
    async exec(script: string) {
      const client = inTx.getStore();
      await (client ?? pool).query(script);
    },
    async transaction<T>(work: () => Promise<T>, options?: { readOnly?: boolean }): Promise<T> {
      if (inTx.getStore()) return work();
      const client = await pool.connect();
      try {
        for (let attempt = 1; ; attempt++) {
          await client.query(options?.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
          try {
            const result = await inTx.run(client, work);
            await client.query('COMMIT');
            return result;
          } catch (e) {
            await client.query('ROLLBACK').catch(() => {});
            if (!isRetryable(e) || attempt >= 10) throw e;
            await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
          }
        }
      } finally {
        client.release();
      }
    },
    async lock(key: string) {
      await query('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}

/** Whether a database address names a PostgreSQL server (`postgres://` or `postgresql://`). */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target);
