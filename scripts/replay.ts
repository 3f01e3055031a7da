// Replays one fixed set of requests against the backend of two versions and compares the replies.
//
//   npx tsx scripts/replay.ts <old-commit> [<new-commit>] [--engines=<old>,<new>]
//
// Each version is taken from git (its backend/, scripts/ and package.json, unpacked in a temporary folder beside a link to
// this checkout's node_modules); without a second commit, or with ".", the working tree is the new version. Both
// apps are built on a fresh database with the same fixed clock and the same object-storage key, sign in the same
// way and are sent the same requests, once as they are and once with a public base address. Status, content type,
// the headers a player or a page relies on (ranges, caching, content policy) and body are compared: JSON bodies
// ignoring key order, other bodies byte for byte. Tokens and stored upload names are random and are masked before
// comparing. REPLAY_SHOW=1 also lists what the old version answered. Exits 1 when a reply differs.
// --engines=sqlite,pg runs the old version on SQLite and the new one on PostgreSQL (a private cluster made for the
// run; the version must speak PostgreSQL): `npx tsx scripts/replay.ts . . --engines=sqlite,pg` compares the two
// engines of the working tree. Default: sqlite,sqlite.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createDatabase, startPostgres, withDatabase } from '../backend/testing/postgres-server';

/**
 * The checkout's root, one level above scripts/. It serves as the version meant by ".", as the
 * folder git runs in, and as the source of the node_modules link.
 */
const repoRoot = resolve(import.meta.dirname, '..');
/**
 * Date.UTC counts months from zero, so the 5 is June. Every run starts from this instant, so times
 * and signatures that depend on the clock come out alike on both sides.
 */
const START = Date.UTC(2025, 5, 1, 2, 0, 0);
/**
 * Signed addresses in the replies are compared without being masked, so both versions must sign
 * with these same values. The step "sign full address" spells out the bucket and region in its
 * host name; change them together.
 */
const OSS = {
  accessKeyId: 'LTAIreplay000001',
  accessKeySecret: 'replayreplayreplayreplayreplay',
  bucket: 'velbrin-media',
  region: 'oss-cn-shenzhen',
};
/**
 * The sign-in before the steps asks for a code for this phone too. That is what the step "sms: too
 * often" relies on: as the third step it asks again only 3 seconds later on the run's clock.
 */
const PHONE = '13800000001';

interface Reply {
  /**
   * The HTTP status, also printed in the label of each step in the report.
   */
  status: number;
  /**
   * The full content type with its parameters, or an empty string when the reply has none.
   */
  type: string;
  /** The headers a player or a page relies on, beside the content type. */
  headers: Record<string, string>;
  /**
   * The bytes as sent, undecoded, so that pictures, videos and PDF files can be compared exactly.
   */
  body: Buffer;
}

/**
 * Names are in lower case because Node keeps header names that way and they are looked up as plain
 * keys. The content type is held apart in Reply.type, since it also decides how the body is
 * compared.
 */
const COMPARED_HEADERS = [
  'accept-ranges',
  'content-range',
  'content-length',
  'cache-control',
  'content-security-policy',
  'x-content-type-options',
];

/** What a step may read of the replies before it. */
interface Seen {
  token: string;
  /**
   * Parses the body of an earlier step, found by its name. It throws when that step has not been
   * answered yet, so a step can only refer to steps above it in the list.
   */
  json(name: string): Record<string, unknown> & { data?: Record<string, unknown> };
}

/**
 * One request of the replay. Its address and body may be functions, because some values, such as a
 * signed address or a new post's id, exist only once the run has reached that point.
 */
interface Step {
  /**
   * The key under which the reply is stored and later paired with the other version's. It must be
   * unique: a second step of the same name would overwrite the first reply, and the first would
   * never be compared.
   */
  name: string;
  /**
   * GET when left out, even if the step has a body, so a step that posts has to say so.
   */
  method?: 'GET' | 'POST' | 'HEAD';
  /** The address, or a function of the replies before (signed addresses, stored uploads). */
  url: string | ((seen: Seen) => string);
  /** A JSON body, or a function of the replies before. */
  body?: unknown;
  /** Sent as is (a multipart body, a broken JSON text) with this content type. */
  raw?: { payload: string | Buffer; type: string };
  /**
   * Extra request headers such as range or accept. The authorization and, for a raw body, the
   * content type are set after these and win over an entry of the same lower-case name.
   */
  headers?: Record<string, string>;
  /** false: no token; a string: that Authorization header. Default: the signed-in token. */
  auth?: false | string;
}

/**
 * The paging body of the list requests. The extra fields are spread last and so replace the
 * defaults: page({ offset: 2, limit: 2 }) asks for the second page of two, while page() asks for
 * the first page of five.
 */
const page = (extra: Record<string, unknown> = {}) => ({ offset: 1, limit: 5, ...extra });

/**
 * Used both between the parts and in the content type; the two must agree or the server cannot
 * split the body. It must not occur inside a part's content either.
 */
const boundary = '----replayboundary';
/**
 * Builds a multipart/form-data body by hand, so its bytes are the same in every run. Each part is
 * a delimiter line, its headers, a blank line, the value and a line break; a closing delimiter
 * ends the body.
 */
function multipart(parts: Array<{ name: string; value: string | Buffer; file?: string; type?: string }>): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A file name makes the part a file, which then needs a type as well, because it is written
    // into the header unconditionally. Without a file name the part is a plain form field.
    const head = p.file
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.file}"\r\nContent-Type: ${p.type}\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n`;
    // The head already ends in a line break, so the one added here makes the blank line that
    // separates headers from content. The value is added as a buffer of its own: joining it into
    // the text would corrupt binary files.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the whole body; without them a parser would
  // take it as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // With the boundary above, a field "type" of value "post" starts with the line
  // "------replayboundary" (two hyphens more than the constant), and "post" follows after the
  // header and a blank line.
  return Buffer.concat(chunks);
}
/**
 * Shared by several upload steps, so that they differ only in what they test: "upload: bad type"
 * sends the same file as "upload picture" and changes just the type field.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * Pairs the body with the content type that names its boundary, in the shape of Step.raw. It is
 * evaluated once, when the list of steps is built, so all runs send identical bytes.
 */
