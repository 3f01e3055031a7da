/*
 * Drives the study routes through a harness with a movable clock, so the day a record falls on is
 * set by the test. The first group saves minutes around midnight in China, then asks for the daily
 * and weekly figures at chosen moments. The second reads the practice of the demo account. The
 * last has its own harness and checks what a save keeps, how it counts plays and what it refuses.
 * Tests of a group share one database and clock, so each sets the time it needs or signs in with a
 * phone number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

const STATS = '/appApi/study/queryStudyDay';
const WEEK = '/appApi/study/queryStudyDayByWeek';
const STUDY = '/appApi/study/saveStudy';
const MIN = 60_000;

let h: Harness;
let lessons: { id: number; duration: number }[];
// Saving clamps a position to the length of the lesson, so only lessons of at least 60 seconds can
// hold the full minute that studyAt records. The fixtures below reach up to index 8 of the twelve
// rows.
beforeAll(async () => {
  // the clock travels months: the tokens outlive it
  h = await harness({ tokenTtlMs: 10 * 365 * 86_400_000 });
  lessons = await h.db.all('SELECT id, duration FROM lessons WHERE duration >= 60 ORDER BY id LIMIT 12');
});
afterAll(() => h.close());

/** Records a full minute of each of `count` lessons at the moment `iso` (UTC). */
async function studyAt(token: string, iso: string, count: number, from = 0) {
  // The clock stays where it is put, so whatever runs next sees this moment until it sets another.
  h.clock.now = Date.parse(iso);
  for (const l of lessons.slice(from, from + count)) {
    // Checking the code here makes a failed save show up at once instead of as a wrong sum later.
    expect((await h.post(STUDY, { fileId: l.id, stTime: MIN }, token)).code).toBe(0);
  }
}
const statsAt = async (token: string, iso: string) => {
  h.clock.now = Date.parse(iso);
  return (await h.post(STATS, {}, token)).data as Body;
};
const weekAt = async (token: string, iso: string) => {
  h.clock.now = Date.parse(iso);
  return (await h.post(WEEK, undefined, token)).data as Body[];
};

describe('practice figures by China-time day', () => {
  // China is UTC+8: 15:59:59 UTC is 23:59:59 there, 16:00 UTC the next day's midnight.
  let token: string;
  // The offsets give each later save lessons not yet used that day. 1 June gets lessons 0 to 2 and
  // then lesson 3, four minutes in all. Reusing lesson 0 at the last second would add nothing,
  // because a lesson counts once a day by its furthest position.
  beforeAll(async () => {
    token = (await h.signIn('13600000301')).token;
    await studyAt(token, '2025-05-31T15:59:59Z', 2); // 31 May, last second
    await studyAt(token, '2025-05-31T16:00:00Z', 3); // 1 June, first second
    await studyAt(token, '2025-06-01T15:59:59Z', 1, 3); // 1 June, last second
    await studyAt(token, '2025-06-01T16:00:00Z', 5, 4); // 2 June
  });

  // All the records exist before the first question, so the month covers its later days too: asked
  // on 1 June, monthMin is already 4 + 5 = 9 and monthDay 2. The 31 May row sees only its own two
  // minutes, as June belongs to another month.
  it.each<[string, string, Body]>([
    ['31 May, last second', '2025-05-31T15:59:59Z', { today: 2, monthMin: 2, monthDay: 1 }],
    ['1 June, first second', '2025-05-31T16:00:00Z', { today: 4, monthMin: 9, monthDay: 2 }],
    ['1 June, last second', '2025-06-01T15:59:59Z', { today: 4, monthMin: 9, monthDay: 2 }],
    ['2 June, midnight', '2025-06-01T16:00:00Z', { today: 5, monthMin: 9, monthDay: 2 }],
    ['3 June, no practice yet', '2025-06-02T16:00:00Z', { today: 0, monthMin: 9, monthDay: 2 }],
    ['1 July, a new month', '2025-06-30T16:00:00Z', { today: 0, monthMin: 0, monthDay: 0 }],
  ])('on %s', async (_case, iso, expected) => {
    // all eleven minutes, whenever asked: 11 / 60 h to one decimal
    expect(await statsAt(token, iso)).toEqual({ ...expected, allHour: 0.2 });
  });

  // The week is chosen by the date in China, not in UTC: 16:30 UTC on Saturday 31 May is 00:30 on
  // Sunday 1 June there, so that Sunday starts the week.
  it.each<[string, string, string]>([
    ['a Sunday morning', '2025-06-01T02:00:00Z', '2025-06-01'],
    ['the Saturday’s last second', '2025-06-07T15:59:59Z', '2025-06-01'],
    ['the next Sunday’s midnight', '2025-06-07T16:00:00Z', '2025-06-08'],
    ['a Saturday night in UTC that is Sunday in China', '2025-05-31T16:30:00Z', '2025-06-01'],
    ['a week across the year’s end', '2025-12-31T04:00:00Z', '2025-12-28'],
  ])('the week of %s starts on Sunday %s', async (_case, iso, sunday) => {
    const week = await weekAt(token, iso);
    expect(week).toHaveLength(7);
    // Both the start and the steps are in UTC, so adding whole days of 86,400,000 ms and cutting
    // the ISO text to ten characters gives calendar dates whatever the time zone of the machine.
    const start = Date.parse(`${sunday}T00:00:00Z`);
    expect(week.map((d) => d.date)).toEqual(
      Array.from({ length: 7 }, (_, k) => new Date(start + k * 86_400_000).toISOString().slice(0, 10)),
    );
  });

  // Minutes become hours before rounding: 4 / 60 gives 0.07, 5 / 60 gives 0.08 and 2 / 60 gives
  // 0.03. Days without practice are present with 0, and the last entry is the Saturday.
  it('gives each day of the week its hours to two decimals, Sunday first', async () => {
    const week = await weekAt(token, '2025-06-03T04:00:00Z');
    // 1 June: 4 minutes, 2 June: 5 minutes; the 31 May minutes belong to the week before
    expect(week.map((d) => d.watchHour)).toEqual([0.07, 0.08, 0, 0, 0, 0, 0]);
    const before = await weekAt(token, '2025-05-31T04:00:00Z');
    expect(before.at(-1)).toEqual({ date: '2025-05-31', watchHour: 0.03 });
  });

  // Milliseconds are summed before they are cut to minutes. The first lesson keeps 59,000 although
  // 30,000 comes later, and 59,000 + 61,000 = 120,000 ms is exactly two minutes. Cutting each
  // lesson separately would give 0 + 1, and letting the later position win would give 91,000 ms,
  // one minute. Two minutes are 0.03 hours, which one decimal shows as 0.
  it('counts whole minutes: 59 seconds are none, the furthest position of a lesson counts once a day', async () => {
    const fresh = (await h.signIn('13600000302')).token;
    h.clock.now = Date.parse('2025-06-10T02:00:00Z');
    await h.post(STUDY, { fileId: lessons[0].id, stTime: 59_000 }, fresh);
    expect((await statsAt(fresh, '2025-06-10T02:00:00Z')).today).toBe(0);
    await h.post(STUDY, { fileId: lessons[0].id, stTime: 30_000 }, fresh);
    await h.post(STUDY, { fileId: lessons[1].id, stTime: 61_000 }, fresh);
    expect(await statsAt(fresh, '2025-06-10T02:00:00Z')).toEqual({ today: 2, monthMin: 2, monthDay: 1, allHour: 0 });
  });

  it('needs a valid sign-in', async () => {
    expect((await h.post(STATS, {})).code).toBe(11);
    expect((await h.post(WEEK, {})).code).toBe(11);
  });
});

