// The backend at a busy community's size: seeds a scratch database (in a temporary folder) with a year of a busy
// community, starts the real backend on a free port and loads every list and details call of the main pages with
// autocannon at 1, 50 and 200 clients, then a reader beside ten clients paging through posts. Prints p50/p99,
// requests/s, time-outs and the largest event-loop delay of the backend process beside the goals.
//
//   npm run bench:backend                 5 s a measurement
//   npm run bench:backend -- --quick      2 s a measurement
//   npm run bench:backend -- --only=post  only the calls whose name holds "post" (and the mixed case)
//   npm run bench:backend -- --compressed asks for compressed replies, as the app's web view does
//   npm run bench:backend -- --keep       leaves the scratch folder (its path is printed)
//   npm run bench:backend -- --seed-only  seeds the scratch database, prints its path and stops
//   npm run bench:backend -- --engine=pg  the same on PostgreSQL: the scratch database moved into a private
//                                         cluster (scripts/move-to-postgres.ts's move), the backend on DATABASE_URL
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { moveFile } from '../backend/db/move';
import { createDatabase, startPostgres, withDatabase, type PostgresServer } from '../backend/testing/postgres-server';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../backend/app';
import { DEMO_PHONE } from '../backend/seed';
import { latestSmsCode } from '../backend/testing/admin';

const repoRoot = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const seedOnly = args.includes('--seed-only');
const compressed = args.includes('--compressed');
const keep = seedOnly || args.includes('--keep');
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const engine = args.find((a) => a.startsWith('--engine='))?.slice('--engine='.length) ?? 'sqlite';
if (!['sqlite', 'pg'].includes(engine)) throw new Error(`--engine is sqlite or pg, not "${engine}"`);
const SECONDS = quick ? 2 : 5;
const CLIENTS = [1, 50, 200];
const DEEP_PAGE = 500;
/** Turns of the reader alone and beside the pagers. */
const MIXED_ROUNDS = quick ? 3 : 5;

/** The size of the year. */
const SIZE = {
  members: 20_000,
  posts: 100_000,
  postLikes: 900_000,
  newsLikes: 100_000,
  comments: 200_000,
  collects: 200_000,
  forwards: 100_000,
  studyRecords: 1_000_000,
  signIns: 100_000,
  scoreRequests: 20_000,
  news: 6_000,
  reviews: 2_000,
  lecturers: 200,
  courses: 2_000,
  accompaniments: 3_000,
  scores: 3_000,
  dynScores: 1_000,
  instruments: 500,
  /** The demo account's own share: its posts, likes, collections and sign-ins. */
  demoPosts: 2_000,
  demoLikes: 5_000,
  demoCollects: 3_000,
  demoSignIns: 360,
};

/**
 * With --compressed, the encodings the app's web view accepts: the replies are compressed as the phones get them
 * (by default none, as the goals were set).
 */
const AS_THE_APP: Record<string, string> = compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {};

const DAY = 24 * 3600 * 1000;
const YEAR = 365 * DAY;

// ---------------------------------------------------------------------------------------------------------------
// The data

/** A deterministic spread of the integer SQL expression `n` over 0 … 2^31 − 2 (a multiplicative hash). */
const mix = (n: string, salt = 0) => `((((${n}) + ${salt}) * 2654435761 + ${salt * 40503 + 7}) % 2147483647)`;

/** Rows 0 … count − 1 of a recursive series, named `n`. */
const series = (count: number) =>
  `WITH RECURSIVE seq(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM seq WHERE n < ${count - 1})`;

/**
 * Adds `count` rows to `table`, each a copy of one of its rows (taken in turn) with the columns of `set` given by
 * SQL expressions of `n` (the row's number) and `x` (the copied row). Counts kept on a row (`*_count`) start at 0.
 */
function cloneRows(db: Database.Database, table: string, count: number, set: Record<string, string>, where = '1') {
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id' && !c.endsWith('_count'));
  db.exec(`DROP TABLE IF EXISTS temp.src;
    CREATE TEMP TABLE src AS SELECT row_number() OVER (ORDER BY id) - 1 AS k, id FROM ${table} WHERE ${where}`);
  const sources = (db.prepare('SELECT COUNT(*) AS n FROM temp.src').get() as { n: number }).n;
  if (sources === 0) throw new Error(`no ${table} to copy`);
  db.exec(`${series(count)}
    INSERT INTO ${table} (${columns.join(', ')})
    SELECT ${columns.map((c) => set[c] ?? `x.${c}`).join(', ')}
    FROM seq JOIN temp.src s ON s.k = seq.n % ${sources} JOIN ${table} x ON x.id = s.id`);
}