const upload = (parts: Parameters<typeof multipart>[0]) => ({
  payload: multipart(parts),
  type: `multipart/form-data; boundary=${boundary}`,
});

/**
 * Takes a step's name and returns a function that reads data.url from its reply when the request
 * is about to be sent. Each run thus follows the address its own version signed, not one from the
 * other version.
 */
const signed = (step: string) => (seen: Seen) => String(seen.json(step).data?.url);
/**
 * Changes one query field of a signed address and leaves the others, signature included, as they
 * were. For example ('sign pdf', 'x-oss-expires', '7200') asks for another validity under the
 * signature made for the original one.
 */
const tampered = (step: string, field: string, value: string) => (seen: Seen) => {
  // The base is only there so that an address without a host can be parsed; an address with its
  // own host ignores it.
  const url = new URL(signed(step)(seen), 'http://x');
  url.searchParams.set(field, value);
  // Drops the host, so the request looks the same whether or not the run has a public base
  // address.
  return url.pathname + url.search;
};
/**
 * Reads a field of the first row of an earlier list reply. Lists carry their rows at the top
 * level, not under data as signed addresses do.
 */
const firstRow = (step: string, field: string) => (seen: Seen) => {
  const rows = seen.json(step).rows as Array<Record<string, unknown>>;
  // Needs at least one row: on an empty list this throws and ends the whole replay, so the step
  // named must be one that finds something in a fresh database.
  return String(rows[0][field]);
};

/**
 * The list is sent from top to bottom on one database, so order matters: "lecturer detail:
 * followed" has to stay between "follow" and "unfollow", and the marks, comments and posts made on
 * the way show up in later lists. Inserting a step that writes can change the replies of those
 * after it. The step on expiry comes last because it leaves the token out of date.
 */
