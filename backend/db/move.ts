// Moving the rows of a SQLite database into a PostgreSQL database of the same schema version: every table the two
// share, parents before the rows that refer to them, the columns they share, with the triggers of the target held
// off (the kept counts and the points of posts come along as rows), each id sequence set past the largest id, and
// the kept totals of the lists counted afresh.
import { countListsSql, openDatabase, openSqlite } from './database';
import type { SqliteDb, Sql } from './sql';

export interface MovedTable {
  table: string;
  rows: number;
}

/** Rows sent in one INSERT, at most, and parameters (PostgreSQL takes 65,535). */
const BATCH_ROWS = 1000;
const BATCH_PARAMS = 60_000;

/** The tables of the SQLite database, each after the tables its foreign keys name. */
function tablesInOrder(from: SqliteDb): string[] {
  const names = from
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name",
    )
    .pluck()
    .all();
  const parents = new Map(
    names.map((n) => [
      n,
      from
        .prepare<[string], string>('SELECT "table" FROM pragma_foreign_key_list(?)')
        .pluck()
        .all(n)
        .filter((p) => p !== n),
    ]),
  );
  const ordered: string[] = [];
  const visit = (n: string) => {
    if (ordered.includes(n)) return;
    for (const p of parents.get(n) ?? []) if (names.includes(p)) visit(p);
    ordered.push(n);
  };
  names.forEach(visit);
  return ordered;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every row of `from` into `to`, in one transaction. The target's tables must be empty (a database the
 * backend has just made); the schema versions must match. Answers the rows moved per table.
 */
export async function moveToPostgres(
  from: SqliteDb,
  to: Sql,
  options: { progress?: (table: string, rows: number) => void; vacuum?: boolean } = {},
): Promise<MovedTable[]> {
  const { progress } = options;
  if (to.dialect !== 'postgres') throw new Error('The target of a move is a PostgreSQL database');
  const version = from.pragma('user_version', { simple: true }) as number;
  const target = (await to.get<{ version: number }>('SELECT version FROM schema_version'))?.version;
  if (target !== version) {
    throw new Error(`The SQLite database has schema version ${version}, the PostgreSQL database ${target ?? 'none'}`);
  }
  const columnsOf = async (table: string) =>
    to.all<{ name: string; type: string }>(
      `SELECT column_name AS name, data_type AS type FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    );
  const targetTables = new Set(
    (
      await to.all<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'`,
      )
    ).map((r) => r.name),
  );
  // the kept totals are counted afresh after the rows, not copied
  const tables = tablesInOrder(from).filter((t) => targetTables.has(t) && t !== 'list_counts');

  const moved = await to.transaction(async () => {
    const moved: MovedTable[] = [];
    for (const table of tables) {
      const held = await to.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`);
      if (held?.n) throw new Error(`The table ${table} of the PostgreSQL database has rows already`);
    }
    for (const table of tables) {
      const sourceColumns = new Set(
        from.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table),
      );
      const columns = (await columnsOf(table)).filter((c) => sourceColumns.has(c.name));
      const json = columns.map((c) => c.type === 'jsonb' || c.type === 'json');
      await to.exec(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
      const read = from
        .prepare(`SELECT ${columns.map((c) => quote(c.name)).join(', ')} FROM ${quote(table)} ORDER BY rowid`)
        .raw();
      const row = `(${columns.map(() => '?').join(', ')})`;
      const insert = (n: number) =>
        `INSERT INTO ${quote(table)} (${columns.map((c) => quote(c.name)).join(', ')}) VALUES ${Array(n)
          .fill(row)
          .join(', ')}`;
      let batch: unknown[] = [];
      let count = 0;
      const flush = async () => {
        const n = batch.length / columns.length;
        if (n) await to.run(insert(n), batch);
        count += n;
        batch = [];
        progress?.(table, count);
      };
      for (const values of read.iterate() as Iterable<unknown[]>) {
        values.forEach((v, i) => batch.push(json[i] && v !== null ? JSON.stringify(v) : v));
        if (batch.length >= Math.min(BATCH_ROWS, Math.floor(BATCH_PARAMS / columns.length)) * columns.length) {
          await flush();
        }
      }
      await flush();
      await to.exec(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
      if (columns.some((c) => c.name === 'id')) {
        await to.get(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${quote(table)}
           WHERE pg_get_serial_sequence('${table}', 'id') IS NOT NULL`,
        );
      }
      moved.push({ table, rows: count });
    }
    await to.exec(countListsSql());
    return moved;
  });
  // The planner's figures of the new rows, and (outside a transaction) the map of the pages all visible, without
  // which no index answers a list alone.
  await to.exec(options.vacuum ? 'VACUUM ANALYZE' : 'ANALYZE');
  return moved;
}

/**
 * Moves a SQLite database file (brought up to date first, as the backend would on start) into the PostgreSQL
 * database of `url` (migrated, and empty). Answers the rows moved per table.
 */
export async function moveFile(
  file: string,
  url: string,
  progress?: (table: string, rows: number) => void,
): Promise<MovedTable[]> {
  const { db: from } = openSqlite(file);
  try {
    const { db: to } = await openDatabase(url);
    try {
      return await moveToPostgres(from, to, { progress, vacuum: true });
    } finally {
      await to.close();
    }
  } finally {
    from.close();
  }
}
