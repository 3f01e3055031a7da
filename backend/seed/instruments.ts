// Demo data of the instrument selection: categories and the instruments on show with their parameters,
// photos and demonstration videos. The pictures are drawn by backend/tools/make-media.ts.
import type { Db } from '../db/database';

/**
 * The order matters: the position gives each category its sort value, 1 to 5. A category added
 * here later does not reach a database that already has any, since seedInstruments then returns at
 * once.
 */
export const INSTRUMENT_CATEGORIES = ['入门款', '进阶款', '专业款', '国风款', '便携款'] as const;
/**
 * The union of the five names, so a misspelt category in INSTRUMENTS fails the type check instead
 * of finding no id in the category map.
 */
type Category = (typeof INSTRUMENT_CATEGORIES)[number];

/**
 * Pads to two digits for file names: 1 gives "01", 24 gives "24".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The number means different things here: photo takes the instrument's 1-based place in
 * INSTRUMENTS, the others take a look from 1 to INSTRUMENT_LOOKS. Only paths are built; nothing
 * checks that the files exist.
 */
export const instrumentMedia = {
  /** The instrument's own photo: list picture and first carousel picture. */
  photo: (n: number) => `/media/instruments/ins-${two(n)}.svg`,
  /** Close-ups shared by the instruments of one look. */
  side: (n: number) => `/media/instruments/side-${n}.svg`,
  // The second close-up of a look, placed last in the carousel.
  keys: (n: number) => `/media/instruments/keys-${n}.svg`,
  /** Detail pictures: feature sheets. */
  info: (n: number, page: number) => `/media/instruments/info-${n}-${page}.svg`,
};
/** How many looks the close-ups and feature sheets come in. */
export const INSTRUMENT_LOOKS = 4;

/**
 * One instrument to store. Its place in the list also counts, as the sort value, photo, look and
 * video are derived from it.
 */
export interface InstrumentSeed {
  /**
   * Together with the model it identifies the instrument: two entries with the same pair would
   * fill the same row, the later one winning.
   */
  title: string;
  model: string;
  category: Category;
  /**
   * Left out, it is stored as 0.
   */
  rec?: boolean;
  /**
   * Text with its unit, stored as written; it may be empty, as for YS-100.
   */
  priceMem: string;
  /**
   * Left out, it becomes 1. The default is applied with ??, so an explicit 0 is kept; the list
   * holds both 0 and '0', and each is passed on in the form given.
   */
  isShow?: number | string;
  /**
   * When true, the instrument gets NULL for its feature sheets instead of two picture paths.
   */
  noInfo?: boolean;
  /**
   * Replaces the colours of the tier; left out or empty, the tier's own colours stay.
   */
  colorType?: string;
  /** The tier of the parameter values. */
  tier: 'basic' | 'mid' | 'pro' | 'folk' | 'mini';
}

/** 24 instruments; the first five are the ones the community data already holds (under "brand model"). */
export const INSTRUMENTS: InstrumentSeed[] = [
  { title: '云笙', model: 'YS-500', category: '进阶款', rec: true, priceMem: '2680 元', tier: 'mid' },
  { title: '风雅', model: 'FY-100', category: '入门款', rec: true, priceMem: '899 元', tier: 'basic' },
  { title: '声韵', model: 'SY-Pro', category: '专业款', rec: true, priceMem: '3980 元', tier: 'pro' },
  { title: '远音', model: 'YY-30', category: '进阶款', rec: true, priceMem: '3280 元', tier: 'mid' },
  { title: '鸣岚', model: 'ML-8', category: '入门款', rec: true, priceMem: '1980 元', tier: 'basic' },
  { title: '云笙', model: 'YS-300', category: '入门款', rec: true, priceMem: '1580 元', tier: 'basic' },
  { title: '风雅', model: 'FY-360', category: '进阶款', priceMem: '2280 元', tier: 'mid' },
  { title: '声韵', model: 'SY-20', category: '入门款', rec: true, priceMem: '1680 元', tier: 'basic' },
  { title: '远音', model: 'YY-10', category: '入门款', priceMem: '1280 元', tier: 'basic' },
  { title: '鸣岚', model: 'ML-Pro', category: '专业款', rec: true, priceMem: '5880 元', tier: 'pro' },
  { title: '云笙', model: 'YS-mini', category: '便携款', rec: true, priceMem: '699 元', tier: 'mini' },
  {
    title: '风雅',
    model: 'FY-520',
    category: '国风款',
    rec: true,
    priceMem: '2580 元',
    colorType: '典雅黑，珍珠白，中国红',
    tier: 'folk',
  },
  { title: '声韵', model: 'SY-Lite', category: '入门款', priceMem: '1380 元', tier: 'basic' },
  { title: '远音', model: 'YY-50', category: '专业款', priceMem: '4680 元', tier: 'pro' },
  { title: '鸣岚', model: 'ML-5', category: '入门款', rec: true, priceMem: '1180 元', tier: 'basic' },
  { title: '风雅 国韵', model: 'FY-G1', category: '国风款', rec: true, priceMem: '3180 元', tier: 'folk' },
  { title: '云笙', model: 'YS-100', category: '入门款', priceMem: '', tier: 'basic' },
  { title: '声韵', model: 'SY-Go', category: '便携款', priceMem: '899 元', tier: 'mini' },
  { title: '远音', model: 'YY-20', category: '入门款', priceMem: '1380 元', isShow: 0, tier: 'basic' },
  { title: '鸣岚', model: 'ML-Folk', category: '国风款', priceMem: '2880 元', isShow: '0', tier: 'folk' },
  { title: '云笙', model: 'YS-200', category: '入门款', priceMem: '1280 元', tier: 'basic' },
  { title: '风雅', model: 'FY-200', category: '入门款', priceMem: '1080 元', tier: 'basic' },
  { title: '声韵', model: 'SY-60', category: '进阶款', priceMem: '2980 元', tier: 'mid' },
  { title: '远音', model: 'YY-80', category: '进阶款', priceMem: '3580 元', noInfo: true, tier: 'mid' },
];