const steps: Step[] = [
  // ---- user
  { name: 'sms: bad phone', url: '/appApi/user/sendSms?username=123', auth: false },
  { name: 'sms: missing phone', url: '/appApi/user/sendSms', auth: false },
  { name: 'sms: too often', url: `/appApi/user/sendSms?username=${PHONE}`, auth: false },
  {
    name: 'login: wrong code',
    method: 'POST',
    url: '/appApi/user/userLoginPhone',
    body: { loginType: '0', username: PHONE, smsCode: 'nope', assCode: '' },
    auth: false,
  },
  {
    name: 'login: bad phone',
    method: 'POST',
    url: '/appApi/user/userLoginPhone',
    body: { username: '1', smsCode: '123456' },
    auth: false,
  },
  {
    name: 'login: unknown loginType',
    method: 'POST',
    url: '/appApi/user/userLoginPhone',
    body: { loginType: '1', username: PHONE, smsCode: '123456' },
    auth: false,
  },
  { name: 'guest login', method: 'POST', url: '/appApi/user/touristLogin', body: { assCode: 'device-1' }, auth: false },
  { name: 'guest login: blank', method: 'POST', url: '/appApi/user/touristLogin', body: { assCode: ' ' }, auth: false },
  { name: 'user info', url: '/appApi/user/queryUserInfo' },
  { name: 'user info: no token', url: '/appApi/user/queryUserInfo', auth: false },
  { name: 'user info: unknown token', url: '/appApi/user/queryUserInfo', auth: 'Bearer not-a-token' },
  { name: 'user info: malformed header', url: '/appApi/user/queryUserInfo', auth: 'Basic abc' },

  // ---- home
  ...['hyxw', 'cp', 'sq', 'jsml', 'zzz'].map((t) => ({
    name: `ads ${t}`,
    url: `/appApi/home/queryAdListByType?aType=${t}`,
  })),
  { name: 'ads: no token', url: '/appApi/home/queryAdListByType?aType=cp', auth: false as const },
  { name: 'ads: missing aType', url: '/appApi/home/queryAdListByType' },
  ...['phoneVersion', 'rewardType', 'nothing'].map((t) => ({
    name: `settings ${t}`,
    url: `/appApi/home/querySettingByType?type=${t}`,
  })),
  ...['fastCommType', 'customerTelephone', 'nothing'].map((t) => ({
    name: `dict ${t}`,
    url: `/appApi/home/queryDictByType?type=${t}`,
  })),
  { name: 'release android', url: '/appApi/home/queryNewApkInfo?type=dyn_Android&mobile=', auth: false },
  { name: 'release iphone', url: '/appApi/home/queryNewApkInfo?type=dyn_iPhone' },
  { name: 'release: bad type', url: '/appApi/home/queryNewApkInfo?type=dyn_Nokia' },
  ...[
    ['lecturers', '/appApi/home/queryLecturerList', page()],
    ['lecturers: page 2', '/appApi/home/queryLecturerList', page({ offset: 2, limit: 2 })],
    ['lecturers: recommended', '/appApi/home/queryLecturerList', page({ isRec: 1 })],
    ['lecturers: not recommended', '/appApi/home/queryLecturerList', page({ isRec: '0' })],
    ['lecturers: by name', '/appApi/home/queryLecturerList', page({ name: '周' })],
    ['lecturers: defaults', '/appApi/home/queryLecturerList', {}],
    ['lecturers: bad isRec', '/appApi/home/queryLecturerList', page({ isRec: 3 })],
    ['lecturers: limit too big', '/appApi/home/queryLecturerList', page({ limit: 101 })],
    ['news', '/appApi/home/queryNewsByList', page()],
    ['news: page 3', '/appApi/home/queryNewsByList', page({ offset: 3, limit: 3 })],
    ['news: recommended', '/appApi/home/queryNewsByList', page({ isRec: '1' })],
    ['news: by title', '/appApi/home/queryNewsByList', page({ title: '电吹管' })],
    ['news: wildcard title', '/appApi/home/queryNewsByList', page({ title: '%' })],
    ['news: offset 0', '/appApi/home/queryNewsByList', page({ offset: 0 })],
    ['posts', '/appApi/home/queryAssociationList', page()],
    ['posts: page 2', '/appApi/home/queryAssociationList', page({ offset: 2 })],
    ['posts: recommended', '/appApi/home/queryAssociationList', page({ isRec: 1 })],
    ['posts: mine', '/appApi/home/queryAssociationList', page({ queryType: 'myPublic' })],
    ['posts: bad queryType', '/appApi/home/queryAssociationList', page({ queryType: 'all' })],
    ['posts: by title', '/appApi/home/queryAssociationList', page({ title: '电吹管' })],
    ['posts: by 2 characters', '/appApi/home/queryAssociationList', page({ title: '晨练' })],
    ['posts: by 1 character', '/appApi/home/queryAssociationList', page({ title: '练', limit: 100 })],
    ['posts: recommended by title', '/appApi/home/queryAssociationList', page({ isRec: 1, title: '电吹管' })],
    ['posts: recommended by 2 characters', '/appApi/home/queryAssociationList', page({ isRec: 1, title: '公园' })],
    ['posts: not recommended by title', '/appApi/home/queryAssociationList', page({ isRec: '0', title: '练' })],
    ['reviews', '/appApi/home/queryEvaluationByList', page()],
    ['reviews: by title', '/appApi/home/queryEvaluationByList', page({ title: '电吹管' })],
    ['reviews: recommended', '/appApi/home/queryEvaluationByList', page({ isRec: 1, limit: 100 })],
  ].map(([name, url, body]) => ({ name: name as string, method: 'POST' as const, url: url as string, body })),
  { name: 'lecturers: no token', method: 'POST', url: '/appApi/home/queryLecturerList', body: page(), auth: false },

  // ---- details and marks
  { name: 'news detail', method: 'POST', url: '/appApi/home/queryNewsDetails', body: { newsId: 1 } },
  { name: 'news detail: again', method: 'POST', url: '/appApi/home/queryNewsDetails', body: { newsId: 1 } },
  { name: 'news detail: unknown', method: 'POST', url: '/appApi/home/queryNewsDetails', body: { newsId: 9999 } },
  { name: 'news detail: text id', method: 'POST', url: '/appApi/home/queryNewsDetails', body: { newsId: 'x' } },
  { name: 'news detail: no body', method: 'POST', url: '/appApi/home/queryNewsDetails' },
  { name: 'review detail', method: 'POST', url: '/appApi/home/queryEvaluationDetails', body: { evaId: 1 } },
  { name: 'review detail: unknown', method: 'POST', url: '/appApi/home/queryEvaluationDetails', body: { evaId: 999 } },
  { name: 'lecturer detail', method: 'POST', url: '/appApi/home/queryLecturerDetails', body: { lecId: 1 } },
  { name: 'lecturer detail: unknown', method: 'POST', url: '/appApi/home/queryLecturerDetails', body: { lecId: 999 } },
  { name: 'follow', method: 'POST', url: '/appApi/oper/saveAttention', body: { nUserId: 1, type: 'jsml' } },
  { name: 'lecturer detail: followed', method: 'POST', url: '/appApi/home/queryLecturerDetails', body: { lecId: 1 } },
  { name: 'unfollow', method: 'POST', url: '/appApi/oper/saveAttention', body: { nUserId: 1, type: 'jsml' } },
  { name: 'follow: unknown', method: 'POST', url: '/appApi/oper/saveAttention', body: { nUserId: 999, type: 'jsml' } },
  { name: 'follow: bad type', method: 'POST', url: '/appApi/oper/saveAttention', body: { nUserId: 1, type: 'x' } },
  { name: 'post detail', method: 'POST', url: '/appApi/home/queryAssociationDetails', body: { assId: 1 } },
  { name: 'post detail: unknown', method: 'POST', url: '/appApi/home/queryAssociationDetails', body: { assId: 9999 } },
  ...(['sqnr', 'hyxw', 'xq', 'dqbz'] as const).flatMap((type) => [
    { name: `like ${type}`, method: 'POST' as const, url: '/appApi/oper/saveLike', body: { type, typeId: 1 } },
    { name: `collect ${type}`, method: 'POST' as const, url: '/appApi/oper/saveCollect', body: { type, typeId: 1 } },
    { name: `forward ${type}`, method: 'POST' as const, url: '/appApi/oper/saveForward', body: { type, typeId: 1 } },
  ]),
  { name: 'unlike sqnr', method: 'POST', url: '/appApi/oper/saveLike', body: { type: 'sqnr', typeId: 1 } },
  { name: 'uncollect hyxw', method: 'POST', url: '/appApi/oper/saveCollect', body: { type: 'hyxw', typeId: 1 } },
  { name: 'like: unknown', method: 'POST', url: '/appApi/oper/saveLike', body: { type: 'hyxw', typeId: 9999 } },
  { name: 'like: bad type', method: 'POST', url: '/appApi/oper/saveLike', body: { type: 'abc', typeId: 1 } },
  {
    name: 'forward: no token',
    method: 'POST',
    url: '/appApi/oper/saveForward',
    body: { type: 'sqnr', typeId: 1 },
    auth: false,
  },
  ...[
    ['score requests: everyone’s', page({ type: 'all', limit: 100 })],
    ['score requests: everyone’s, page 2', page({ type: 'all', offset: 2, limit: 3 })],
    ['score requests: everyone’s, page 4', page({ type: 'all', offset: 4, limit: 2 })],
    ['score requests: everyone’s by song', page({ type: 'all', osSongNames: '花' })],
    ['score requests: mine', page({ type: 'owner', limit: 100 })],
  ].map(([name, body]) => ({
    name: name as string,
    method: 'POST' as const,
    url: '/appApi/oper/queryOnlinespectList',
    body,
  })),
  { name: 'collected posts', method: 'POST', url: '/appApi/oper/queryCollectList', body: page({ limit: 100 }) },
  {
    name: 'collected posts: by text',
    method: 'POST',
    url: '/appApi/oper/queryCollectList',
    body: page({ title: '练' }),
  },
  { name: 'news detail: marked', method: 'POST', url: '/appApi/home/queryNewsDetails', body: { newsId: 1 } },
  { name: 'news: marked in list', method: 'POST', url: '/appApi/home/queryNewsByList', body: page() },

  // ---- community
  { name: 'comment', method: 'POST', url: '/appApi/oper/saveComment', body: { content: '好听', assId: 1 } },
  { name: 'reply', method: 'POST', url: '/appApi/oper/saveComment', body: { content: '同感', assId: 1, pid: 1 } },
  {
    name: 'reply: null pid',
    method: 'POST',
    url: '/appApi/oper/saveComment',
    body: { content: '再来', assId: 1, pid: null },
  },
  {
    name: 'reply: foreign parent',
    method: 'POST',
    url: '/appApi/oper/saveComment',
    body: { content: 'x', assId: 2, pid: 1 },
  },
  {
    name: 'comment: unknown post',
    method: 'POST',
    url: '/appApi/oper/saveComment',
    body: { content: 'x', assId: 9999 },
  },
  { name: 'comment: blank', method: 'POST', url: '/appApi/oper/saveComment', body: { content: '   ', assId: 1 } },
  { name: 'post detail: commented', method: 'POST', url: '/appApi/home/queryAssociationDetails', body: { assId: 1 } },
  {
    name: 'publish',
    method: 'POST',
    url: '/appApi/home/saveAssociation',
    body: { fileUrl: '/media/posts/post-01.svg', title: ['晨练'], content: '今天吹得不错', type: 'img' },
  },
  {
    name: 'publish video, two files',
    method: 'POST',
    url: '/appApi/home/saveAssociation',
    body: { fileUrl: ' https://example.org/a.mp4 , /media/b.jpg ', title: ['练习'], content: '视频', type: 'video' },
  },
  {
    name: 'publish: title as text',
    method: 'POST',
    url: '/appApi/home/saveAssociation',
    body: { title: '文本标题', content: '内容', type: 'img' },
  },
  {
    name: 'publish: script address',
    method: 'POST',
    url: '/appApi/home/saveAssociation',
    body: { fileUrl: 'javascript:alert(1)', title: ['x'], content: 'x', type: 'img' },
  },
  {
    name: 'publish: bad type',
    method: 'POST',
    url: '/appApi/home/saveAssociation',
    body: { title: ['x'], content: 'x', type: 'gif' },
  },
  {
    name: 'posts: mine after publishing',
    method: 'POST',
    url: '/appApi/home/queryAssociationList',
    body: page({ queryType: 'myPublic' }),
  },
  {
    name: 'posts: by title after publishing',
    method: 'POST',
    url: '/appApi/home/queryAssociationList',
    body: page({ title: '练习', limit: 100 }),
  },
  {
    name: 'posts: not recommended by title after publishing',
    method: 'POST',
    url: '/appApi/home/queryAssociationList',
    body: page({ isRec: '0', title: '练习', limit: 100 }),
  },
  { name: 'post detail: published', method: 'POST', url: '/appApi/home/queryAssociationDetails', body: { assId: 2 } },
  {
    name: 'post detail: published by me',
    method: 'POST',
    url: '/appApi/home/queryAssociationDetails',
    // The new post's id is read from the reply to "publish" rather than written here, so seeding
    // more or fewer posts does not break the step.
    body: (seen: Seen) => ({ assId: seen.json('publish').data?.id }),
  },

  // ---- courses
  ...[
    ['courses', page()],
    ['courses: of lecturer 1', page({ ecId: '1' })],
    ['courses: by title', page({ eduTitles: '入门' })],
    ['courses: downloadable', page({ isDownload: 1 })],
    ['courses: other category', page({ customClassify: 'other' })],
    ['courses: category 1', page({ customClassify: '1' })],
    ['courses: page 2', page({ offset: 2, limit: 3 })],
    ['courses: bad ecId', page({ ecId: 'abc' })],
  ].map(([name, body]) => ({
    name: name as string,
    method: 'POST' as const,
    url: '/appApi/sysCourse/queryEduList',
    body,
  })),

  // ---- music
  ...[
    ['dynamic scores', '/appApi/sysCourse/queryDynAppList', page()],
    ['dynamic scores: with tracks', '/appApi/sysCourse/queryDynAppList', page({ isTrack: 1 })],
    ['dynamic scores: without tracks', '/appApi/sysCourse/queryDynAppList', page({ isTrack: '0' })],
    ['dynamic scores: by name', '/appApi/sysCourse/queryDynAppList', page({ specNames: '南泥湾' })],
    ['dynamic scores: page 2', '/appApi/sysCourse/queryDynAppList', page({ offset: 2, limit: 2 })],
    ['scores', '/appApi/spectrumLib/queryMusicList', page()],
    ['scores: all', '/appApi/spectrumLib/queryMusicList', page({ limit: 100 })],
    ['scores: by title', '/appApi/spectrumLib/queryMusicList', page({ musTitle: '茉莉' })],
    ['scores: by performer', '/appApi/spectrumLib/queryMusicList', page({ accNames: '民歌' })],
    ['scores: of course 1', '/appApi/spectrumLib/queryMusicList', page({ eduId: 1 })],
    ['scores: status 1', '/appApi/spectrumLib/queryMusicList', page({ status: '1' })],
    ['scores: bad eduId', '/appApi/spectrumLib/queryMusicList', page({ eduId: 'x1' })],
    ['accompaniments', '/appApi/spectrumLib/queryAccompanyList', page()],
    ['accompaniments: all', '/appApi/spectrumLib/queryAccompanyList', page({ limit: 100 })],
    ['accompaniments: by name', '/appApi/spectrumLib/queryAccompanyList', page({ accNames: '伴奏' })],
    ['accompaniments: by title', '/appApi/spectrumLib/queryAccompanyList', page({ musTitle: '南泥湾' })],
    ['accompaniments: of course 2', '/appApi/spectrumLib/queryAccompanyList', page({ eduId: '2' })],
    ['accompaniments: status 0', '/appApi/spectrumLib/queryAccompanyList', page({ status: 0 })],
    ['sign pdf', '/appApi/spectrumLib/querySignedUrl', { objectName: 'scores/nanniwan.pdf' }],
    ['sign png', '/appApi/spectrumLib/querySignedUrl', { objectName: '/scores/molihua-1.png' }],
    [
      'sign full address',
      '/appApi/spectrumLib/querySignedUrl',
      { objectName: 'https://velbrin-media.oss-cn-shenzhen.aliyuncs.com/scores/yimeng.pdf?x=1' },
    ],
    ['sign: missing object', '/appApi/spectrumLib/querySignedUrl', { objectName: 'scores/none.pdf' }],
    ['sign: climbing out', '/appApi/spectrumLib/querySignedUrl', { objectName: '../db.ts' }],
    ['sign: blank', '/appApi/spectrumLib/querySignedUrl', { objectName: ' ' }],
  ].map(([name, url, body]) => ({ name: name as string, method: 'POST' as const, url: url as string, body })),
  { name: 'scores: no token', method: 'POST', url: '/appApi/spectrumLib/queryMusicList', body: page(), auth: false },

  // ---- stored objects
  { name: 'oss: signed pdf', url: signed('sign pdf'), auth: false },
  { name: 'oss: signed png', url: signed('sign png'), auth: false },
  { name: 'oss: signed full address', url: signed('sign full address'), auth: false },
  { name: 'oss: range', url: signed('sign pdf'), headers: { range: 'bytes=100-199' }, auth: false },
  { name: 'oss: suffix range', url: signed('sign pdf'), headers: { range: 'bytes=-50' }, auth: false },
  { name: 'oss: open range', url: signed('sign png'), headers: { range: 'bytes=10-' }, auth: false },
  { name: 'oss: range past the end', url: signed('sign pdf'), headers: { range: 'bytes=99999999-' }, auth: false },
  { name: 'oss: reversed range', url: signed('sign pdf'), headers: { range: 'bytes=5-2' }, auth: false },
  { name: 'oss: two ranges', url: signed('sign pdf'), headers: { range: 'bytes=0-3,10-20' }, auth: false },
  { name: 'oss: malformed range', url: signed('sign pdf'), headers: { range: 'bytes=abc' }, auth: false },
  { name: 'oss: other unit', url: signed('sign pdf'), headers: { range: 'items=0-3' }, auth: false },
  { name: 'oss: head', method: 'HEAD', url: signed('sign pdf'), auth: false },
  { name: 'oss: no signature', url: '/oss/scores/nanniwan.pdf', auth: false },
  { name: 'oss: forged signature', url: tampered('sign pdf', 'x-oss-signature', 'a'.repeat(64)), auth: false },
  { name: 'oss: longer validity', url: tampered('sign pdf', 'x-oss-expires', '7200'), auth: false },
  { name: 'oss: other version', url: tampered('sign pdf', 'x-oss-signature-version', 'OSS2'), auth: false },
  {
    name: 'oss: other object',
    // Keeps the signature made for one file and asks for another with it. Only the file name in
    // the path is swapped; the query stays as signed.
    url: (seen) => signed('sign pdf')(seen).replace('nanniwan.pdf', 'yimeng.pdf'),
    auth: false,
  },
  { name: 'oss: missing object', url: '/oss/scores/none.pdf', auth: false },
  { name: 'oss: bad escape', url: '/oss/scores/%E0%A4%A.pdf', auth: false },
  { name: 'oss: climbing out', url: '/oss/../backend/db.ts', auth: false },
  { name: 'oss: public video', url: firstRow('dynamic scores', 'noSpecUrl'), auth: false },
  {
    name: 'oss: public video range',
    url: firstRow('dynamic scores', 'noSpecUrl'),
    headers: { range: 'bytes=0-99' },
    auth: false,
  },
  {
    name: 'oss: video frame',
    // The question mark is appended as is, so the row's address must have no query of its own. The
    // processing instruction comes second, after an unrelated parameter, so it has to be found by
    // name and not by position.
    url: (seen) =>
      `${firstRow('dynamic scores', 'noSpecUrl')(seen)}?spm=a&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`,
    auth: false,
  },
  {
    name: 'oss: unknown process',
    // The same video address as in the step before, now with an instruction meant for images.
    url: (seen) => `${firstRow('dynamic scores', 'noSpecUrl')(seen)}?x-oss-process=image/resize,w_10`,
    auth: false,
  },
  { name: 'oss: public missing', url: '/oss/public/dyn/none.mp4', auth: false },
  {
    name: 'oss: public frame of a picture',
    url: '/oss/public/dyn/dyn-02.jpg?x-oss-process=video/snapshot,t_1,f_jpg',
    auth: false,
  },
  { name: 'oss: public picture', url: '/oss/public/dyn/dyn-02.jpg', auth: false },

  // ---- upload
  {
    name: 'upload picture',
    method: 'POST',
    url: '/acc/common/qiNiuOss/uploadFile',
    raw: upload([
      { name: 'type', value: 'post' },
      { name: 'file', value: PNG, file: 'a.png', type: 'image/png' },
    ]),
  },
  { name: 'uploaded picture', url: (seen) => String(seen.json('upload picture').url), auth: false },
  {
    name: 'upload: not media',
    method: 'POST',
    url: '/acc/common/qiNiuOss/uploadFile',
    raw: upload([
      { name: 'file', value: 'hello, world, this is text not a picture', file: 'a.txt', type: 'text/plain' },
    ]),
  },
  {
    name: 'upload: empty',
    method: 'POST',
    url: '/acc/common/qiNiuOss/uploadFile',
    raw: upload([{ name: 'file', value: '', file: 'a.png', type: 'image/png' }]),
  },
  {
    name: 'upload: no file',
    method: 'POST',
    url: '/acc/common/qiNiuOss/uploadFile',
    raw: upload([{ name: 'type', value: 'x' }]),
  },
  {
    name: 'upload: bad type',
    method: 'POST',
    url: '/acc/common/qiNiuOss/uploadFile',
    raw: upload([
      { name: 'type', value: '../x' },
      { name: 'file', value: PNG, file: 'a.png', type: 'image/png' },
    ]),
  },
  { name: 'upload: json', method: 'POST', url: '/acc/common/qiNiuOss/uploadFile', body: { file: 'x' } },
  {
    name: 'upload: no token',
    method: 'POST',
    url: '/acc/common/qiNiuOss/uploadFile',
    raw: upload([{ name: 'file', value: PNG, file: 'a.png', type: 'image/png' }]),
    auth: false,
  },

  // ---- media, pages and the rest
  { name: 'media svg', url: '/media/avatars/avatar-01.svg', auth: false },
  { name: 'media range', url: '/media/avatars/avatar-01.svg', headers: { range: 'bytes=0-9' }, auth: false },
  { name: 'media missing', url: '/media/avatars/none.svg', auth: false },
  { name: 'media climbing out', url: '/media/../db.ts', auth: false },
  ...[
    '/qmtk/userAgree_vbr.html',
    '/qmtk/yszc_vbr.html',
    '/qmtk/download_vbr.html',
    '/qmtk/page.css',
    '/vbr-H5/index.html',
    '/vbr-H5/',
    '/vbr-H5/share.js?id=1&type=sqnr',
    '/',
  ].map((url) => ({ name: `page ${url}`, url, auth: false as const })),
  { name: 'unknown api', url: '/appApi/home/nothing', auth: false },
  { name: 'unknown api, post', method: 'POST', url: '/appApi/nothing', body: {}, auth: false },
  { name: 'unknown page', url: '/nothing', headers: { accept: 'text/html' }, auth: false },
  {
    name: 'broken json',
    method: 'POST',
    url: '/appApi/home/queryNewsByList',
    raw: { payload: '{"offset":', type: 'application/json' },
  },
  {
    name: 'empty json',
    method: 'POST',
    url: '/appApi/home/queryNewsByList',
    raw: { payload: '', type: 'application/json' },
  },
  {
    name: 'form body',
    method: 'POST',
    url: '/appApi/home/queryNewsByList',
    raw: { payload: 'a=1', type: 'application/x-www-form-urlencoded' },
  },
  { name: 'array body', method: 'POST', url: '/appApi/home/queryNewsByList', body: [1, 2] },
  { name: 'wrong method', method: 'GET', url: '/appApi/home/queryNewsByList' },

  // ---- a session that ran out
  { name: 'user info: after expiry', url: '/appApi/user/queryUserInfo' },
];

