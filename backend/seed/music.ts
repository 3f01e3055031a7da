// Demo data of the music library: accompaniments, scores (picture pages and PDF documents) and dynamic
// scores with their tracks. The media they name are made by scripts/make-music-media.ts.
import type { Db } from '../db/database';

const DAY = 24 * 3600 * 1000;

/** Host of the stored score addresses; only the part after ".com" (the object name) is ever used. */
export const STORAGE_HOST = 'https://velbrin-media.oss-cn-shenzhen.aliyuncs.com';

/** The tunes the media script can render, and the key each rendering is in. */
export type TuneId = 'molihua' | 'songbie' | 'chenguang' | 'tianye' | 'changyin' | 'yinjie';

export interface AudioMedia {
  /** File under backend/media/music/. */
  file: string;
  /**
   * The melody: a tune of the media script, the seed of a generated melody, or the score (its key in
   * SCORE_PICTURES or SCORE_PDFS) whose melody it plays, so that the accompaniment and the score agree.
   */
  tune: TuneId | number | { score: string };
  /** Key as the records name it ("C", "降E", "升F", ...). */
  key: string;
  /** Tempo against the tune's own (0.8 for a slow version: 61 bpm, still within what the tempo finder looks for). */
  tempo?: number;
  /** MP3 bit rate in kbit/s and sample rate; the files made later are leaner, to keep the repository small. */
  kbps?: number;
  rate?: number;
}

/** The first eight files, at 64 kbit/s and 44.1 kHz; the others take the lean default. */
const FULL = { kbps: 64, rate: 44100 };
export const LEAN_AUDIO = { kbps: 24, rate: 16000 };

/** One file for each accompaniment: its own piece, key and tempo. */
export const AUDIO: Record<string, AudioMedia> = {
  mlhC: { file: 'molihua-C.mp3', tune: 'molihua', key: 'C', ...FULL },
  mlhEb: { file: 'molihua-bE.mp3', tune: 'molihua', key: '降E', ...FULL },
  sbF: { file: 'songbie-F.mp3', tune: 'songbie', key: 'F', ...FULL },
  sbD: { file: 'songbie-D.mp3', tune: 'songbie', key: 'D', ...FULL },
  cgG: { file: 'chenguang-G.mp3', tune: 'chenguang', key: 'G', ...FULL },
  cgA: { file: 'chenguang-A.mp3', tune: 'chenguang', key: 'A', ...FULL },
  tyBb: { file: 'tianye-bB.mp3', tune: 'tianye', key: '降B', ...FULL },
  tyFs: { file: 'tianye-sF.mp3', tune: 'tianye', key: '升F', ...FULL },
  mlhSlow: { file: 'molihua-C-slow.mp3', tune: 'molihua', key: 'C', tempo: 0.8 },
  mlhG: { file: 'molihua-G.mp3', tune: 'molihua', key: 'G' },
  nnwG: { file: 'nanniwan-G.mp3', tune: { score: 'nanniwan' }, key: 'G' },
  bbgD: { file: 'bubugao-D.mp3', tune: 28, key: 'D', tempo: 1.3 },
  yshBb: { file: 'yingshanhong-bB.mp3', tune: 29, key: '降B' },
  xhEb: { file: 'xiaohe-bE.mp3', tune: { score: 'xiaohe' }, key: '降E' },
  kdF: { file: 'kangding-F.mp3', tune: { score: 'kangding' }, key: 'F' },
  ymG: { file: 'yimeng-G.mp3', tune: { score: 'yimeng' }, key: 'G' },
  fyA: { file: 'fengyang-A.mp3', tune: { score: 'fengyang' }, key: 'A' },
  zzC: { file: 'zizhu-C.mp3', tune: { score: 'zizhu' }, key: 'C' },
  mjD: { file: 'mengjiang-D.mp3', tune: { score: 'mengjiang' }, key: 'D' },
  xhbBb: { file: 'xiuhebao-bB.mp3', tune: { score: 'xiuhebao' }, key: '降B' },
  ylFs: { file: 'yueliang-sF.mp3', tune: { score: 'yueliang' }, key: '升F' },
  yyF: { file: 'yaoyuan-F.mp3', tune: { score: 'yaoyuan' }, key: 'F' },
  cyEb: { file: 'caoyuan-bE.mp3', tune: { score: 'caoyuan' }, key: '降E' },
  cyinC: { file: 'changyin-C.mp3', tune: 'changyin', key: 'C' },
  yjC: { file: 'yinjie-C.mp3', tune: 'yinjie', key: 'C' },
};

