// The move of a SQLite demo database to PostgreSQL (scripts/move-to-postgres.ts): every row of every table comes
// along unchanged, the backend on the moved data answers as it did on SQLite, and new rows take the next ids.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DEMO_PHONE } from '../seed';
import { connect } from '../testing/admin';
import { ROOMY_LIMITS, START, TEST_ENGINE, type Body } from '../testing/harness';
import { createDatabase, withDatabase } from '../testing/postgres-server';
import { openSqlite } from './database';
import { postgresSql } from './sql';

/**
 * Resolved from this file's own directory, so the script is found whatever directory the tests are
 * started in.
 */
const script = join(import.meta.dirname, '..', '..', 'scripts', 'move-to-postgres.ts');
/**
 * Runs the script in a child process with the current Node binary and the tsx loader. spawnSync
 * waits for the exit and returns status, stdout and stderr instead of throwing on a non-zero exit,
 * so refusals can be checked like successes.
 */
const move = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { encoding: 'utf8' });

/** Every row of a table, in the order of its columns' values. */
const rowsOf = (rows: Record<string, unknown>[]) =>
  rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();

// The tests share file and url and depend on their order: the second needs the rows that the first
// has moved.
describe.skipIf(TEST_ENGINE !== 'postgres')('moving a SQLite demo database to PostgreSQL', () => {
  let dir: string;
  let file: string;
  let url: string;
  // Takes a SQLite path or a PostgreSQL URL. The clock stands still at START, so times taken from
  // it cannot make the replies of two backends differ.
  const app = (dbFile: string) =>
    buildApp({ dbFile, now: () => START, onSmsCode: () => {}, limits: ROOMY_LIMITS, uploadDir: join(dir, 'up') });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velbrin-move-'));
    file = join(dir, 'velbrin.sqlite');
    // the demo database after some use: a member signed in, a post, a comment, a like
    const used = await app(file);
    const inject = async (url: string, payload: unknown, token?: string) =>
      (
        await used.inject({
          method: 'POST',
          url,
          payload: payload as object,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
      ).json() as Body;
    await used.inject({ method: 'GET', url: `/appApi/user/sendSms?username=${DEMO_PHONE}` });
    // onSmsCode discards the code, so it is read from the table through a second connection. The
    // highest id is the code just requested, and pluck() yields the bare value instead of a row
    // object.
    const opened = openSqlite(file).db;
    const code = opened.prepare('SELECT code FROM sms_codes ORDER BY id DESC').pluck().get();
    opened.close();
    const { token } = (
      await inject('/appApi/user/userLoginPhone', { loginType: '0', username: DEMO_PHONE, smsCode: code, assCode: '' })
    ).data;
    await inject('/appApi/home/saveAssociation', { title: ['搬家前'], content: '正文', type: 'img' }, token);
    await inject('/appApi/oper/saveComment', { assId: 2, content: '搬家前的评论' }, token);
    await inject('/appApi/oper/saveLike', { type: 'sqnr', typeId: 2 }, token);
    // The backend lets go of the file before the script reads it.
    await used.close();

    const admin = process.env.VELBRIN_TEST_PG_URL as string;
    await createDatabase(admin, 'moved');
    url = withDatabase(admin, 'moved');
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies every table, answers alike, and goes on with the next ids', async () => {
    const r = move(file, url);
    // Checked before the status, so that a failed run shows the script's own message.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Moved \d+ rows of \d+ tables from /m);

    const sqlite = connect(file);
    const pg = postgresSql(url, { max: 2 });
    try {
      // The list comes from PostgreSQL, so a table that exists there but not in SQLite fails the
      // test below.
      const tables = await pg.all<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_version'
         ORDER BY table_name`,
      );
      // Without this floor an empty list would skip the loop and pass.
      expect(tables.length).toBeGreaterThan(30);
      const inSqlite = new Set(
        (await sqlite.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((t) => t.name),
      );
      for (const { name } of tables) {
        // The name sits on both sides so that a failed comparison says which table it was.
        expect({ name, inSqlite: inSqlite.has(name) }).toEqual({ name, inSqlite: true });
        // the columns of SQLite's table (PostgreSQL computes the tripled titles of the search itself)
        const columns = (await sqlite.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}')`))
          .map((c) => `"${c.name}"`)
          .join(', ');
        // rowsOf makes the order of rows and columns irrelevant: { b: 2, a: 1 } becomes
        // [["a",1],["b",2]]. Value types still count, since 1 and "1" serialize differently.
        const from = rowsOf(await sqlite.all(`SELECT ${columns} FROM ${name}`));
        expect({ name, rows: rowsOf(await pg.all(`SELECT ${columns} FROM ${name}`)) }).toEqual({ name, rows: from });
      }
    } finally {
      await sqlite.close();
      await pg.close();
    }

    // the backend on each: the same replies, and the next post gets the next id on both
    const before = await app(file);
    const after = await app(url);
    try {
      // Signs in and writes to the database behind the given backend, so it runs once on each; a
      // second run would find the first one's post and comment.
      const replies = async (a: typeof before) => {
        await a.inject({ method: 'GET', url: '/appApi/user/sendSms?username=13900000001' });
        const db = connect(a === before ? file : url);
        const code = (await db.get<{ code: string }>('SELECT code FROM sms_codes ORDER BY id DESC LIMIT 1'))?.code;
        await db.close();
        const signIn = await a.inject({
          method: 'POST',
          url: '/appApi/user/userLoginPhone',
          payload: { loginType: '0', username: '13900000001', smsCode: code, assCode: '' },
        });
        const { token, userId } = signIn.json().data;
        const headers = { authorization: `Bearer ${token}` };
        const post = (url: string, payload: object) => a.inject({ method: 'POST', url, payload, headers });
        // The elements are awaited in order, so the lists are read before the new post and comment
        // are saved.
        return [
          userId,
          (await post('/appApi/home/queryAssociationList', { offset: 1, limit: 50 })).json(),
          (await post('/appApi/home/queryAssociationDetails', { assId: 2 })).json(),
          (await post('/appApi/home/queryNewsByList', { offset: 1, limit: 50 })).json(),
          (await post('/appApi/home/queryInstrumentDetails', { musId: 3 })).json(),
          (await post('/appApi/home/saveAssociation', { title: ['搬家后'], content: '正文', type: 'img' })).json(),
          (await post('/appApi/oper/saveComment', { assId: 2, content: '搬家后的评论' })).json(),
        ];
      };
      const moved = await replies(after);
      expect(moved).toEqual(await replies(before));
      // Equal replies could also be equal errors. Dropping userId leaves six bodies, and each must
      // carry code 0.
      expect(moved.slice(1).map((r) => (r as Body).code)).toEqual([0, 0, 0, 0, 0, 0]);
    } finally {
      await before.close();
      await after.close();
    }
  }, 120_000);

  it('refuses a database that holds rows already, and a wrong address', () => {
    const again = move(file, url);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/^Nothing was moved: The table \w+ of the PostgreSQL database has rows already/);
    // An address of another kind ends with status 2, distinct from the 1 of a refused database.
    expect(move(file, 'mysql://x').status).toBe(2);
  });
});
