// Demo video courses of the lecturers who teach (the lecturers with `is_edu` 1).
import type { Db } from './db';

export const COURSE_COVERS = 8;
export const courseCover = (n: number) => `/media/courses/course-${String(n).padStart(2, '0')}.svg`;

/** Titles handed out to the teaching lecturers in turn; the first lecturer gets a long series. */
export const courseTitles = [
  '零基础电吹管入门',
  '持管姿势与腹式呼吸',
  '长音练习：把每个音吹稳',
  'C 调音阶与基本指法',
  '吐音技巧入门',
  '连音与圆滑奏',
  '颤音的吹法',
  '《茉莉花》逐句教学',
  '《南泥湾》逐句教学',
  '《映山红》完整演奏',
  '《送别》抒情演奏',
  '《步步高》欢快节奏',
  '《浏阳河》民歌风格',
  '《我和我的祖国》',
  '《歌唱祖国》齐奏版',
  '音色选择与调节',
  '蓝牙伴奏的连接与使用',
  '节奏训练：四分与八分音符',
  '附点节奏练习',
  '切分节奏练习',
  '换气与乐句的处理',
  '强弱变化与表情',
  '识简谱第一课',
  '识简谱：升号与降号',
  '合奏入门：听与配合',
  '社区乐队的编配',
  '葫芦丝指法转电吹管',
  '云南民歌演奏要领',
  '演出前的准备与心态',
  '乐器的日常保养',
];

/** How many courses each teaching lecturer gives, in lecturer order (the first one pages past two pages). */
const perLecturer = [23, 4, 6, 3, 5, 2, 4];

/** A small deterministic generator, so that every fresh database holds the same demo numbers. */
function numbers(seed: number) {
  let s = seed >>> 0;
  return (min: number, max: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return min + (s % (max - min + 1));
  };
}

/** Adds the demo courses when the database has none yet. */
export function seedCourses(db: Db, at: number): void {
  const has = db.prepare('SELECT 1 FROM courses LIMIT 1').get();
  if (has) return;
  const teaching = db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM lecturers WHERE is_edu = 1 ORDER BY sort, id')
    .all();
  const add = db.prepare(
    `INSERT INTO courses (lecturer_id, title, img, author, course_num, play_num, is_download, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const int = numbers(20250617);
  let next = 0;
  db.transaction(() => {
    teaching.forEach((lecturer, i) => {
      const count = perLecturer[i] ?? 2;
      for (let k = 0; k < count; k++) {
        const title = courseTitles[next % courseTitles.length];
        next++;
        add.run(
          lecturer.id,
          title,
          courseCover((next % COURSE_COVERS) + 1),
          lecturer.name,
          int(6, 24),
          int(80, 9800),
          title.startsWith('《') ? 1 : 0,
          k + 1,
          at - int(1, 200) * 24 * 3600 * 1000,
        );
      }
    });
  })();
}
