// Demo video courses of the lecturers who teach (the lecturers with `is_edu` 1).
import type { Db } from '../db/database';

export const COURSE_COVERS = 8;
export const courseCover = (n: number) => `/media/courses/course-${String(n).padStart(2, '0')}.svg`;

/**
 * Titles handed out to the teaching lecturers in turn, one a course: the first lecturer gets a long series. Every
 * title is given once, so that no category lists the same title twice.
 */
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
  '《步步高》逐句教学',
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
  '零基础：吹响第一个音',
  '站姿、坐姿与持管',
  '长音练习：气息与音准',
  'F 调音阶与指法',
  '双吐音练习',
  '滑音的吹法',
  '气颤音与指颤音',
  '《茉莉花》完整演奏',
  '《南泥湾》完整演奏',
  '《映山红》逐句教学',
  '《送别》逐句教学',
  '《步步高》欢快节奏',
  '《浏阳河》逐句教学',
  '《我和我的祖国》逐句教学',
  '《歌唱祖国》合奏排练',
  '音量与混响的调节',
  '耳机与音箱的连接',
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

// ---- the catalogue: course categories, the lessons of every course -------------------------------

/**
 * The lesson videos, private objects under backend/oss/lessons/ made by scripts/make-lesson-media.ts: one for each
 * lesson of a course, in lesson order, showing the lesson's name as its title.
 */
export interface LessonVideo {
  object: string;
  /** The lesson's name, drawn on the video. */
  title: string;
  /** A tune of scripts/music-media/tunes.ts and the key it is played in. */
  tune: 'molihua' | 'songbie' | 'chenguang' | 'tianye' | 'changyin' | 'yinjie';
  key: string;
  /** Whole seconds: the length of the file. */
  seconds: number;
  portrait?: boolean;
  /** AAC bit rate in kbit/s and sample rate of the sound; the videos made later are leaner, to keep the repository small. */
  kbps?: number;
  rate?: number;
}

/** The first videos' sound, at 32 kbit/s and 44.1 kHz; the others take the lean default. */
const FULL_SOUND = { kbps: 32, rate: 44100 };
export const LEAN_SOUND = { kbps: 16, rate: 16000 };

export const LESSON_VIDEOS: LessonVideo[] = [
  { object: 'lessons/lesson-01.mp4', title: '持管与呼吸', tune: 'chenguang', key: 'G', seconds: 72, ...FULL_SOUND },
  { object: 'lessons/lesson-02.mp4', title: '长音与音阶', tune: 'tianye', key: '降B', seconds: 78, ...FULL_SOUND },
  { object: 'lessons/lesson-03.mp4', title: '吐音练习', tune: 'songbie', key: 'F', seconds: 85, ...FULL_SOUND },
  { object: 'lessons/lesson-04.mp4', title: '连音练习', tune: 'molihua', key: 'C', seconds: 96 },
  { object: 'lessons/lesson-05.mp4', title: '换气与乐句', tune: 'songbie', key: 'D', seconds: 91, ...FULL_SOUND },
  {
    object: 'lessons/lesson-06.mp4',
    title: '竖屏跟练',
    tune: 'chenguang',
    key: 'A',
    seconds: 81,
    portrait: true,
    ...FULL_SOUND,
  },
  { object: 'lessons/lesson-07.mp4', title: '第一乐句', tune: 'molihua', key: '降E', seconds: 66 },
  { object: 'lessons/lesson-08.mp4', title: '第二乐句', tune: 'tianye', key: '升F', seconds: 68 },
  { object: 'lessons/lesson-09.mp4', title: '第三乐句', tune: 'songbie', key: 'G', seconds: 64 },
  { object: 'lessons/lesson-10.mp4', title: '第四乐句', tune: 'chenguang', key: 'F', seconds: 70 },
  { object: 'lessons/lesson-11.mp4', title: '难点慢练', tune: 'changyin', key: 'C', seconds: 75 },
  { object: 'lessons/lesson-12.mp4', title: '跟伴奏练习', tune: 'tianye', key: 'C', seconds: 67 },
  { object: 'lessons/lesson-13.mp4', title: '完整演奏', tune: 'molihua', key: 'D', seconds: 73 },
  { object: 'lessons/lesson-14.mp4', title: '复习与答疑', tune: 'yinjie', key: 'C', seconds: 62 },
];

/** Key choices offered with a score request: the children of this category. */
export const KEY_CATEGORY_ID = 4;
export const KEY_NAMES = ['C调', 'D调', '降E调', 'F调', 'G调', 'A调', '降B调'];