/** Masks the random parts of a reply: tokens, SMS codes and generated upload names. */
function mask(text: string): string {
  // The replacements keep the quotes and the JSON structure, since difference() parses the masked
  // text afterwards. "token":"abc" becomes "token":"<token>", and every lower-case UUID becomes
  // the same mark, so two upload names that differ only in their UUID compare as equal.
  return text
    .replace(/"token":"[^"]+"/g, '"token":"<token>"')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>');
}

/**
 * Accepts parameters after the type, as in "application/json; charset=utf-8".
 */
const isJson = (type: string) => /^application\/json\b/.test(type);

/**
 * Builds one version's app, signs in, sends every step in order and returns the replies by step
 * name. The caller must pass an unused database and data folder, because the steps write to both
 * and expect to start from the seeded state.
 */
async function run(
  appDir: string,
  dataDir: string,
  publicBaseUrl: string,
  dbFile: string,
): Promise<Map<string, Reply>> {
  // The path is only known at run time and is absolute, so it is turned into a file URL for
  // import(). Modules are cached by URL: the second run of a version, and both sides when "." is
  // given twice, share the module but build an app of their own.
  const { buildApp } = (await import(pathToFileURL(join(appDir, 'backend/app.ts')).href)) as {
    buildApp(o: Record<string, unknown>): Promise<FastifyInstance>;
  };
  // The run's only clock. It moves just where the loop below moves it, so a slow machine does not
  // change what the app sees.
  let now = START;
  // Codes the app hands over instead of sending them; the latest one is used to sign in.
  const sms: string[] = [];
  const app = await buildApp({
    dbFile,
    uploadDir: join(dataDir, 'uploads'),
    // Passed as a function, so the app reads the variable afresh on each call and sees the clock
    // move.
    now: () => now,
    onSmsCode: (_phone: string, code: string) => sms.push(code),
    oss: OSS,
    publicBaseUrl,
    tokenTtlMs: 24 * 3600 * 1000,
  });
  // A Map keeps insertion order, so REPLAY_SHOW lists the replies in the order of the steps.
  const replies = new Map<string, Reply>();
  try {
    // Sign in the way the client does: ask for a code, then send it.
    await app.inject({ url: `/appApi/user/sendSms?username=${PHONE}` });
    // The two sign-in requests are not stored among the replies, so they are neither compared nor
    // counted. They run at the starting instant, before the clock first moves.
    const login = await app.inject({
      method: 'POST',
      url: '/appApi/user/userLoginPhone',
      payload: { loginType: '0', username: PHONE, smsCode: sms.at(-1), assCode: 'replay' },
    });
    // When the sign-in is refused and the reply has no data, this throws, the app is closed and
    // the replay stops, instead of comparing hundreds of replies that all say the token is
    // missing.
    const token = String(login.json().data.token);
    const seen: Seen = {
      token,
      // Parses the stored bytes again on each call, so a step that alters the object it gets
      // cannot affect the stored reply or another step.
      json: (name) => {
        const r = replies.get(name);
        if (!r) throw new Error(`no reply to "${name}" yet`);
        return JSON.parse(r.body.toString('utf8'));
      },
    };
    // Strictly one request at a time: later steps read earlier replies and depend on what earlier
    // ones wrote.
    for (const step of steps) {
      // Gives each step its own second, the first at START plus 1 s, so rows written by different
      // steps have different times and an order by time has no ties among them. Both versions see
      // the same times.
      now += 1000;
      // Jumps two days, past the 24 hours a token lasts in tokenTtlMs, so the token from the
      // sign-in has run out. The jump hangs on the step's exact name: renaming the step alone
      // would leave the token valid.
      if (step.name === 'user info: after expiry') now += 2 * 24 * 3600 * 1000;
      const url = typeof step.url === 'function' ? step.url(seen) : step.url;
      // A copy, because the steps are shared by all four runs and the lines below add this run's
      // token and a content type.
      const headers: Record<string, string> = { ...(step.headers ?? {}) };
      // An undefined auth falls through to the signed-in token, a string such as "Basic abc" is
      // sent unchanged, and false sends no header at all.
      if (step.auth !== false) headers.authorization = step.auth ?? `Bearer ${token}`;
      // The options hold the same headers object, so the content type set below still reaches the
      // request.
      const opts: InjectOptions = { method: step.method ?? 'GET', url, headers };
      // A raw payload takes precedence over body and needs its content type set by hand. An object
      // given as body is turned into JSON, with the matching content type, by inject itself. A
      // step with neither is sent without a payload, as in "news detail: no body".
      if (step.raw) {
        headers['content-type'] = step.raw.type;
        opts.payload = step.raw.payload;
      } else if (step.body !== undefined) {
        // Resolved only now, as the address is, because it may read replies that did not exist
        // when the list was built.
        const body: unknown = typeof step.body === 'function' ? step.body(seen) : step.body;
        opts.payload = body as InjectOptions['payload'];
      }
      // inject() hands the request to the app inside this process; no port is opened, so runs
      // cannot clash over one.
      const res = await app.inject(opts);
      // Headers the reply lacks are left out instead of stored as empty text, so the report can
      // tell a missing header from an empty one.
      replies.set(step.name, {
        status: res.statusCode,
        type: String(res.headers['content-type'] ?? ''),
        headers: Object.fromEntries(
          COMPARED_HEADERS.filter((h) => res.headers[h] !== undefined).map((h) => [h, String(res.headers[h])]),
        ),
        body: res.rawPayload,
      });
    }
  } finally {
    // Also runs when a step throws, so the app lets go of its database before main() removes the
    // folders and stops PostgreSQL.
    await app.close();
  }
  return replies;
}