describe('the demo account’s practice', () => {
  // 02:00 UTC is 10:00 in China on 1 June, a Sunday, so today is at once the first day of the
  // month and of the week. The 30 distinct days therefore lie mostly outside both, and show in
  // allHour.
  it('has a month of practice up to today, and a week of figures', async () => {
    h.clock.now = Date.parse('2025-06-01T02:00:00Z');
    const { token } = await h.signIn('13800000001');
    const stats = (await h.post(STATS, {}, token)).data as Body;
    // 1 June: the month has only today so far
    expect(stats.monthDay).toBe(1);
    expect(stats.today).toBeGreaterThan(0);
    expect(stats.monthMin).toBe(stats.today);
    expect(stats.allHour).toBeGreaterThan(1);
    const days = await h.db.get(
      'SELECT COUNT(DISTINCT day) AS n FROM study_records WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
      ['13800000001'],
    );
    expect(days?.n).toBe(30);
    h.clock.now = Date.parse('2025-06-01T02:00:00Z');
    const week = (await h.post(WEEK, {}, token)).data as Body[];
    expect(week[0]).toMatchObject({ date: '2025-06-01' });
    expect(week[0].watchHour).toBeGreaterThan(0);
  });
});

describe('saveStudy', () => {
  // A harness of its own, its clock at the start: the records below are dated by it.
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = (await h.signIn('13500000021')).token;
  });
  afterAll(() => h.close());

  const courses = async (filters: Record<string, unknown>) =>
    (
      await h.post(
        '/appApi/sysCourse/queryEduList',
        { offset: 1, limit: 100, eduTitles: '', isDownload: '', customClassify: '', ...filters },
        token,
      )
    ).rows as Body[];
  // Hides the outer array of the same name: inside this group, lessons is a call that fetches a
  // page of a course.
  const lessons = (eduId: number | string, offset = 1, limit = 10) =>
    h.get(`/appApi/spectrumLib/queryCourseList?offset=${offset}&limit=${limit}&eduId=${eduId}&status=`, token);
  const records = (userId: number, lessonId: number) =>
    h.db.all('SELECT day, ms FROM study_records WHERE user_id = ? AND lesson_id = ? ORDER BY day', [userId, lessonId]);
  const playNum = async (eduId: number) => (await courses({})).find((c) => c.eduId === eduId)?.playNum as number;
  const lessonOf = async (eduId: number, index: number) => (await lessons(eduId, 1, 100)).rows[index] as Body;
  // On equal lengths the earlier lesson wins, as only a strictly longer one replaces it.
  const longestOf = async (eduId: number) =>
    ((await lessons(eduId, 1, 100)).rows as Body[]).reduce((a, b) => (b.duration > a.duration ? b : a));

  // Positions are milliseconds while a lesson's duration is in seconds, hence the factor of 1000.
  // The longest lesson of course 2 must exceed 90 seconds, or the 90,000 case would be clamped as
  // well. 86,400,000 is the highest position the schema lets through, so it reaches the clamp
  // instead of being refused.
  it.each([
    ['keeps the furthest position', '13500000041', [61000, 90000, 75000], 90000],
    ['keeps fractions of a millisecond as whole ms', '13500000042', [61000.4], 61000],
    ['clamps a position past the lesson’s end to its length', '13500000043', [61000, 86400000], 'length'],
    ['takes position 0', '13500000044', [0], 0],
  ] as const)('%s', async (_name, phone, positions, kept) => {
    const user = await h.signIn(phone);
    const lesson = await longestOf(2);
    expect(lesson.duration).toBeGreaterThan(90);
    let reply: Body = {};
    // The saves run one after another and only the last reply is kept: after 61000, 90000 and
    // 75000 it must still report 90000.
    for (const stTime of positions) reply = await h.post(STUDY, { fileId: lesson.clId, stTime }, user.token);
    const want = kept === 'length' ? lesson.duration * 1000 : kept;
    expect(reply).toMatchObject({ code: 0, data: { fileId: lesson.clId, stTime: want } });
    expect(await records(user.userId, lesson.clId)).toEqual([{ day: '2025-06-01', ms: want }]);
  });

  // A play belongs to a user, a course and a day: the three saves of the first user over two
  // lessons add one, the second user adds one, and the first user adds another after midnight.
  it('splits the records at midnight China time and counts one play per user and day', async () => {
    const a = await h.signIn('13500000031');
    const b = await h.signIn('13500000032');
    const [first, second] = [await lessonOf(3, 0), await lessonOf(3, 1)];
    const plays = await playNum(3);
    const start = h.clock.now;
    // 23:59 in China is 15:59 UTC
    h.clock.now = Date.UTC(2025, 5, 2, 15, 59, 0);
    // The clock goes back even when a check fails, because later tests expect their records on
    // 2025-06-01.
    try {
      await h.post(STUDY, { fileId: first.clId, stTime: 65000 }, a.token);
      await h.post(STUDY, { fileId: second.clId, stTime: 70000 }, a.token);
      await h.post(STUDY, { fileId: first.clId, stTime: 62000 }, a.token);
      expect(await playNum(3)).toBe(plays + 1);
      await h.post(STUDY, { fileId: first.clId, stTime: 61000 }, b.token);
      expect(await playNum(3)).toBe(plays + 2);
      h.clock.advance(2 * 60 * 1000); // 00:01 of the next day in China
      await h.post(STUDY, { fileId: first.clId, stTime: 30000 }, a.token);
      expect(await playNum(3)).toBe(plays + 3);
    } finally {
      h.clock.now = start;
    }
    // The lower 62000 did not replace 65000 on the same day, while 30000 stands as a row of its
    // own because a new day starts afresh.
    expect(await records(a.userId, first.clId)).toEqual([
      { day: '2025-06-02', ms: 65000 },
      { day: '2025-06-03', ms: 30000 },
    ]);
    expect(await records(a.userId, second.clId)).toEqual([{ day: '2025-06-02', ms: 70000 }]);
  });

  // The clock stands still between the save and the check, so both times equal its current value.
  it('keeps the user, lesson, course and times of a record', async () => {
    const user = await h.signIn('13500000033');
    const lesson = await lessonOf(4, 2);
    await h.post(STUDY, { fileId: lesson.clId, stTime: 64000 }, user.token);
    const row = await h.db.get('SELECT * FROM study_records WHERE user_id = ?', [user.userId]);
    expect(row).toEqual({
      user_id: user.userId,
      lesson_id: lesson.clId,
      course_id: 4,
      day: '2025-06-01',
      ms: 64000,
      created_at: h.clock.now,
      updated_at: h.clock.now,
    });
  });

  // The unknown lesson passes the schema and is refused by the route with code 1, while the others
  // break the schema and get 400. The exact comparison also shows that no data comes with a
  // refusal.
  it.each([
    ['an unknown lesson', { fileId: 999999, stTime: 61000 }, 1, '课时不存在'],
    ['a negative position', { fileId: 1, stTime: -1 }, 400, '参数 stTime 不能小于 0'],
    ['a position over a day', { fileId: 1, stTime: 86400001 }, 400, '参数 stTime 不能大于 86400000'],
    ['a position that is not a number', { fileId: 1, stTime: 'abc' }, 400, '参数 stTime 应为数字'],
    ['no lesson', { stTime: 61000 }, 400, '缺少参数 fileId'],
  ])('refuses %s', async (_name, body, code, msg) => {
    expect(await h.post(STUDY, body, token)).toEqual({ code, msg });
  });

  it('needs a signed-in caller', async () => {
    expect((await h.post(STUDY, { fileId: 1, stTime: 61000 })).code).toBe(11);
  });
});
