// Two backend processes on one PostgreSQL database and one Redis, as `npm run backend` starts them on two machines:
// fifty members sign in, like, comment, follow, collect and order at once across both; every count comes out exact,
// every limit is counted once for the two, and a session made on one process holds on the other. Each process has a
// data folder of its own and both name one folder of uploads (UPLOAD_DIR, the shared storage of two machines): a
// picture uploaded through one is served by the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from './db/database';
import { postgresSql, type Sql } from './db/sql';
import { TOO_OFTEN } from './plugins/limits';
import { UPLOAD_PATH } from './routes/uploads';
import { seedSqlite } from './seed';
import { TEST_ENGINE, type Body } from './testing/harness';
import { JPEG } from './testing/media-samples';
import { createDatabase, withDatabase } from './testing/postgres-server';
import { NO_REDIS_MESSAGE, redisServerPath, startRedisServer, type RedisServer } from './testing/redis-server';

const MEMBERS = 50;
const WRITES_PER_MINUTE = 10;

interface Backend {
  url: string;
  /** The SMS codes the process printed, by phone, latest last. */
  codes: Map<string, string[]>;
  child: ChildProcess;
}

/** Starts `backend/main.ts` in a process of its own; resolves once it listens. */
function startBackend(env: NodeJS.ProcessEnv): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const codes = new Map<string, string[]>();
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      for (const m of output.matchAll(/SMS code for (\d+): (\d{6})/g)) {
        const seen = codes.get(m[1]) ?? [];
        if (!seen.includes(m[2])) codes.set(m[1], [...seen, m[2]]);
      }
      const running = /Velbrin is running at (http:\/\/[^/\s]+)\//.exec(output);
      if (running) {
        clearTimeout(timer);
        resolve({ url: running[1], codes, child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}):\n${output}`)));
  });
}

function stopBackend(b: Backend): Promise<void> {
  if (b.child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((r) => b.child.once('exit', () => r()));
  b.child.kill('SIGTERM');
  return exited;
}

async function call(b: Backend, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Body> {
  const res = await fetch(b.url + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Body;
}

const hasRedis = Boolean(redisServerPath());
if (TEST_ENGINE === 'postgres' && !hasRedis) console.log(NO_REDIS_MESSAGE);

describe.skipIf(TEST_ENGINE !== 'postgres' || !hasRedis)(
  'two backend processes on one PostgreSQL and one Redis',
  () => {
    let redis: RedisServer;
    let dir: string;
    let db: Sql;
    let backends: Backend[];
    const on = (i: number) => backends[i % 2];

    beforeAll(async () => {
      redis = (await startRedisServer()) as RedisServer;
      dir = mkdtempSync(join(tmpdir(), 'velbrin-two-'));
      const admin = process.env.VELBRIN_TEST_PG_URL as string;
      await createDatabase(admin, 'two_processes');
      const url = withDatabase(admin, 'two_processes');
      const roomy = Object.fromEntries(
        ['SMS_PER_ADDRESS_MINUTE', 'SMS_PER_ADDRESS_HOUR', 'SMS_TOTAL_MINUTE', 'SIGN_IN_PER_ADDRESS_MINUTE'].map(
          (n) => [`LIMIT_${n}`, '100000'],
        ),
      );
      const env = {
        ...roomy,
        LIMIT_WRITES_PER_USER_MINUTE: String(WRITES_PER_MINUTE),
        DATABASE_URL: url,
        REDIS_URL: redis.url,
        VELBRIN_MODE: 'demo',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG: '',
        VELBRIN_RECEIPT_KEY: 'two-processes-key',
        UPLOAD_DIR: join(dir, 'uploads'),
      };
      // both start on the new database at once: it is migrated and seeded once
      backends = await Promise.all([
        startBackend({ ...env, DATA_DIR: join(dir, 'a') }),
        startBackend({ ...env, DATA_DIR: join(dir, 'b') }),
      ]);
      db = postgresSql(url, { max: 2 });
    }, 120_000);

    afterAll(async () => {
      await db?.close();
      await Promise.all((backends ?? []).map(stopBackend));
      await redis?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    /** Asks a code on process `ask` and signs in with it on the other. */
    async function signIn(phone: string, ask: number): Promise<{ token: string; userId: number }> {
      expect((await call(on(ask), 'GET', `/appApi/user/sendSms?username=${phone}`)).code).toBe(0);
      const code = on(ask).codes.get(phone)?.at(-1);
      const res = await call(on(ask + 1), 'POST', '/appApi/user/userLoginPhone', {
        loginType: '0',
        username: phone,
        smsCode: code,
        assCode: '',
      });
      expect(res.code).toBe(0);
      return res.data;
    }

    it('keeps every count exact, every limit counted once, and every session valid on both', async () => {
      // seeded once: the demo data's rows, as many as a SQLite database of it holds
      const { db: demo } = openSqlite(':memory:');
      seedSqlite(demo, true, Date.now);
      for (const table of ['users', 'lecturers', 'posts', 'likes', 'point_records']) {
        const n = demo.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get();
        expect({ table, n: (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n }).toEqual({
          table,
          n,
        });
      }
      demo.close();
      const members = await Promise.all(
        Array.from({ length: MEMBERS }, (_, i) => signIn(`1370000${String(i).padStart(4, '0')}`, i)),
      );
      // a session made on one process is valid on the other
      for (const [i, m] of members.entries()) {
        for (const k of [i, i + 1]) {
          expect((await call(on(k), 'GET', '/appApi/user/queryUserInfo', undefined, m.token)).data.userId).toBe(
            m.userId,
          );
        }
      }

      const post = async (k: number) =>
        (await call(on(k), 'POST', '/appApi/home/queryAssociationDetails', { assId: 3 }, members[0].token)).data;
      const lecturer = async (k: number) =>
        (await call(on(k), 'POST', '/appApi/home/queryLecturerDetails', { lecId: 2 }, members[0].token)).data;
      const before = { post: await post(0), lecturer: await lecturer(0) };

      const writes = await Promise.all(
        members.map(async (m, i) => {
          const t = m.token;
          const results = await Promise.all([
            call(on(i), 'POST', '/appApi/oper/saveLike', { type: 'sqnr', typeId: 3 }, t),
            call(on(i + 1), 'POST', '/appApi/oper/saveComment', { assId: 3, content: `第${i}条评论` }, t),
            call(on(i), 'POST', '/appApi/oper/saveAttention', { nUserId: 2, type: 'jsml' }, t),
            call(on(i + 1), 'POST', '/appApi/oper/saveCollect', { type: 'sqnr', typeId: 3 }, t),
            call(on(i), 'POST', '/appApi/oper/saveForward', { type: 'sqnr', typeId: 3 }, t),
          ]);
          const request = await call(
            on(i + 1),
            'POST',
            '/appApi/oper/saveOnlinespect',
            { osSongName: `曲${i}`, osLonghair: '歌手', isReward: 1 },
            t,
          );
          const order = await call(
            on(i),
            'POST',
            '/appApi/order/saveOrder',
            { businessType: 'reward', bType: '10y', payAmount: '10', osId: request.osId, system: 'android' },
            t,
          );
          return [...results, request, order].map((r) => r.code);
        }),
      );
      expect(writes.flat().filter((c) => c !== 0)).toEqual([]);

      for (const k of [0, 1]) {
        const p = await post(k);
        expect({ likes: p.likeNum, comments: p.commNum, collects: p.collNum, forwards: p.forwardNum }).toEqual({
          likes: before.post.likeNum + MEMBERS,
          comments: before.post.commNum + MEMBERS,
          collects: before.post.collNum + MEMBERS,
          forwards: before.post.forwardNum + MEMBERS,
        });
        expect((await lecturer(k)).attNum).toBe(before.lecturer.attNum + MEMBERS);
      }
      // the kept counts equal a recount of the rows
      const kept = await db.get<Body>(
        `SELECT p.likes_count, (SELECT COUNT(*) FROM likes WHERE type = 'sqnr' AND type_id = 3) AS likes,
         p.comments_count, (SELECT COUNT(*) FROM comments WHERE post_id = 3) AS comments,
         p.collects_count, (SELECT COUNT(*) FROM collects WHERE type = 'sqnr' AND type_id = 3) AS collects,
         p.forwards_count, (SELECT COUNT(*) FROM forwards WHERE type = 'sqnr' AND type_id = 3) AS forwards
       FROM posts p WHERE p.id = 3`,
      );
      expect(kept).toMatchObject({
        likes_count: kept?.likes,
        comments_count: kept?.comments,
        collects_count: kept?.collects,
        forwards_count: kept?.forwards,
      });
      // one open order a member
      const open = await db.all<{ n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE status = 'unpaid' AND user_id = ANY(?) GROUP BY user_id",
        [members.map((m) => m.userId)],
      );
      expect(open).toEqual(members.map(() => ({ n: 1 })));

      // one member's writes at once, half on each process: the limit of the minute counts them together
      const eager = await signIn('13799990000', 0);
      const tries = await Promise.all(
        Array.from({ length: WRITES_PER_MINUTE + 6 }, (_, k) =>
          call(on(k), 'POST', '/appApi/oper/saveForward', { type: 'sqnr', typeId: 4 }, eager.token),
        ),
      );
      expect(tries.filter((r) => r.code === 0)).toHaveLength(WRITES_PER_MINUTE);
      expect(tries.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(6).fill(TOO_OFTEN.msg));
      // the counts are Redis's, none in the database
      const client = new Redis(redis.url);
      try {
        expect((await client.keys('velbrin-limit:*')).length).toBeGreaterThan(0);
      } finally {
        client.disconnect();
      }
      expect(await db.get('SELECT COUNT(*) AS n FROM limit_counts')).toEqual({ n: 0 });
    }, 120_000);

    it('serves a picture uploaded through one process from the other', async () => {
      const member = await signIn('13799990001', 0);
      const form = new FormData();
      form.append('type', 'association');
      form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
      const res = await fetch(on(0).url + UPLOAD_PATH, {
        method: 'POST',
        headers: { authorization: `Bearer ${member.token}` },
        body: form,
      });
      const stored = (await res.json()) as Body;
      expect(stored).toMatchObject({ code: 0, url: expect.stringMatching(/^\/media\/uploads\//) });
      // a post made on the other process takes the address, and that process serves the file
      const made = await call(
        on(1),
        'POST',
        '/appApi/home/saveAssociation',
        { type: 'img', title: ['两台机器'], content: '晨练', fileUrl: stored.url },
        member.token,
      );
      expect(made.code).toBe(0);
      const served = await fetch(on(1).url + stored.url);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    }, 60_000);
  },
);