/** A folder holding the version's backend/ and package.json, or the working tree for ".". */
function checkout(rev: string, dirs: string[]): string {
  // The working tree is returned without being added to dirs. This must stay so: main() deletes
  // every folder in that list, contents and all.
  if (rev === '.') return repoRoot;
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-replay-src-'));
  // Registered before git and tar run, so the folder is removed even when one of them fails, for
  // instance on an unknown revision.
  dirs.push(dir);
  // Takes only what the commit holds, so uncommitted changes count only for ".". All three paths
  // must exist in that commit, or git fails and the replay stops. The buffer limit is raised to 1
  // GiB (1 << 30 bytes) because the default of 1 MiB would make larger archives throw.
  const archive = execFileSync('git', ['archive', '--format=tar', rev, 'backend', 'scripts', 'package.json'], {
    cwd: repoRoot,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Imports in the unpacked code look for node_modules upwards from their own file, so the link
  // has to sit at its root. Both versions therefore run with the packages installed in this
  // checkout, whatever their package.json asks for. Deleting the folder later removes the link,
  // not its target.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Rebuilds a JSON value with the keys of every object in alphabetical order: {"b":1,"a":[2,1]}
 * becomes {"a":[2,1],"b":1}. Arrays keep their order, so rows in another order still count as a
 * difference.
 */
function sortKeys(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortKeys);
  // The first test lets null through to the plain return, since typeof null is "object" as well.
  if (v && typeof v === 'object') {
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, sortKeys((v as Record<string, unknown>)[k])]),
    );
  }
  return v;
}