/** Parameter values by tier; an empty value is a parameter the instrument does not list. */
const PARAMETERS: Record<InstrumentSeed['tier'], Record<string, string>> = {
  basic: {
    timbre: '16 种（萨克斯、长笛、单簧管、葫芦丝等）',
    vocalRange: '4 个八度',
    tonality: 'C、D、降E、F、G、A、降B 等 12 调',
    fingering: '萨克斯指法、笛子指法',
    mouthpiece: '食品级硅胶',
    fuselage: 'ABS 工程塑料',
    lengt: '约 560 毫米',
    weight: '约 380 克',
    colorType: '典雅黑，珍珠白',
    batteryCapacity: '1800 mAh',
    ratedPower: '5 W',
    display: '',
    speaker: '内置 3 W 扬声器',
    wirelessCommun: '蓝牙 5.0',
    usbInterface: 'Type-C 充电',
    audioInterface: '3.5 毫米耳机口',
  },
  mid: {
    timbre: '32 种（萨克斯、长笛、唢呐、二胡、小号等）',
    vocalRange: '6 个八度',
    tonality: '12 调可选，半音移调',
    fingering: '萨克斯、笛子、唢呐、单簧管指法',
    mouthpiece: '食品级硅胶，可更换',
    fuselage: '铝合金与 ABS',
    lengt: '约 590 毫米',
    weight: '约 450 克',
    colorType: '星空蓝，香槟金',
    batteryCapacity: '2500 mAh',
    ratedPower: '10 W',
    display: '1.3 英寸彩屏',
    speaker: '内置 5 W 双扬声器',
    wirelessCommun: '蓝牙 5.1（伴奏、耳机）',
    usbInterface: 'Type-C（充电与 MIDI）',
    audioInterface: '3.5 毫米耳机口、音频输入',
  },
  pro: {
    timbre: '64 种专业采样音色',
    vocalRange: '7 个八度',
    tonality: '12 调可选，移调与微调',
    fingering: '萨克斯、长笛、唢呐、单簧管、自定义指法',
    mouthpiece: '医用级硅胶，压力感应',
    fuselage: '航空铝合金',
    lengt: '约 620 毫米',
    weight: '约 520 克',
    colorType: '曜石黑，钛银',
    batteryCapacity: '3200 mAh',
    ratedPower: '15 W',
    display: '2 英寸彩色触屏',
    speaker: '内置 10 W 立体声扬声器',
    wirelessCommun: '蓝牙 5.2、无线 MIDI',
    usbInterface: 'Type-C（充电、MIDI、录音）',
    audioInterface: '6.35 毫米线路输出、3.5 毫米耳机口',
  },
  folk: {
    timbre: '24 种民族音色（唢呐、笛子、葫芦丝、巴乌等）',
    vocalRange: '5 个八度',
    tonality: 'C、D、降E、F、G、A、降B 等 12 调',
    fingering: '笛子、唢呐、葫芦丝指法',
    mouthpiece: '食品级硅胶',
    fuselage: '仿红木纹 ABS',
    lengt: '约 580 毫米',
    weight: '约 430 克',
    colorType: '红木色，青瓷色',
    batteryCapacity: '2200 mAh',
    ratedPower: '8 W',
    display: '1.3 英寸彩屏',
    speaker: '内置 5 W 扬声器',
    wirelessCommun: '蓝牙 5.0',
    usbInterface: 'Type-C 充电',
    audioInterface: '3.5 毫米耳机口',
  },
  mini: {
    timbre: '12 种常用音色',
    vocalRange: '3 个八度',
    tonality: 'C、F、G、降B 等 8 调',
    fingering: '萨克斯指法',
    mouthpiece: '食品级硅胶',
    fuselage: 'ABS 工程塑料',
    lengt: '约 420 毫米',
    weight: '约 260 克',
    colorType: '薄荷绿，樱花粉',
    batteryCapacity: '1200 mAh',
    ratedPower: '3 W',
    display: '',
    speaker: '内置 2 W 扬声器',
    wirelessCommun: '',
    usbInterface: 'Type-C 充电',
    audioInterface: '3.5 毫米耳机口',
  },
};