/** Fills the demo database at `dbFile` with a year of a busy community, in one transaction. */
function seedBusyYear(dbFile: string, at: number): void {
  const db = new Database(dbFile);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.pragma('temp_store = MEMORY');
  const one = (sql: string) => (db.prepare(sql).get() as { v: number }).v;
  db.transaction(() => {
    const demo = one(`SELECT id AS v FROM users WHERE mobile = '${DEMO_PHONE}'`);
    const firstMember = one('SELECT MAX(id) + 1 AS v FROM users');
    const member = (n: string, salt: number) => `(${firstMember} + ${mix(n, salt)} % ${SIZE.members})`;
    const when = (n: string, salt: number) => `(${at} - ${mix(n, salt)} % ${YEAR})`;

    db.exec(`${series(SIZE.members)}
      INSERT INTO users (username, mobile, name, pic_id, is_set, created_at)
      SELECT '17' || printf('%09d', n), '17' || printf('%09d', n), '管友' || printf('%05d', n),
        CASE WHEN n % 3 = 0 THEN '' ELSE '/media/avatars/avatar-0' || (1 + n % 8) || '.svg' END, n % 2,
        ${at} - ${YEAR} - n * 1000
      FROM seq`);

    // Catalogues and articles: copies of the demo rows, spread over the year.
    cloneRows(db, 'news', SIZE.news, {
      oper_at: when('n', 1),
      is_rec: 'n % 10 = 0',
      look_num: `${mix('n', 2)} % 5000`,
    });
    cloneRows(db, 'reviews', SIZE.reviews, { oper_at: when('n', 3), is_rec: 'n % 10 = 0' });
    cloneRows(db, 'lecturers', SIZE.lecturers, { name: "x.name || '·' || n", sort: '100 + n', is_rec: 'n % 4 = 0' });
    const lecturers = one('SELECT COUNT(*) AS v FROM lecturers');
    cloneRows(db, 'courses', SIZE.courses, {
      lecturer_id: `1 + n % ${lecturers}`,
      title: "x.title || ' 第' || (1 + n / 50) || '期'",
      sort: '100 + n',
    });
    cloneRows(db, 'accompaniments', SIZE.accompaniments, { sort: '100 + n' }, "acc_name <> ''");
    cloneRows(db, 'scores', SIZE.scores, { sort: '100 + n' });
    cloneRows(db, 'dyn_scores', SIZE.dynScores, { sort: '100 + n' });
    cloneRows(db, 'instruments', SIZE.instruments, { sort: '100 + n', is_rec: 'n % 5 = 0' }, 'category_id IS NOT NULL');

    // Posts: the demo posts' texts and media, by the members and the demo account, over the year.
    const firstPost = one('SELECT MAX(id) + 1 AS v FROM posts');
    cloneRows(db, 'posts', SIZE.posts + SIZE.demoPosts, {
      user_id: `CASE WHEN n < ${SIZE.demoPosts} THEN ${demo} ELSE ${member('n', 4)} END`,
      is_rec: 'n % 20 = 0',
      look_num: `${mix('n', 5)} % 3000`,
      oper_at: when('n', 6),
    });
    const posts = SIZE.posts + SIZE.demoPosts;
    const news = one('SELECT MIN(id) AS v FROM news');
    const newsCount = one('SELECT COUNT(*) AS v FROM news');

    // Likes, collections and forwards; (item, member) pairs are distinct by construction.
    db.exec(`${series(SIZE.postLikes)}
      INSERT OR IGNORE INTO likes (type, type_id, user_id, created_at)
      SELECT 'sqnr', ${firstPost} + n % ${posts}, ${firstMember} + ((n % ${posts}) * 7 + (n / ${posts}) * 2221) % ${SIZE.members},
        ${when('n', 7)} FROM seq`);
    db.exec(`${series(SIZE.newsLikes)}
      INSERT OR IGNORE INTO likes (type, type_id, user_id, created_at)
      SELECT 'hyxw', ${news} + n % ${newsCount}, ${firstMember} + ((n % ${newsCount}) * 13 + (n / ${newsCount}) * 1171) % ${SIZE.members},
        ${when('n', 8)} FROM seq`);
    db.exec(`${series(SIZE.collects)}
      INSERT OR IGNORE INTO collects (type, type_id, user_id, created_at)
      SELECT CASE WHEN n % 10 = 9 THEN 'hyxw' ELSE 'sqnr' END,
        CASE WHEN n % 10 = 9 THEN ${news} + n % ${newsCount} ELSE ${firstPost} + n % ${posts} END,
        ${firstMember} + (n * 11 + (n / ${posts}) * 3331) % ${SIZE.members}, ${when('n', 9)} FROM seq`);
    db.exec(`${series(SIZE.forwards)}
      INSERT INTO forwards (type, type_id, user_id, created_at)
      SELECT 'sqnr', ${firstPost} + ${mix('n', 10)} % ${posts}, ${member('n', 11)}, ${when('n', 12)} FROM seq`);
    // The demo account's own marks, on posts of others.
    db.exec(`${series(SIZE.demoLikes)}
      INSERT OR IGNORE INTO likes (type, type_id, user_id, created_at)
      SELECT 'sqnr', ${firstPost} + ${SIZE.demoPosts} + (n * 31) % ${SIZE.posts}, ${demo}, ${when('n', 13)} FROM seq`);
    db.exec(`${series(SIZE.demoCollects)}
      INSERT OR IGNORE INTO collects (type, type_id, user_id, created_at)
      SELECT 'sqnr', ${firstPost} + ${SIZE.demoPosts} + (n * 37) % ${SIZE.posts}, ${demo}, ${when('n', 14)} FROM seq`);

    // Comments: the demo comments' texts, on posts across the year.
    db.exec(`DROP TABLE IF EXISTS temp.texts;
      CREATE TEMP TABLE texts AS SELECT row_number() OVER (ORDER BY id) - 1 AS k, content FROM comments`);
    const texts = one('SELECT COUNT(*) AS v FROM temp.texts');
    db.exec(`${series(SIZE.comments)}
      INSERT INTO comments (post_id, user_id, parent_id, content, created_at)
      SELECT ${firstPost} + ${mix('n', 15)} % ${posts}, ${member('n', 16)}, NULL, t.content, ${when('n', 17)}
      FROM seq JOIN temp.texts t ON t.k = n % ${texts}`);

    // Follows: every member follows two lecturers.
    db.exec(`${series(SIZE.members * 2)}
      INSERT OR IGNORE INTO follows (user_id, lecturer_id, created_at)
      SELECT ${firstMember} + n / 2, 1 + ((n / 2) * 3 + (n % 2) * 7) % ${lecturers}, ${when('n', 18)} FROM seq`);
    db.exec(`${series(Math.floor(lecturers * 0.6))}
      INSERT OR IGNORE INTO follows (user_id, lecturer_id, created_at) SELECT ${demo}, 1 + n, ${when('n', 19)} FROM seq`);

    // Study records: a member, a lesson and a day each, on a different day for each of a member's rows.
    db.exec(`DROP TABLE IF EXISTS temp.ls;
      CREATE TEMP TABLE ls AS SELECT row_number() OVER (ORDER BY id) - 1 AS k, id, course_id, duration FROM lessons`);
    const lessons = one('SELECT COUNT(*) AS v FROM temp.ls');
    const perMember = Math.ceil(SIZE.studyRecords / SIZE.members);
    db.exec(`${series(SIZE.studyRecords)}
      INSERT OR IGNORE INTO study_records (user_id, lesson_id, course_id, day, ms, created_at, updated_at)
      SELECT ${firstMember} + n % ${SIZE.members}, l.id, l.course_id,
        date((${at} - (n / ${SIZE.members}) * ${Math.floor(YEAR / perMember)}) / 1000 + 8 * 3600, 'unixepoch'),
        ${mix('n', 20)} % (l.duration * 1000), ${at} - (n / ${SIZE.members}) * ${Math.floor(YEAR / perMember)},
        ${at} - (n / ${SIZE.members}) * ${Math.floor(YEAR / perMember)}
      FROM seq JOIN temp.ls l ON l.k = ${mix('n', 21)} % ${lessons}`);

    // Sign-ins (the members' and, on earlier days, the demo account's) and score requests.
    const signIn = (user: string, daysAgo: string) =>
      `${user}, '001', '', 2, date((${at} - (${daysAgo}) * ${DAY}) / 1000 + 8 * 3600, 'unixepoch'),
        ${at} - (${daysAgo}) * ${DAY}`;
    db.exec(`${series(SIZE.signIns)}
      INSERT OR IGNORE INTO point_records (user_id, rule_id, point_name, point, day, created_at)
      SELECT ${signIn(`${firstMember} + n % ${SIZE.members}`, `1 + n / ${SIZE.members}`)} FROM seq`);
    db.exec(`${series(SIZE.demoSignIns)}
      INSERT OR IGNORE INTO point_records (user_id, rule_id, point_name, point, day, created_at)
      SELECT ${signIn(String(demo), '30 + n')} FROM seq`);
    db.exec(`${series(SIZE.scoreRequests)}
      INSERT INTO score_requests (user_id, song_name, longhair, dyn_melody, is_reward, status, counted_at, created_at)
      SELECT ${member('n', 22)}, '曲目' || n, '歌手' || (n % 300), '', n % 5 = 0,
        CASE WHEN n % 5 = 0 THEN 'unpaid' WHEN n % 3 = 0 THEN 'done' ELSE 'waiting' END,
        CASE WHEN n % 5 = 0 THEN NULL ELSE ${when('n', 23)} END, ${when('n', 23)} FROM seq`);
    db.exec(`${series(SIZE.members)}
      INSERT INTO user_addresses (user_id, consignee, mobile, address, is_default, created_at)
      SELECT ${firstMember} + n, '管友' || n, '13' || printf('%09d', n), '广东省广州市天河区体育西路 ' || n || ' 号', 1,
        ${when('n', 24)} FROM seq`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

// ---------------------------------------------------------------------------------------------------------------
// The backend

interface Backend {
  url: string;
  child: ChildProcess;
  /** The event loop's largest and 99th-percentile delay and its busy time (ms) since the last reset. */
  loop(command: 'reset' | 'read'): Promise<{ max: number; p99: number; busy: number }>;
  stop(): Promise<void>;
}

/** Starts `backend/main.ts` on a free port over `dataDir`, with the event-loop probe loaded. */
async function startBackend(dataDir: string, databaseUrl?: string): Promise<Backend> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(repoRoot, 'scripts/bench-backend-probe.ts'),
      join(repoRoot, 'backend/main.ts'),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'no-client'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) done(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (${code}) before it listened`)));
  });
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`The backend stopped during the run (exit code ${code}, signal ${signal}).`);
  });
  const loop = (command: 'reset' | 'read') =>
    new Promise<{ max: number; p99: number; busy: number }>((done, fail) => {
      if (!child.connected) return fail(new Error('the backend is no longer running'));
      child.once('message', (m) => done(m as { max: number; p99: number; busy: number }));
      child.send(command, (err) => err && fail(err));
    });
  return {
    url,
    child,
    loop,
    async stop() {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function call(url: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function signIn(url: string, dbFile: string): Promise<string> {
  await call(url, `/appApi/user/sendSms?username=${DEMO_PHONE}`, undefined);
  const smsCode = await latestSmsCode(dbFile, DEMO_PHONE);
  const reply = await call(url, '/appApi/user/userLoginPhone', {
    loginType: '0',
    username: DEMO_PHONE,
    smsCode,
    assCode: '',
  });
  const token = (reply.data as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return token;
}

/** Waits until the backend answers a cheap call at once: requests left over from the last measurement are done. */
async function settle(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const t = performance.now();
    await call(url, '/appApi/home/queryDictByType?type=fastCommType', undefined);
    if (performance.now() - t < 20) return;
    await sleep(100);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The calls

interface Case {
  name: string;
  /** The goal row it is held to. */
  goal: 'feed' | 'list' | 'details' | 'my';
  path: string;
  /** A body, or one for the k-th request (so that details calls open different rows). */
  body?: (k: number) => unknown;
}

/** Every list and details call of the main pages; deep pages are found from the first page's total. */
async function cases(url: string, token: string): Promise<Case[]> {
  const page =
    (offset: number, extra: Record<string, unknown> = {}) =>
    () => ({ offset, limit: 10, ...extra });
  const deep = async (path: string, extra: Record<string, unknown> = {}) => {
    const first = await call(url, path, { offset: 1, limit: 10, ...extra }, token);
    return Math.max(1, Math.min(DEEP_PAGE, Math.ceil(Number(first.total ?? 0) / 10)));
  };
  const list = async (name: string, path: string, goal: Case['goal'] = 'list', extra: Record<string, unknown> = {}) => {
    const last = await deep(path, extra);
    const first: Case = { name: `${name} p1`, goal, path, body: page(1, extra) };
    if (last === 1) return [first];
    return [first, { name: `${name} p${last}`, goal: goal === 'feed' ? 'list' : goal, path, body: page(last, extra) }];
  };
  const ids = async (path: string, field: string) => {
    const r = await call(url, path, { offset: 1, limit: 100 }, token);
    const rows = (r.rows ?? []) as Record<string, unknown>[];
    return rows.map((row) => Number(row[field]));
  };
  const rotate = (values: number[], make: (id: number) => unknown) => (k: number) => make(values[k % values.length]);
  const postIds = await ids('/appApi/home/queryAssociationList', 'id');
  const newsIds = await ids('/appApi/home/queryNewsByList', 'id');
  const reviewIds = await ids('/appApi/home/queryEvaluationByList', 'id');
  const lecturerIds = await ids('/appApi/home/queryLecturerList', 'id');
  const instrumentIds = await ids('/appApi/home/queryInstrumentList', 'id');
  const courseIds = await ids('/appApi/sysCourse/queryEduList', 'eduId');
  return [
    ...(await list('posts', '/appApi/home/queryAssociationList', 'feed')),
    {
      name: 'posts search 3+',
      goal: 'list',
      path: '/appApi/home/queryAssociationList',
      body: page(1, { title: '电吹管' }),
    },
    {
      name: 'posts search 2',
      goal: 'list',
      path: '/appApi/home/queryAssociationList',
      body: page(1, { title: '晨练' }),
    },
    {
      name: 'posts search recommended 3+',
      goal: 'list',
      path: '/appApi/home/queryAssociationList',
      body: page(1, { isRec: 1, title: '电吹管' }),
    },
    {
      name: 'posts search recommended 2',
      goal: 'list',
      path: '/appApi/home/queryAssociationList',
      body: page(1, { isRec: 1, title: '公园' }),
    },
    {
      name: 'posts search rare',
      goal: 'list',
      path: '/appApi/home/queryAssociationList',
      body: page(1, { title: '没有这样的标题' }),
    },
    ...(await list('posts recommended', '/appApi/home/queryAssociationList', 'list', { isRec: 1 })),
    {
      name: 'post details',
      goal: 'details',
      path: '/appApi/home/queryAssociationDetails',
      body: rotate(postIds, (assId) => ({ assId })),
    },
    ...(await list('news', '/appApi/home/queryNewsByList')),
    { name: 'news search', goal: 'list', path: '/appApi/home/queryNewsByList', body: page(1, { title: '电吹管' }) },
    {
      name: 'news details',
      goal: 'details',
      path: '/appApi/home/queryNewsDetails',
      body: rotate(newsIds, (newsId) => ({ newsId })),
    },
    ...(await list('reviews', '/appApi/home/queryEvaluationByList')),
    {
      name: 'review details',
      goal: 'details',
      path: '/appApi/home/queryEvaluationDetails',
      body: rotate(reviewIds, (evaId) => ({ evaId })),
    },
    ...(await list('lecturers', '/appApi/home/queryLecturerList')),
    {
      name: 'lecturer details',
      goal: 'details',
      path: '/appApi/home/queryLecturerDetails',
      body: rotate(lecturerIds, (lecId) => ({ lecId })),
    },
    ...(await list('dynamic scores', '/appApi/sysCourse/queryDynAppList')),
    ...(await list('scores', '/appApi/spectrumLib/queryMusicList')),
    ...(await list('accompaniments', '/appApi/spectrumLib/queryAccompanyList')),
    ...(await list('courses', '/appApi/sysCourse/queryEduList')),
    {
      name: 'course lessons',
      goal: 'details',
      path: `/appApi/spectrumLib/queryCourseList?eduId=${courseIds[0]}&offset=1&limit=10`,
    },
    ...(await list('instruments', '/appApi/home/queryInstrumentList')),
    {
      name: 'instrument details',
      goal: 'details',
      path: '/appApi/home/queryInstrumentDetails',
      body: rotate(instrumentIds, (musId) => ({ musId })),
    },
    { name: 'my info', goal: 'my', path: '/appApi/user/queryUserInfo' },
    { name: 'my study day', goal: 'my', path: '/appApi/study/queryStudyDay', body: () => ({}) },
    { name: 'my study week', goal: 'my', path: '/appApi/study/queryStudyDayByWeek', body: () => ({}) },
    { name: 'my sign info', goal: 'my', path: '/appApi/oper/querySignInfo', body: () => ({}) },
    ...(await list('my points', '/appApi/oper/queryPointRecordList', 'my')),
    ...(await list('my posts', '/appApi/home/queryAssociationList', 'my', { queryType: 'myPublic' })),
    ...(await list('my collected', '/appApi/oper/queryCollectList', 'my')),
    ...(await list('my followed', '/appApi/oper/queryAttList', 'my')),
    ...(await list('my requests', '/appApi/oper/queryOnlinespectList', 'my', { type: 'owner' })),
    ...(await list('all requests', '/appApi/oper/queryOnlinespectList', 'my', { type: 'all' })),
    ...(await list('my addresses', '/appApi/address/queryUserAddressByPage', 'my')),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Measuring

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  timeouts: number;
  /** Connection errors and replies other than 2xx. */
  errors: number;
  /** The backend's largest event-loop delay during the run (ms). */
  loopMax: number;
}

function requestsOf(c: Case, token: string): autocannon.Request[] {
  const method = c.body ? 'POST' : 'GET';
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...AS_THE_APP };
  let k = 0;
  return [
    {
      method,
      path: c.path,
      headers,
      setupRequest: (req) => (c.body ? { ...req, body: JSON.stringify(c.body(k++)) } : req),
    },
  ];
}

/** Loads the call with `connections` clients, each as fast as it can or at `rate` requests a second. */
function load(url: string, c: Case, token: string, connections: number, seconds = SECONDS, rate?: number) {
  return autocannon({
    url,
    connections,
    ...(rate ? { connectionRate: rate } : {}),
    duration: seconds,
    timeout: 10,
    requests: requestsOf(c, token),
  });
}

async function measure(backend: Backend, c: Case, token: string, connections: number): Promise<Figures> {
  await settle(backend.url);
  // A short warm-up, so that the first requests' compiling is not measured.
  await load(backend.url, c, token, Math.min(connections, 10), quick ? 0.5 : 1);
  await settle(backend.url);
  await backend.loop('reset');
  const r = await load(backend.url, c, token, connections);
  const loop = await backend.loop('read');
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    timeouts: r.timeouts,
    errors: r.errors + r.non2xx,
    loopMax: loop.max,
  };
}

/** One client calling `c` again and again for the run's length, each reply timed (ms). */
async function timedReader(url: string, c: Case, token: string): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(url);
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  try {
    for (let k = 0; performance.now() < end; k++) {
      const body = JSON.stringify(c.body?.(k) ?? {});
      const t = performance.now();
      await new Promise<void>((done, fail) => {
        const req = request(
          {
            agent,
            hostname,
            port,
            path: c.path,
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              authorization: `Bearer ${token}`,
              ...AS_THE_APP,
            },
          },
          (res) => {
            res.resume();
            res.on('end', done);
          },
        );
        req.on('error', fail);
        req.end(body);
      });
      times.push(performance.now() - t);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** The p50 and p99 of reply times (ms). */
function percentiles(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

/** Checks that a call answers code 0 (and rows, for a list) before it is measured. */
async function check(url: string, c: Case, token: string): Promise<void> {
  const reply = await call(url, c.path, c.body?.(0), token);
  const rows = reply.rows as unknown[] | undefined;
  if (reply.code !== 0 || (rows !== undefined && rows.length === 0 && !c.name.includes('rare'))) {
    throw new Error(`${c.name}: ${JSON.stringify(reply).slice(0, 300)}`);
  }
}

const GOALS: Record<Case['goal'], string> = {
  feed: 'p99 ≤ 50 ms at 50, 0 time-outs',
  list: 'p99 ≤ 80 ms at 50',
  details: 'p99 ≤ 80 ms at 50',
  my: 'p99 ≤ 80 ms at 50',
};
const LIMIT_P99: Record<Case['goal'], number> = { feed: 50, list: 80, details: 80, my: 80 };
const LOOP_GOAL_MS = 20;

const f1 = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-bench-backend-'));
  const dbFile = join(dir, 'velbrin.sqlite');
  let backend: Backend | undefined;
  let postgres: PostgresServer | undefined;
  try {
    const at = Date.now();
    let t = performance.now();
    // The demo database as the backend makes it, then the year on top.
    const app = await buildApp({ dbFile, onSmsCode: () => {}, uploadDir: join(dir, 'uploads') });
    await app.close();
    seedBusyYear(dbFile, at);
    const counts = new Database(dbFile, { readonly: true });
    const size = (table: string) => (counts.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const sizes = ['posts', 'likes', 'comments', 'users', 'study_records', 'collects', 'forwards', 'news', 'follows']
      .map((table) => `${table} ${size(table).toLocaleString('en')}`)
      .join(', ');
    counts.close();
    console.log(`Seeded in ${((performance.now() - t) / 1000).toFixed(1)} s: ${sizes}`);
    if (seedOnly) return;

    let database = dbFile;
    if (engine === 'pg') {
      t = performance.now();
      postgres = await startPostgres(['shared_buffers=1GB', 'work_mem=16MB']);
      await createDatabase(postgres.url, 'bench');
      database = withDatabase(postgres.url, 'bench');
      const moved = await moveFile(dbFile, database);
      const rows = moved.reduce((n, m) => n + m.rows, 0).toLocaleString('en');
      console.log(`Moved to PostgreSQL in ${((performance.now() - t) / 1000).toFixed(1)} s: ${rows} rows`);
    }

    t = performance.now();
    backend = await startBackend(dir, engine === 'pg' ? database : undefined);
    console.log(
      `Backend (${engine === 'pg' ? 'PostgreSQL' : 'SQLite'}) ready in ${((performance.now() - t) / 1000).toFixed(1)} s at ${backend.url}`,
    );
    const token = await signIn(backend.url, database);
    const all = await cases(backend.url, token);
    const chosen = only ? all.filter((c) => c.name.includes(only)) : all;

    const header = [
      'call',
      ...CLIENTS.flatMap((n) => [`p50@${n}`, `p99@${n}`, `req/s@${n}`]),
      'timeouts',
      ...CLIENTS.map((n) => `loop@${n}`),
      'goal',
      'met',
    ];
    const rows: string[][] = [];
    const print = (cells: string[]) => console.log(cells.join(' | '));
    console.log(
      `\n${SECONDS} s a measurement; latencies in ms; loop@n = largest event-loop delay of the backend (ms) ` +
        'with n clients (at 1 client: the longest a request held the loop); ' +
        (compressed ? 'replies compressed (gzip, as the web view asks)' : 'replies uncompressed'),
    );
    print(header);
    const alone = new Map<string, Figures>();
    for (const c of chosen) {
      await check(backend.url, c, token);
      const figures: Figures[] = [];
      for (const n of CLIENTS) figures.push(await measure(backend, c, token, n));
      alone.set(c.name, figures[0]);
      const at50 = figures[CLIENTS.indexOf(50)];
      const timeouts = figures.reduce((s, f) => s + f.timeouts + f.errors, 0);
      // One client at a time: the loop's largest delay is what one request held it for. With more clients a
      // turn of the loop serves several requests, and the figure is theirs together.
      const perRequest = figures[0].loopMax;
      const met =
        at50.p99 <= LIMIT_P99[c.goal] && (c.goal !== 'feed' || timeouts === 0) && perRequest <= LOOP_GOAL_MS
          ? 'yes'
          : 'NO';
      const cells = [
        c.name,
        ...figures.flatMap((f) => [f1(f.p50), f1(f.p99), f1(f.rps)]),
        String(timeouts),
        ...figures.map((f) => f1(f.loopMax)),
        `${GOALS[c.goal]}; loop@1 ≤ ${LOOP_GOAL_MS}`,
        met,
      ];
      rows.push(cells);
      print(cells);
    }

    // A lecturer-list reader while ten clients page through posts (pages 1 to 500, in turn).
    const reader: Case = {
      name: 'lecturers p1',
      goal: 'list',
      path: '/appApi/home/queryLecturerList',
      body: () => ({ offset: 1, limit: 10 }),
    };
    const pager: Case = {
      name: 'posts pages',
      goal: 'list',
      path: '/appApi/home/queryAssociationList',
      body: (k) => ({ offset: 1 + (k % DEEP_PAGE), limit: 10 }),
    };
    // The reader is timed here, to a hundredth of a millisecond (the load tool counts whole milliseconds). On a
    // machine shared with other work its figure alone drifts with that work: it is taken in turns with the mixed
    // runs, and each figure is that of all its turns' replies together.
    const rates = [undefined, 10];
    const readerAlone: number[] = [];
    const mixed = rates.map(() => ({
      times: [] as number[],
      requests: 0,
      pagerP99: 0,
      timeouts: 0,
      loopMax: 0,
      busy: 0,
    }));
    for (let round = 0; round < MIXED_ROUNDS; round++) {
      await settle(backend.url);
      readerAlone.push(...(await timedReader(backend.url, reader, token)));
      // The pagers as fast as they can go (the loop never idles), then at 10 pages a second each.
      for (const [i, rate] of rates.entries()) {
        await settle(backend.url);
        await backend.loop('reset');
        const [times, paging] = await Promise.all([
          timedReader(backend.url, reader, token),
          load(backend.url, pager, token, 10, SECONDS, rate),
        ]);
        const loop = await backend.loop('read');
        const m = mixed[i];
        m.times.push(...times);
        m.requests += paging.requests.total + times.length;
        m.pagerP99 = Math.max(m.pagerP99, paging.latency.p99);
        m.timeouts += paging.timeouts;
        m.loopMax = Math.max(m.loopMax, loop.max);
        m.busy += loop.busy;
      }
    }
    const byItself = percentiles(readerAlone);
    let readerMet = true;
    console.log(
      `\nA lecturer-list reader while 10 clients page through posts (pages 1 to ${DEEP_PAGE} in turn), ` +
        `${MIXED_ROUNDS} turns of ${SECONDS} s; alone: p50 ${byItself.p50.toFixed(2)} / p99 ${byItself.p99.toFixed(2)} ms; ` +
        'goal: within 1.5× of its figure alone',
    );
    for (const [i, rate] of rates.entries()) {
      const m = mixed[i];
      const beside = percentiles(m.times);
      const ratio = beside.p99 / byItself.p99;
      // (the goal is the reader's beside pagers at their pace; beside pagers as fast as they can go it is a figure)
      if (rate) readerMet &&= ratio <= 1.5;
      console.log(
        `  pagers ${rate ? `at ${rate} pages/s each` : 'as fast as they can'} ` +
          `(${f1((m.requests - m.times.length) / (MIXED_ROUNDS * SECONDS))} req/s, p99 ${f1(m.pagerP99)} ms): reader ` +
          `p50 ${beside.p50.toFixed(2)} / p99 ${beside.p99.toFixed(2)} ms = ${ratio.toFixed(1)}× alone ` +
          `(${ratio <= 1.5 ? 'met' : 'NOT met'}), loop max ${f1(m.loopMax)} ms, loop busy ` +
          `${(m.busy / m.requests).toFixed(2)} ms a request, time-outs ${m.timeouts}`,
      );
    }
    const failed = rows.filter((r) => r.at(-1) === 'NO').map((r) => r[0]);
    if (!readerMet) failed.push('the reader beside the pagers');
    console.log(
      failed.length
        ? `\nGoals not met: ${failed.join(', ')}`
        : '\nEvery call met its goal, and the reader beside the pagers its own.',
    );
  } finally {
    await backend?.stop();
    postgres?.stop();
    if (keep) console.log(`Scratch folder kept: ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

await main();