/** Where two replies differ, in a line; undefined when they agree. */
function difference(a: Reply, b: Reply): string | undefined {
  // Every difference is gathered, not just the first, so one line of the report shows a changed
  // status together with the body that came with it.
  const found: string[] = [];
  if (a.status !== b.status) found.push(`status ${a.status} → ${b.status}`);
  if (a.type !== b.type) found.push(`content-type ${a.type || '(none)'} → ${b.type || '(none)'}`);
  // Both sides have to be JSON. If only one is, the bodies are compared as bytes or text, and the
  // content type has already been reported.
  const json = isJson(a.type) && isJson(b.type);
  for (const h of COMPARED_HEADERS) {
    // A JSON reply's length follows from its body, which is compared below ignoring key order.
    if (h === 'content-length' && json) continue;
    // A header missing on both sides is undefined twice and agrees; missing on one side it is
    // reported as "(none)".
    if (a.headers[h] !== b.headers[h]) found.push(`${h} ${a.headers[h] ?? '(none)'} → ${b.headers[h] ?? '(none)'}`);
  }
  // Masked before parsing and comparing, so fresh tokens and upload names do not count as
  // differences.
  const ta = mask(a.body.toString('utf8'));
  const tb = mask(b.body.toString('utf8'));
  // An empty body cannot be parsed as JSON and would throw, so when either side is empty the
  // bodies go to the plain comparison below.
  if (json && ta && tb) {
    if (!isDeepStrictEqual(sortKeys(JSON.parse(ta)), sortKeys(JSON.parse(tb)))) {
      found.push(`body ${ta.slice(0, 400)}\n      → ${tb.slice(0, 400)}`);
    }
  } else if (!(a.body.equals(b.body) || ta === tb)) {
    // Reached only when the bytes differ and the masked texts differ too; a page whose only change
    // is a UUID passes. The byte counts are given because the excerpt of a binary body says
    // little.
    found.push(`body (${a.body.length} bytes → ${b.body.length} bytes) ${ta.slice(0, 200)} → ${tb.slice(0, 200)}`);
  }
  return found.length ? found.join('; ') : undefined;
}