/** The melody an audio file plays: a tune of the media script or the seed of a generated one. */
export function melodyOf(a: AudioMedia): TuneId | number {
  if (typeof a.tune !== 'object') return a.tune;
  const doc = SCORE_PICTURES[a.tune.score] ?? SCORE_PDFS[a.tune.score];
  if (!doc) throw new Error(`${a.file}: no score ${a.tune.score}`);
  return doc.tune;
}

export const audioPath = (a: AudioMedia) => `/media/music/${a.file}`;

interface AccompanimentSeed {
  name: string;
  author: string;
  audio: keyof typeof AUDIO;
  /** Overrides the key of the audio (empty: the record names no key). */
  key?: string;
  musTitle: string;
  status?: number;
  eduId?: number;
}

/** 25 accompaniments, each with a file of its own; the first five names are the ones the community data already holds. */
export const ACCOMPANIMENTS: AccompanimentSeed[] = [
  { name: '茉莉花（伴奏）', author: '江苏民歌', audio: 'mlhC', musTitle: '茉莉花', eduId: 1 },
  { name: '南泥湾（伴奏）', author: 'Velbrin 伴奏组', audio: 'nnwG', musTitle: '南泥湾' },
  { name: '步步高（伴奏）', author: '广东音乐', audio: 'bbgD', musTitle: '步步高' },
  { name: '映山红（伴奏）', author: 'Velbrin 伴奏组', audio: 'yshBb', musTitle: '映山红' },
  { name: '送别（伴奏）', author: '李叔同 词', audio: 'sbF', musTitle: '送别', eduId: 1 },
  { name: '茉莉花（降E调伴奏）', author: '江苏民歌', audio: 'mlhEb', musTitle: '茉莉花' },
  { name: '茉莉花（慢速伴奏）', author: '王老师', audio: 'mlhSlow', musTitle: '茉莉花', eduId: 2 },
  { name: '送别（D调伴奏）', author: '李叔同 词', audio: 'sbD', musTitle: '送别' },
  { name: '晨光练习曲（伴奏）', author: 'Velbrin 编', audio: 'cgG', musTitle: '晨光练习曲', eduId: 2 },
  { name: '晨光练习曲（A调伴奏）', author: 'Velbrin 编', audio: 'cgA', musTitle: '晨光练习曲' },
  { name: '田野小调（伴奏）', author: 'Velbrin 编', audio: 'tyBb', musTitle: '田野小调' },
  { name: '田野小调（升F调伴奏）', author: 'Velbrin 编', audio: 'tyFs', musTitle: '田野小调' },
  { name: '小河淌水（伴奏）', author: '云南民歌', audio: 'xhEb', musTitle: '小河淌水' },
  { name: '康定情歌（伴奏）', author: '四川民歌', audio: 'kdF', musTitle: '康定情歌' },
  { name: '沂蒙山小调（伴奏）', author: '山东民歌', audio: 'ymG', musTitle: '沂蒙山小调' },
  { name: '凤阳花鼓（伴奏）', author: '安徽民歌', audio: 'fyA', musTitle: '凤阳花鼓' },
  { name: '紫竹调（伴奏）', author: '江南民歌', audio: 'zzC', musTitle: '紫竹调' },
  { name: '孟姜女（伴奏）', author: '民间小调', audio: 'mjD', musTitle: '孟姜女' },
  { name: '绣荷包（伴奏）', author: '民间小调', audio: 'xhbBb', musTitle: '绣荷包' },
  { name: '半个月亮爬上来（伴奏）', author: 'Velbrin 伴奏组', audio: 'ylFs', musTitle: '半个月亮爬上来' },
  { name: '在那遥远的地方（伴奏）', author: 'Velbrin 伴奏组', audio: 'yyF', musTitle: '在那遥远的地方' },
  { name: '草原之夜（伴奏）', author: 'Velbrin 伴奏组', audio: 'cyEb', musTitle: '草原之夜' },
  { name: '茉莉花（合奏伴奏）', author: '', audio: 'mlhG', musTitle: '茉莉花', status: 1 },
  { name: '长音练习', author: '王老师', audio: 'cyinC', key: '', musTitle: '长音练习' },
  { name: '音阶练习', author: '王老师', audio: 'yjC', musTitle: '音阶练习' },
];