/** First-level course categories and their sub-categories, in display order. */
export const COURSE_CATEGORIES: Array<{ name: string; children: string[] }> = [
  { name: '入门基础', children: ['持管与呼吸', '指法与音阶'] },
  { name: '技巧进阶', children: ['吐音', '颤音与滑音', '换气与乐句'] },
  { name: '民歌演奏', children: [] },
  { name: '合奏与演出', children: [] },
];

/** The category of a course by its title; titles not listed belong to none ("其他"). */
const categoryOfTitle: Record<string, string> = {
  零基础电吹管入门: '持管与呼吸',
  持管姿势与腹式呼吸: '持管与呼吸',
  '长音练习：把每个音吹稳': '持管与呼吸',
  '零基础：吹响第一个音': '持管与呼吸',
  '站姿、坐姿与持管': '持管与呼吸',
  '长音练习：气息与音准': '持管与呼吸',
  'C 调音阶与基本指法': '指法与音阶',
  'F 调音阶与指法': '指法与音阶',
  识简谱第一课: '指法与音阶',
  '识简谱：升号与降号': '指法与音阶',
  葫芦丝指法转电吹管: '指法与音阶',
  吐音技巧入门: '吐音',
  双吐音练习: '吐音',
  '节奏训练：四分与八分音符': '吐音',
  附点节奏练习: '吐音',
  切分节奏练习: '吐音',
  颤音的吹法: '颤音与滑音',
  连音与圆滑奏: '颤音与滑音',
  滑音的吹法: '颤音与滑音',
  气颤音与指颤音: '颤音与滑音',
  换气与乐句的处理: '换气与乐句',
  强弱变化与表情: '换气与乐句',
  云南民歌演奏要领: '民歌演奏',
  '合奏入门：听与配合': '合奏与演出',
  社区乐队的编配: '合奏与演出',
  演出前的准备与心态: '合奏与演出',
  '《歌唱祖国》齐奏版': '合奏与演出',
  '《歌唱祖国》合奏排练': '合奏与演出',
};

/** The lessons of the first course, so that its list pages. */
const FIRST_COURSE_LESSONS = 14;

/**
 * Fills the course categories and the courses' lessons when the database has none (a new database, or one made
 * before the catalogue existed): sets each course's category and its `course_num` to its number of lessons.
 */
export function seedCourseCatalogue(db: Db): void {
  const has = db.prepare("SELECT 1 FROM categories WHERE type = 'education' LIMIT 1").get();
  if (has) return;
  const addCategory = db.prepare<[number | null, string, number, string, number]>(
    'INSERT INTO categories (id, type, pid, name, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const add = (id: number | null, type: string, pid: number, name: string, sort: number) =>
    Number(addCategory.run(id, type, pid, name, sort).lastInsertRowid);
  const courses = db
    .prepare<[], { id: number; title: string; course_num: number; is_download: number }>(
      'SELECT id, title, course_num, is_download FROM courses ORDER BY id',
    )
    .all();
  const setCourse = db.prepare<[string | null, number, number]>(
    'UPDATE courses SET classify_id = ?, course_num = ? WHERE id = ?',
  );
  const addLesson = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO lessons (course_id, name, video_object, duration, sort) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    if (!db.prepare("SELECT 1 FROM categories WHERE type = 'dynaVideo' LIMIT 1").get()) {
      add(KEY_CATEGORY_ID, 'dynaVideo', 0, '调性', 1);
      KEY_NAMES.forEach((name, i) => add(null, 'dynaVideo', KEY_CATEGORY_ID, name, i + 1));
    }
    const ids = new Map<string, number>();
    COURSE_CATEGORIES.forEach((c, i) => {
      const id = add(null, 'education', 0, c.name, i + 1);
      ids.set(c.name, id);
      c.children.forEach((child, k) => ids.set(child, add(null, 'education', id, child, k + 1)));
    });
    courses.forEach((c, i) => {
      const category = c.is_download ? (categoryOfTitle[c.title] ?? '民歌演奏') : categoryOfTitle[c.title];
      const count = i === 0 ? FIRST_COURSE_LESSONS : Math.max(1, Math.min(c.course_num, LESSON_VIDEOS.length));
      setCourse.run(category ? String(ids.get(category)) : null, count, c.id);
      // the lesson at place k of every course is the video at place k, whose title is the lesson's name
      for (let k = 0; k < count; k++) {
        const v = LESSON_VIDEOS[k];
        addLesson.run(c.id, v.title, v.object, v.seconds, k + 1);
      }
    });
  })();
}