/**
 * Runs both versions twice, first without and then with a public base address, pairs the replies
 * by step and prints the totals. All folders and the PostgreSQL cluster it makes are released
 * before it reports.
 */
async function main() {
  const args = process.argv.slice(2);
  // "--engines=sqlite,pg" gives ["sqlite", "pg"]: the first engine belongs to the old version, the
  // second to the new one.
  const engines = (args.find((a) => a.startsWith('--engines='))?.slice('--engines='.length) ?? 'sqlite,sqlite').split(
    ',',
  );
  // What does not start with two hyphens is a revision, so the option may stand before, between or
  // after them. A missing second one means the working tree.
  const [oldRev, newRev = '.'] = args.filter((a) => !a.startsWith('--'));
  // Checked before anything is created, so leaving right here has nothing to clean up. Status 2
  // keeps a wrong call apart from the 1 that stands for differing replies.
  if (!oldRev || engines.length !== 2 || !engines.every((e) => e === 'sqlite' || e === 'pg')) {
    console.error('usage: npx tsx scripts/replay.ts <old-commit> [<new-commit> | .] [--engines=sqlite|pg,sqlite|pg]');
    process.exit(2);
  }
  // Started only when an engine asks for it, and then once: all PostgreSQL runs share the cluster,
  // each in its own database.
  const postgres = engines.includes('pg') ? await startPostgres() : undefined;
  // Numbers the PostgreSQL databases, replay_1 upwards. With pg on both sides the two base
  // addresses use up four of them.
  let databases = 0;
  /** A fresh database of the engine in the folder `dir`. */
  const database = async (engine: string, dir: string) => {
    // The SQLite file lies in the run's own data folder, which is new for every run and is deleted
    // with it.
    if (engine === 'sqlite' || !postgres) return join(dir, 'replay.sqlite');
    const name = `replay_${++databases}`;
    await createDatabase(postgres.url, name);
    return withDatabase(postgres.url, name);
  };
  // Every temporary folder, for source or data, is entered here as soon as it exists; the finally
  // block removes them all.
  const dirs: string[] = [];
  let total = 0;
  let same = 0;
  let sameBytes = 0;
  const diffs: string[] = [];
  try {
    // Unpacked once per version and used for both base addresses; only the data folders and
    // databases are made anew.
    const oldDir = checkout(oldRev, dirs);
    const newDir = checkout(newRev, dirs);
    // An address built from the public base shows up in the replies, so each version is replayed
    // in both settings and compared only within the same one.
    for (const base of ['', 'https://demo.example.org']) {
      const data = () => {
        const d = mkdtempSync(join(tmpdir(), 'velbrin-replay-db-'));
        dirs.push(d);
        return d;
      };
      const oldData = data();
      // The old version's run is finished and its app closed before the new one starts, so the two
      // never work at the same time.
      const before = await run(oldDir, oldData, base, await database(engines[0], oldData));
      // REPLAY_SHOW=1 lists what the old version answered, to check that the steps reach what they mean to.
      if (process.env.REPLAY_SHOW && !base) {
        // Shown for the first base address only, to avoid listing every step twice. Bodies are
        // masked and cut to 160 characters.
        for (const [name, r] of before)
          console.log(`${name}: ${r.status} ${r.type} ${mask(r.body.toString('utf8')).slice(0, 160)}`);
      }
      const newData = data();
      const after = await run(newDir, newData, base, await database(engines[1], newData));
      for (const step of steps) {
        // The casts hold because run() returns only after storing a reply for every step; a step
        // that throws ends the replay before this point.
        const a = before.get(step.name) as Reply;
        const b = after.get(step.name) as Reply;
        total++;
        const d = difference(a, b);
        // Shows the old version's status, so a step that was already being refused can be told
        // from one that used to succeed.
        const label = `${base ? '[public base] ' : ''}${step.name} (${a.status})`;
        if (d) diffs.push(`${label}: ${d}`);
        else {
          same++;
          // Stricter than difference(): JSON with the same content but another key order counts as
          // identical, yet not here. The texts are masked first, so random tokens do not lower the
          // count.
          if (mask(a.body.toString('utf8')) === mask(b.body.toString('utf8'))) sameBytes++;
        }
      }
    }
  } finally {
    // Runs on failure as well. By now each app has been closed, so nothing holds the files; force
    // keeps a folder that is already gone from raising an error.
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    postgres?.stop();
  }
  console.log(
    `${engines.join(' → ')}: ${total} requests, ${same} identical (${sameBytes} of them byte for byte), ${diffs.length} different`,
  );
  for (const d of diffs) console.log(`  - ${d}`);
  // Stands after the finally block on purpose: process.exit() ends the process at once, and inside
  // the try it would skip the clean-up.
  process.exit(diffs.length ? 1 : 0);
}

// An error thrown on the way is not caught, so Node prints it and also ends with status 1; a
// replay that broke off lacks the summary line.
await main();