/** Picture pages and PDF documents of the scores, stored under backend/oss/ by object name. */
export interface ScoreDocument {
  title: string;
  /** The melody drawn: a tune of the script, or a seed for a generated study melody. */
  tune: TuneId | number;
  key: string;
  pages: number;
}

export const SCORE_PICTURES: Record<string, ScoreDocument> = {
  molihua: { title: '茉莉花', tune: 'molihua', key: 'C', pages: 3 },
  songbie: { title: '送别', tune: 'songbie', key: 'F', pages: 2 },
  chenguang: { title: '晨光练习曲', tune: 'chenguang', key: 'G', pages: 2 },
  tianye: { title: '田野小调', tune: 'tianye', key: '降B', pages: 1 },
  xiaohe: { title: '小河淌水', tune: 11, key: '降E', pages: 2 },
  kangding: { title: '康定情歌', tune: 12, key: 'F', pages: 1 },
  zizhu: { title: '紫竹调', tune: 13, key: 'C', pages: 1 },
  mengjiang: { title: '孟姜女', tune: 14, key: 'D', pages: 2 },
};

export const SCORE_PDFS: Record<string, ScoreDocument> = {
  yimeng: { title: '沂蒙山小调', tune: 21, key: 'G', pages: 3 },
  fengyang: { title: '凤阳花鼓', tune: 22, key: 'A', pages: 2 },
  xiuhebao: { title: '绣荷包', tune: 23, key: '降B', pages: 2 },
  yueliang: { title: '半个月亮爬上来', tune: 24, key: '升F', pages: 3 },
  yaoyuan: { title: '在那遥远的地方', tune: 25, key: 'F', pages: 2 },
  caoyuan: { title: '草原之夜', tune: 26, key: '降E', pages: 2 },
  nanniwan: { title: '南泥湾', tune: 27, key: 'G', pages: 4 },
};

export const pictureObject = (id: string, page: number) => `scores/${id}-${page}.png`;
export const pdfObject = (id: string) => `scores/${id}.pdf`;

interface ScoreSeed {
  performer: string;
  degree: string;
  /** A key of SCORE_PICTURES or SCORE_PDFS. */
  doc: string;
  /** Store the pieces as full addresses on the storage host instead of bare object names. */
  fullAddress?: boolean;
  eduId?: number;
}

export const SCORES: ScoreSeed[] = [
  { doc: 'molihua', performer: '江苏民歌', degree: '3', eduId: 1 },
  { doc: 'songbie', performer: '李叔同', degree: '2.5', fullAddress: true },
  { doc: 'chenguang', performer: '', degree: '1', eduId: 2 },
  { doc: 'tianye', performer: 'Velbrin 编', degree: '' },
  { doc: 'xiaohe', performer: '云南民歌', degree: '4' },
  { doc: 'kangding', performer: '四川民歌', degree: '3.5' },
  { doc: 'zizhu', performer: '江南民歌', degree: '2' },
  { doc: 'mengjiang', performer: '', degree: '3' },
  { doc: 'yimeng', performer: '山东民歌', degree: '4', eduId: 1 },
  { doc: 'fengyang', performer: '安徽民歌', degree: '3.5' },
  { doc: 'xiuhebao', performer: '', degree: '2' },
  { doc: 'yueliang', performer: '西部民歌', degree: '' },
  { doc: 'yaoyuan', performer: '西部民歌', degree: '3' },
  { doc: 'caoyuan', performer: '', degree: '4.5' },
  { doc: 'nanniwan', performer: '陕北民歌', degree: '5' },
];

