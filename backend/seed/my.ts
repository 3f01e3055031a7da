// Demo data of the personal area for the demo account: a month of practice, earlier sign-ins and other points,
// delivery addresses, and score requests of its own (done, paid, unpaid) beside other members'.
import { chinaDay, type Db } from '../db/database';
import { KEY_NAMES } from './courses';
import { DEMO_PHONE } from './community';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const CHINA_OFFSET = 8 * HOUR;

/** The moment of a China-time hour on the day `daysAgo` days before `at`. */
function chinaTime(at: number, daysAgo: number, hour: number): number {
  const day = chinaDay(at - daysAgo * DAY);
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET + hour * HOUR;
}

/** Fills the demo account's personal area once, on a database whose demo account has none of it yet. */
export function seedMyArea(db: Db, at: number): void {
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEMO_PHONE);
  if (!demo) return;
  const seeded = db
    .prepare<[number, number]>(
      'SELECT 1 FROM user_addresses WHERE user_id = ? UNION ALL SELECT 1 FROM score_requests WHERE user_id = ? LIMIT 1',
    )
    .get(demo.id, demo.id);
  if (seeded) return;
  const lessons = db
    .prepare<[], { id: number; course_id: number; duration: number }>(
      'SELECT id, course_id, duration FROM lessons ORDER BY id',
    )
    .all();
  const others = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile LIKE ? ORDER BY id LIMIT 6')
    .all('166000002%')
    .map((r) => r.id);

  db.transaction(() => {
    // A month of practice: 30 days up to today, a few lessons a day, each watched most of the way.
    const addStudy = db.prepare(
      `INSERT OR IGNORE INTO study_records (user_id, lesson_id, course_id, day, ms, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    if (lessons.length > 0) {
      for (let k = 0; k < 30; k++) {
        const count = 3 + ((k * 7) % 9);
        const when = Math.min(chinaTime(at, k, 9), at);
        for (let i = 0; i < count; i++) {
          const lesson = lessons[(k * 5 + i * 3) % lessons.length];
          const share = 0.6 + (((k + i) * 13) % 40) / 100;
          addStudy.run(
            demo.id,
            lesson.id,
            lesson.course_id,
            chinaDay(when),
            Math.round(lesson.duration * 1000 * share),
            when,
            when,
          );
        }
      }
    }

    // Earlier sign-ins, never today, so that the demo can sign in. Its posts gave it points when they were stored.
    const addPoints = db.prepare(
      'INSERT INTO point_records (user_id, rule_id, point_name, point, day, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const k of [1, 2, 3, 5, 6, 8, 9, 10, 13, 15, 16, 20]) {
      const when = chinaTime(at, k, 8.5);
      addPoints.run(demo.id, '001', '', 2, chinaDay(when), when);
    }

    // Delivery addresses, the default one first.
    const addAddress = db.prepare(
      `INSERT INTO user_addresses (user_id, consignee, mobile, address, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    addAddress.run(demo.id, '王建国', '13800000001', '广东省广州市天河区体育西路 88 号 3 栋 502', 1, at - 60 * DAY);
    addAddress.run(demo.id, '李秀兰', '13900000002', '广东省佛山市禅城区祖庙路 12 号', 0, at - 30 * DAY);

    // Score requests: none of the demo account's counts in the last seven days, so it may file one.
    const addRequest = db.prepare<{
      user: number;
      song: string;
      singer: string;
      key: string;
      reward: number;
      status: string;
      bType: string;
      counted: number | null;
      paid: number | null;
      at: number;
    }>(`
      INSERT INTO score_requests (user_id, song_name, longhair, dyn_melody, is_reward, status, b_type, counted_at,
        paid_at, created_at)
      VALUES (@user, @song, @singer, @key, @reward, @status, @bType, @counted, @paid, @at)`);
    const request = (r: {
      user: number;
      song: string;
      singer: string;
      key?: string;
      reward?: boolean;
      status: string;
      daysAgo: number;
      paid?: boolean;
    }) => {
      const when = chinaTime(at, r.daysAgo, 10);
      const free = !r.reward;
      return Number(
        addRequest.run({
          user: r.user,
          song: r.song,
          singer: r.singer,
          key: r.key ?? '',
          reward: r.reward ? 1 : 0,
          status: r.status,
          bType: r.paid ? '10y' : '',
          counted: free || r.paid ? when : null,
          paid: r.paid ? when : null,
          at: when,
        }).lastInsertRowid,
      );
    };
    request({
      user: demo.id,
      song: '月亮代表我的心',
      singer: '邓丽君',
      key: KEY_NAMES[0],
      status: 'done',
      daysAgo: 40,
    });
    request({ user: demo.id, song: '草原之夜', singer: '德德玛', key: KEY_NAMES[4], status: 'done', daysAgo: 26 });
    const paid = request({
      user: demo.id,
      song: '天路',
      singer: '韩红',
      key: KEY_NAMES[3],
      reward: true,
      paid: true,
      status: 'making',
      daysAgo: 12,
    });
    request({ user: demo.id, song: '万水千山总是情', singer: '汪明荃', reward: true, status: 'unpaid', daysAgo: 9 });
    const orderAt = chinaTime(at, 12, 10);
    const order = Number(
      db
        .prepare(
          `INSERT INTO orders (user_id, request_id, business_type, b_type, amount_cents, system, status, pay_route,
             created_at, paid_at)
           VALUES (?, ?, 'reward', '10y', 1000, '', 'paid', 'wxapp', ?, ?)`,
        )
        .run(demo.id, paid, orderAt, orderAt).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO payments (order_id, provider, reference, amount_cents, created_at) VALUES (?, 'demo', ?, 1000, ?)",
    ).run(order, `demo-seed-${order}`, orderAt);

    const songs: [string, string, string, boolean][] = [
      ['茉莉花', '宋祖英', 'waiting', false],
      ['映山红', '邓玉华', 'making', false],
      ['南泥湾', '郭兰英', 'done', false],
      ['我和我的祖国', '李谷一', 'waiting', true],
      ['敖包相会', '吴雁泽', 'unpaid', true],
      ['弯弯的月亮', '刘欢', 'done', false],
    ];
    others.forEach((user, i) => {
      const [song, singer, status, reward] = songs[i % songs.length];
      request({
        user,
        song,
        singer,
        key: KEY_NAMES[i % KEY_NAMES.length],
        reward,
        paid: reward && status !== 'unpaid',
        status,
        daysAgo: 1 + i * 3,
      });
    });
  })();
}