/**
 * The videos are handed out in turn, so the fourth instrument gets the first one again.
 */
const DEMO_VIDEOS = 3;
const demoVideo = (n: number) => `/media/posts/video-${two(n)}.mp4`;

/**
 * Fills the instrument selection when it has no categories yet (a new database, or one made before the selection
 * existed). Instruments the community data already holds are completed in place, keeping their ids, which
 * likes, collections and forwards point at.
 */
export function seedInstruments(db: Db): void {
  // One category is proof enough that the fill was completed, because categories and instruments
  // are written in the same transaction.
  if (db.prepare('SELECT 1 FROM instrument_categories LIMIT 1').get()) return;
  const addCategory = db.prepare<[string, number]>('INSERT INTO instrument_categories (name, sort) VALUES (?, ?)');
  // Both values must match exactly; a row whose model is NULL is not found, since = is not true of
  // NULL in SQL.
  const find = db.prepare<[string, string], { id: number }>('SELECT id FROM instruments WHERE title = ? AND model = ?');
  // Stores the title alone; the update below sets the rest, so new and existing rows take the same
  // path.
  const add = db.prepare<[string]>('INSERT INTO instruments (title) VALUES (?)');
  // Overwrites every column named here, also on a row that already existed. better-sqlite3 throws
  // when a named parameter is missing, so each tier in PARAMETERS must keep all its keys, the
  // empty ones included.
  const fill = db.prepare(
    `UPDATE instruments SET title = @title, model = @model, cover_url = @cover, category_id = @category,
       is_rec = @isRec, sort = @sort, price_mem = @priceMem, carousel_img = @carousel, info_img_url = @info,
       is_show = @isShow, video_url = @video, timbre = @timbre, vocal_range = @vocalRange, tonality = @tonality,
       fingering = @fingering, mouthpiece = @mouthpiece, fuselage = @fuselage, lengt = @lengt, weight = @weight,
       color_type = @colorType, battery_capacity = @batteryCapacity, rated_power = @ratedPower, display = @display,
       speaker = @speaker, wireless_commun = @wirelessCommun, usb_interface = @usbInterface,
       audio_interface = @audioInterface
     WHERE id = @id`,
  );
  // An error anywhere inside rolls everything back, leaving no categories, so the next call starts
  // afresh. The function that transaction returns is called right away by the last parentheses.
  db.transaction(() => {
    const categories = new Map<string, number>();
    // Must run before the instruments, which look up their category id by name in this map.
    INSTRUMENT_CATEGORIES.forEach((name, i) =>
      categories.set(name, Number(addCategory.run(name, i + 1).lastInsertRowid)),
    );
    // Inserting an entry in the middle shifts the photo, sort value, look and video of those after
    // it.
    INSTRUMENTS.forEach((s, i) => {
      const n = i + 1;
      // the community data named its instruments "brand model" in one title
      const id =
        find.get(`${s.title} ${s.model}`, '')?.id ??
        find.get(s.title, s.model)?.id ??
        Number(add.run(s.title).lastInsertRowid);
      // Cycles from 1 to 4: the fourth instrument has look 4, the fifth look 1 again.
      const look = (i % INSTRUMENT_LOOKS) + 1;
      // The later spread wins, so colorType must follow the tier's parameters. For FY-520, i is
      // 11: photo ins-12, look 4 and video 3, with the carousel holding ins-12, side-4 and keys-4
      // joined by "@", and its own three colours replacing the two of the folk tier. isRec is
      // turned into 1 or 0 because better-sqlite3 does not bind booleans.
      fill.run({
        id,
        title: s.title,
        model: s.model,
        cover: instrumentMedia.photo(n),
        category: categories.get(s.category),
        isRec: s.rec ? 1 : 0,
        sort: n,
        priceMem: s.priceMem,
        carousel: [instrumentMedia.photo(n), instrumentMedia.side(look), instrumentMedia.keys(look)].join('@'),
        info: s.noInfo ? null : [instrumentMedia.info(look, 1), instrumentMedia.info(look, 2)].join('@'),
        isShow: s.isShow ?? 1,
        video: demoVideo((i % DEMO_VIDEOS) + 1),
        ...PARAMETERS[s.tier],
        ...(s.colorType ? { colorType: s.colorType } : {}),
      });
    });
  })();
}