/** The stored `musFileUrl` of a score. */
export function scoreFileUrl(s: ScoreSeed): string {
  const pdf = SCORE_PDFS[s.doc];
  if (pdf) return `${STORAGE_HOST}/${pdfObject(s.doc)}`;
  const doc = SCORE_PICTURES[s.doc];
  const pieces = Array.from({ length: doc.pages }, (_, i) => pictureObject(s.doc, i + 1));
  return pieces.map((p) => (s.fullAddress ? `${STORAGE_HOST}/${p}` : p)).join('@');
}

type Track = [name: string, typeName: string, rownum: number];

/** `n` tracks cycling through every type, stored out of display order. */
function tracks(n: number, named: Record<number, string> = {}): Track[] {
  const types = ['sfq', 'cp', 'ty', 'yc', 'jzlx'];
  const list: Track[] = Array.from({ length: n }, (_, i) => [named[i + 1] ?? '', types[i % types.length], i + 1]);
  return list.reverse();
}

interface DynSeed {
  name: string;
  key: string;
  degree: string;
  /** The score (a key of SCORE_PICTURES or SCORE_PDFS) of the piece, whose melody and title its video shows. */
  doc: string;
  singer: string;
  tracks: Track[];
}

export const DYNAMIC_SCORES: DynSeed[] = [
  { name: '茉莉花', key: 'C', degree: '3', doc: 'molihua', singer: '王芳', tracks: tracks(5) },
  {
    name: '送别',
    key: 'F',
    degree: '2.5',
    doc: 'songbie',
    singer: '',
    tracks: [
      ['', 'cp', 2],
      ['慢速示范', 'sfq', 1],
    ],
  },
  { name: '晨光练习曲', key: 'G', degree: '', doc: 'chenguang', singer: '李明', tracks: [] },
  { name: '田野小调', key: '降B', degree: '4', doc: 'tianye', singer: '张伟', tracks: tracks(9) },
  { name: '小河淌水', key: '降E', degree: '3.5', doc: 'xiaohe', singer: '赵丽', tracks: tracks(10) },
  { name: '康定情歌', key: 'F', degree: '3', doc: 'kangding', singer: '', tracks: [['', 'yc', 1]] },
  { name: '沂蒙山小调', key: 'G', degree: '2', doc: 'yimeng', singer: '刘强', tracks: tracks(3, { 2: '慢速带练' }) },
  { name: '凤阳花鼓', key: 'A', degree: '3', doc: 'fengyang', singer: '陈静', tracks: tracks(4) },
  { name: '紫竹调', key: 'C', degree: '1.5', doc: 'zizhu', singer: '', tracks: tracks(2) },
  { name: '孟姜女', key: 'D', degree: '4', doc: 'mengjiang', singer: '周敏', tracks: tracks(6) },
  { name: '绣荷包', key: '降B', degree: '2', doc: 'xiuhebao', singer: '吴军', tracks: tracks(7) },
  { name: '半个月亮爬上来', key: '升F', degree: '5', doc: 'yueliang', singer: '', tracks: tracks(8) },
  { name: '在那遥远的地方', key: 'F', degree: '3', doc: 'yaoyuan', singer: '郑洁', tracks: tracks(3) },
  { name: '草原之夜', key: '降E', degree: '', doc: 'caoyuan', singer: '孙浩', tracks: tracks(2, { 1: '领奏' }) },
  { name: '南泥湾', key: '', degree: '4', doc: 'nanniwan', singer: '钱红', tracks: tracks(4) },
];

/** The video of a piece: a public object, the frame picture beside it (the same name, ".jpg"). */
export interface DynVideo {
  object: string;
  title: string;
  /** The key drawn in the video: the score's. */
  key: string;
  /** The score whose melody it plays and draws (a key of SCORE_PICTURES or SCORE_PDFS). */
  doc: string;
}

/** One video for each dynamic score, in the list's order: its own piece's title and melody. */
export const VIDEOS: DynVideo[] = DYNAMIC_SCORES.map((d, i) => {
  const doc = SCORE_PICTURES[d.doc] ?? SCORE_PDFS[d.doc];
  if (!doc) throw new Error(`${d.name}: no score ${d.doc}`);
  return { object: `public/dyn/dyn-${String(i + 1).padStart(2, '0')}.mp4`, title: doc.title, key: doc.key, doc: d.doc };
});

/**
 * The videos a library seeded before each piece had one of its own gave its pieces after the fourth (the first four
 * videos in turn): the piece, the address it was given, and its own.
 */
export function earlierVideoMixUps(): [name: string, given: string, own: string][] {
  return DYNAMIC_SCORES.slice(4).map((d, k) => [
    d.name,
    `/oss/${VIDEOS[k % 4].object}`,
    `/oss/${VIDEOS[k + 4].object}`,
  ]);
}

/**
 * Fills the music library when it is empty (a new database, or one made before the library existed).
 * Accompaniments the community data already holds are completed in place, keeping their ids.
 */
export function seedMusicData(db: Db, at: number): void {
  const present = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM scores').get()?.n ?? 0;
  if (present > 0) return;
  db.transaction(() => {
    const findAcc = db.prepare<[string], { id: number }>('SELECT id FROM accompaniments WHERE acc_name = ?');
    const addAcc = db.prepare('INSERT INTO accompaniments (acc_name, file_url) VALUES (?, ?)');
    const fillAcc = db.prepare(
      `UPDATE accompaniments SET file_url = @fileUrl, acc_author = @author, classify_name = @key, acc_status = @status,
         mus_title = @musTitle, title = @title, edu_id = @eduId, sort = @sort, created_at = @createdAt WHERE id = @id`,
    );
    ACCOMPANIMENTS.forEach((a, i) => {
      const audio = AUDIO[a.audio];
      const id = findAcc.get(a.name)?.id ?? Number(addAcc.run(a.name, audioPath(audio)).lastInsertRowid);
      fillAcc.run({
        id,
        fileUrl: audioPath(audio),
        author: a.author,
        key: a.key ?? audio.key,
        status: a.status ?? 0,
        musTitle: a.musTitle,
        title: `《${a.musTitle}》伴奏`,
        eduId: a.eduId ?? null,
        sort: i + 1,
        createdAt: at - (i + 1) * 3 * DAY,
      });
    });

    const addScore = db.prepare(
      `INSERT INTO scores (mus_title, performer, degree_point, mus_file_url, status, edu_id, sort, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    SCORES.forEach((s, i) => {
      const doc = SCORE_PICTURES[s.doc] ?? SCORE_PDFS[s.doc];
      addScore.run(doc.title, s.performer, s.degree, scoreFileUrl(s), s.eduId ?? null, i + 1, at - (i + 1) * DAY);
    });

    const addDyn = db.prepare(
      `INSERT INTO dyn_scores (spec_name, spec_tune_name, degree_point, no_spec_url, shake_light, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addTrack = db.prepare('INSERT INTO dyn_tracks (dyn_id, name, type_name, rownum) VALUES (?, ?, ?, ?)');
    DYNAMIC_SCORES.forEach((d, i) => {
      const id = Number(
        addDyn.run(d.name, d.key, d.degree, `/oss/${VIDEOS[i].object}`, d.singer, i + 1, at - (i + 1) * DAY)
          .lastInsertRowid,
      );
      for (const [name, typeName, rownum] of d.tracks) addTrack.run(id, name, typeName, rownum);
    });
  })();
}
