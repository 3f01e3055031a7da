// Draws the demo pictures of the reference backend as small SVG files under backend/media/.
// Run once after changing a drawing: `npx tsx backend/tools/make-media.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as content from '../seed/content';
import { BANNER_TYPES, mediaPaths } from '../seed/community';
import { INSTRUMENTS, INSTRUMENT_LOOKS, instrumentMedia } from '../seed/instruments';

const root = fileURLToPath(new URL('..', import.meta.url));
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/** Soft background pairs and an accent. */
const palettes: Array<[string, string, string]> = [
  ['#fde8d7', '#f7c9a9', '#b5562b'],
  ['#e3f0e6', '#b9dcc3', '#2f6b45'],
  ['#e4ecf7', '#bcd0ee', '#30558f'],
  ['#f5e6f0', '#e4bdd6', '#8a3d6e'],
  ['#fbf3d5', '#f0dd9a', '#8a6a12'],
  ['#e6f4f4', '#b5dfdf', '#22706f'],
  ['#efe8f8', '#cfc0ec', '#5b3f96'],
  ['#f9e4e1', '#eebcb5', '#9c3b30'],
];

/**
 * The ampersand must be replaced first. Done later, it would escape the entities made by the other
 * steps, turning "<" into "&amp;lt;".
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The body goes in as raw markup, so wording has to pass through text(), which escapes it. SVG
 * paints in document order: the background comes first, and later parts of the body cover earlier
 * ones.
 */
function svg(w: number, h: number, pal: [string, string, string], body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${pal[0]}"/><stop offset="1" stop-color="${pal[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${body}</svg>\n`
  );
}

/**
 * Here y is the baseline of the letters, not their top. With the default anchor x is the middle of
 * the text, with 'start' its left edge and with 'end' its right edge. Just s is escaped; the other
 * arguments go into the attributes as they are.
 */
function text(x: number, y: number, size: number, fill: string, s: string, anchor = 'middle', weight = 600): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
}

/** An electronic wind instrument: mouthpiece, slim body with keys and a small screen, the lower end. */
function instrument(cx: number, cy: number, scale: number, angle: number, color = '#3b3946'): string {
  // The shape is drawn upright around 0,0, from y = -150 at the mouthpiece to 132 at the lower
  // end, then scaled, turned clockwise by the angle and moved to cx, cy. At scale 1 it is thus 282
  // long, which tells whether a new placement fits its picture.
  const keys = [-78, -56, -34, 4, 26, 48].map((y) => `<circle cx="0" cy="${y}" r="5" fill="#e6d6b3"/>`).join('');
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${scale})">` +
    `<rect x="-6" y="-150" width="12" height="36" rx="6" fill="#222"/>` +
    `<rect x="-11" y="-120" width="22" height="224" rx="11" fill="${color}"/>` +
    `<rect x="-6" y="-108" width="12" height="16" rx="2" fill="#8fd3c7"/>` +
    keys +
    `<rect x="-17" y="96" width="34" height="34" rx="9" fill="${color}"/>` +
    `<rect x="-11" y="122" width="22" height="10" rx="3" fill="#6f6c7d"/></g>`
  );
}

/** An eighth note. */
function note(x: number, y: number, size: number, fill: string, opacity = 0.5): string {
  // The shape below is drawn for size 20, so size 30 scales it by 1.5. The point x, y is the
  // centre of the note head; the stem rises above it.
  const s = size / 20;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${opacity}">` +
    `<ellipse cx="0" cy="0" rx="7" ry="5" transform="rotate(-20)"/>` +
    `<rect x="5" y="-28" width="2.4" height="28"/><path d="M7.4 -28 q9 6 6 16 q-1 -8 -6 -9z"/></g>`
  );
}

/**
 * Places come from arithmetic on the seed instead of random numbers, so running the tool again
 * gives the same committed files. Callers pass different seeds to vary the pattern between
 * pictures.
 */
function notes(w: number, h: number, fill: string, seed: number): string {
  let out = '';
  for (let i = 0; i < 4; i++) {
    // The remainders keep note heads inside the picture: x starts at 20 and stays below w - 20, y
    // starts at 50 and stays below h - 30. With seed 3 on 750 by 360, the first note lands at 131,
    // 209 and the second at 228, 280. Both w must exceed 40 and h must exceed 80.
    const x = ((seed * 37 + i * 97) % (w - 40)) + 20;
    const y = ((seed * 53 + i * 71) % (h - 80)) + 50;
    out += note(x, y, 18 + ((seed + i) % 3) * 6, fill, 0.35);
  }
  return out;
}

/** A seated or standing person, as a soft silhouette. */
function person(cx: number, cy: number, scale: number, color: string, hair = '#4a3b33'): string {
  return (
    `<g transform="translate(${cx} ${cy}) scale(${scale})">` +
    `<path d="M-34 60 q0 -52 34 -52 q34 0 34 52 z" fill="${color}"/>` +
    `<circle cx="0" cy="-14" r="20" fill="#f3d3b8"/>` +
    `<path d="M-21 -16 q2 -24 21 -24 q19 0 21 24 q-9 -12 -21 -12 q-12 0 -21 12z" fill="${hair}"/></g>`
  );
}

/**
 * The floor takes the lowest 28% of the height, and the two mirrored curtains end where it begins,
 * each 16% of the width. Changing 0.72 means changing 0.28 with it.
 */
function stage(w: number, h: number, accent: string): string {
  return (
    `<rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="${accent}" opacity="0.18"/>` +
    `<path d="M0 0 h${w * 0.16} q-10 ${h * 0.4} 0 ${h * 0.72} h-${w * 0.16}z" fill="${accent}" opacity="0.35"/>` +
    `<path d="M${w} 0 h-${w * 0.16} q10 ${h * 0.4} 0 ${h * 0.72} h${w * 0.16}z" fill="${accent}" opacity="0.35"/>`
  );
}

/**
 * Drawings are only collected here and written by the loop at the end, so an error while drawing
 * leaves the files on disk untouched.
 */
const files: Array<[string, string]> = [];
const put = (path: string, data: string) => files.push([path, data]);

// Avatars of the demo authors
content.authors.forEach((a) => {
  // An author with no avatar number, or with 0, gets no picture. Authors who share a number share
  // a path, and the last one drawn is what stays on disk.
  if (!a.avatar) return;
  const pal = palettes[a.avatar % palettes.length];
  put(
    mediaPaths.avatar(a.avatar),
    svg(160, 160, pal, person(80, 92, 1.5, pal[2]) + text(80, 150, 20, '#ffffff', a.name.slice(0, 1))),
  );
});

// Lecturers: a portrait and a wide banner each
content.lecturers.forEach((l, i) => {
  const pal = palettes[i % palettes.length];
  // Grey hair goes to the second lecturer and every third one after that. Portrait and banner both
  // use this value and the same palette, so the two pictures show the same person.
  const hair = i % 3 === 1 ? '#9a9a9a' : '#3d3029';
  // The file number is the position in the list plus one, so reordering the lecturers gives their
  // pictures other numbers.
  put(
    mediaPaths.lecturerIcon(i + 1),
    svg(
      240,
      240,
      pal,
      person(120, 118, 2.1, pal[2], hair) +
        instrument(190, 120, 0.55, 24) +
        `<rect x="0" y="196" width="240" height="44" fill="#ffffff"/>` +
        text(120, 226, 24, pal[2], l.name),
    ),
  );
  // The notes come first so that the figure, the instrument and the wording are painted over them.
  put(
    mediaPaths.lecturerBanner(i + 1),
    svg(
      750,
      360,
      pal,
      notes(750, 360, pal[2], i + 3) +
        person(560, 210, 3, pal[2], hair) +
        instrument(660, 190, 0.9, 22) +
        text(60, 150, 54, pal[2], l.name, 'start', 700) +
        text(60, 210, 28, '#4d4d4d', l.title, 'start', 500) +
        text(60, 260, 22, '#6d6d6d', l.isEdu ? '名师课程 · 持续更新' : '演奏分享 · 管友交流', 'start', 400),
    ),
  );
});

// Home banners, three per feed
const banners: Record<string, Array<[string, string]>> = {
  hyxw: [
    ['名师课堂开讲啦', '零基础也能学会电吹管'],
    ['全国电吹管艺术节', '十月 · 杭州 报名进行中'],
    ['三十天练习打卡', '坚持练习 积分好礼'],
  ],
  cp: [
    ['行业动态', '新品发布 · 活动资讯'],
    ['云笙 YS-500 上市', '更轻 更久 更好上手'],
    ['银龄杯电吹管大赛', '线上初赛 报名开启'],
  ],
  sq: [
    ['管友风采', '晒出你的演奏'],
    ['视频作品征集', '一起吹响好时光'],
    ['社区乐队招募', '以乐会友 快乐晚年'],
  ],
  jsml: [
    ['电吹管测评', '真实体验 放心选购'],
    ['千元级横评', '五款入门管对比'],
    ['旗舰款测评', '专业演奏者之选'],
  ],
};
// Each banner type needs a key in the table above. The Record<string, ...> type does not enforce
// this, and a missing key would stop the run with a TypeError.
BANNER_TYPES.forEach((type, t) => {
  banners[type].forEach(([title, sub], n) => {
    // Banners of one feed get consecutive palettes and so differ in colour. For t = 2 the indexes
    // are 6, 7 and then 8, which wraps to 0.
    const pal = palettes[(t * 3 + n) % palettes.length];
    put(
      mediaPaths.banner(type, n + 1),
      svg(
        750,
        300,
        pal,
        notes(750, 300, pal[2], t * 5 + n) +
          `<circle cx="610" cy="150" r="110" fill="#ffffff" opacity="0.35"/>` +
          instrument(610, 150, 0.85, 30) +
          text(56, 135, 50, pal[2], title, 'start', 700) +
          text(58, 195, 28, '#555555', sub, 'start', 500),
      ),
    );
  });
});

// News pictures: a scene that fits the subject, with its caption
const newsScenes: Array<[string, 'stage' | 'people' | 'product' | 'lesson']> = [
  ['艺术节', 'stage'],
  ['联谊会', 'people'],
  ['新品发布', 'product'],
  ['入门新款', 'product'],
  ['音乐会', 'stage'],
  ['入门课堂', 'lesson'],
  ['老年大学', 'lesson'],
  ['大赛报名', 'stage'],
  ['保养知识', 'product'],
  ['固件升级', 'product'],
  ['线上公开课', 'lesson'],
  ['社区晚会', 'people'],
];
/**
 * Positions are fractions of w and h, so one scene serves both the 300 high news pictures and the
 * 360 high posts. The scales of people and instruments are fixed and do not follow the picture
 * size.
 */
function scene(kind: string, w: number, h: number, pal: [string, string, string], seed: number): string {
  switch (kind) {
    case 'stage':
      return (
        stage(w, h, pal[2]) +
        person(w * 0.38, h * 0.52, 1.6, pal[2]) +
        person(w * 0.62, h * 0.52, 1.6, '#7d6b5d') +
        instrument(w * 0.45, h * 0.5, 0.55, 30) +
        instrument(w * 0.69, h * 0.5, 0.55, 30) +
        notes(w, h, pal[2], seed)
      );
    // Clothing colours alternate along the row, and the third person gets grey hair.
    case 'people':
      return (
        [0.2, 0.4, 0.6, 0.8]
          .map((f, k) => person(w * f, h * 0.55, 1.3, k % 2 ? pal[2] : '#8b7a6a', k === 2 ? '#a0a0a0' : '#3d3029'))
          .join('') + notes(w, h, pal[2], seed)
      );
    case 'product':
      return (
        `<ellipse cx="${w / 2}" cy="${h * 0.8}" rx="${w * 0.3}" ry="${h * 0.06}" fill="${pal[2]}" opacity="0.2"/>` +
        instrument(w / 2, h * 0.46, 0.95, 62) +
        notes(w, h, pal[2], seed)
      );
    // 'lesson' ends up here, as does any kind without a case of its own. The three lines on the
    // board sit at 60, 96 and 132 when h is 300. The seed is not used, since this scene has no
    // floating notes.
    default:
      return (
        `<rect x="${w * 0.08}" y="${h * 0.12}" width="${w * 0.44}" height="${h * 0.46}" rx="8" fill="#ffffff" opacity="0.8"/>` +
        [0, 1, 2]
          .map(
            (k) =>
              `<rect x="${w * 0.12}" y="${h * (0.2 + k * 0.12)}" width="${w * 0.36}" height="4" fill="${pal[2]}" opacity="0.5"/>`,
          )
          .join('') +
        person(w * 0.72, h * 0.5, 1.7, pal[2]) +
        instrument(w * 0.8, h * 0.5, 0.6, 26)
      );
  }
}
// The caption strip is added after the scene and covers its lowest 52 units, so whatever a scene
// draws there shows only faintly.
newsScenes.forEach(([caption, kind], i) => {
  const pal = palettes[i % palettes.length];
  const w = 480;
  const h = 300;
  put(
    mediaPaths.news(i + 1),
    svg(
      w,
      h,
      pal,
      scene(kind, w, h, pal, i) +
        `<rect x="0" y="${h - 52}" width="${w}" height="52" fill="#ffffff" opacity="0.7"/>` +
        text(w / 2, h - 17, 26, pal[2], caption),
    ),
  );
});

// Picture posts
const postCaptions = [
  '社区乐队',
  '新管到手',
  '百日打卡',
  '自制乐谱架',
  '演出后台',
  '结业合影',
  '湖边练管',
  '我的曲谱集',
  '换了新咬嘴',
  '祖孙合奏',
  '户外音箱',
  '管友聚会',
  '自制收纳包',
  '学会换气',
];
/**
 * Matched to postCaptions by position, so both lists must keep the same length and order. A
 * caption without a kind would get the lesson scene.
 */
const postKinds = [
  'people',
  'product',
  'lesson',
  'lesson',
  'stage',
  'people',
  'people',
  'lesson',
  'product',
  'people',
  'product',
  'people',
  'product',
  'lesson',
];
postCaptions.forEach((caption, i) => {
  // The offset of 3 starts the posts on the fourth palette, while the news pictures start on the
  // first.
  const pal = palettes[(i + 3) % palettes.length];
  const w = 480;
  const h = 360;
  put(
    mediaPaths.postPicture(i + 1),
    svg(w, h, pal, scene(postKinds[i], w, h, pal, i + 7) + text(24, 44, 28, pal[2], caption, 'start', 700)),
  );
});

// Review covers: the instrument on a plinth, its brand and model
content.reviews.forEach((r, i) => {
  const pal = palettes[(i + 5) % palettes.length];
  const w = 480;
  const h = 300;
  // The rating is drawn as five stars: a recIndex of 4 gives four filled and one empty. It must
  // lie between 0 and 5, because repeat throws a RangeError on a negative count.
  put(
    mediaPaths.review(i + 1),
    svg(
      w,
      h,
      pal,
      `<ellipse cx="345" cy="262" rx="100" ry="12" fill="${pal[2]}" opacity="0.2"/>` +
        instrument(345, 138, 0.72, 48, ['#3b3946', '#2f4858', '#5a3e36', '#2d4a3a'][i % 4]) +
        text(32, 110, 36, pal[2], r.brand, 'start', 700) +
        text(32, 158, 30, '#4d4d4d', r.model, 'start', 600) +
        text(32, 204, 22, '#6d6d6d', `推荐指数 ${'★'.repeat(r.recIndex)}${'☆'.repeat(5 - r.recIndex)}`, 'start', 400) +
        text(32, 248, 20, '#6d6d6d', `参考价 ${r.priceMem}`, 'start', 400),
    ),
  );
});

// Instruments on show: a photo of each, close-ups and feature sheets shared by the instruments of one look
const bodyColours = ['#3b3946', '#f2efe9', '#8e2b2b', '#2f4858', '#5a3e36', '#2d4a3a'];
// There are eight palettes and six body colours, so a pairing of background and body comes back
// only after 24 instruments.
INSTRUMENTS.forEach((ins, i) => {
  const pal = palettes[(i + 2) % palettes.length];
  const w = 480;
  const h = 480;
  put(
    instrumentMedia.photo(i + 1),
    svg(
      w,
      h,
      pal,
      `<ellipse cx="240" cy="424" rx="150" ry="16" fill="${pal[2]}" opacity="0.18"/>` +
        instrument(240, 250, 1.12, 38, bodyColours[i % bodyColours.length]) +
        text(32, 64, 36, pal[2], ins.title, 'start', 700) +
        text(32, 106, 26, '#4d4d4d', ins.model, 'start', 600) +
        text(w - 28, 64, 20, '#6d6d6d', ins.category, 'end', 500),
    ),
  );
});
// Looks count from 1, so the first one takes the second body colour. The other tube in the side
// view is two colours further on, wrapping at the end: look 5 pairs index 5 with index 1.
for (let n = 1; n <= INSTRUMENT_LOOKS; n++) {
  const pal = palettes[(n + 4) % palettes.length];
  const colour = bodyColours[n % bodyColours.length];
  put(
    instrumentMedia.side(n),
    svg(
      480,
      480,
      pal,
      instrument(150, 250, 1.05, -12, colour) +
        instrument(330, 250, 1.05, 12, bodyColours[(n + 2) % bodyColours.length]) +
        text(240, 450, 22, pal[2], '多色可选', 'middle', 600),
    ),
  );
  // Two groups of three keys: the first at y = 260, the second 20 lower, with x running from 150
  // to 330 inside the body drawn below.
  const keys = [0, 1, 2, 3, 4, 5]
    .map(
      (k) =>
        `<circle cx="${150 + k * 36}" cy="${k < 3 ? 260 : 280}" r="13" fill="#e6d6b3" stroke="#b9a57a" stroke-width="2"/>`,
    )
    .join('');
  put(
    instrumentMedia.keys(n),
    svg(
      480,
      480,
      pal,
      `<rect x="60" y="200" width="360" height="130" rx="60" fill="${colour}"/>` +
        `<rect x="110" y="216" width="70" height="30" rx="6" fill="#8fd3c7"/>` +
        keys +
        text(240, 130, 30, pal[2], '按键与显示屏特写', 'middle', 700) +
        text(240, 400, 20, '#5d5d5d', '键位舒适 · 屏幕清晰', 'middle', 500),
    ),
  );
  // The wording is the same for every look; only the palette and the body colour change between
  // their sheets.
  const sheets: Array<[string, string[]]> = [
    ['音色丰富 吹奏轻松', ['多种民族与西洋音色', '气息感应灵敏', '指法可按习惯切换']],
    ['伴奏练习 随时随地', ['蓝牙连接手机伴奏', '内置扬声器 外放清楚', '耳机练习不扰邻']],
  ];
  sheets.forEach(([heading, lines], k) => {
    // Turned by 90 degrees at scale 1.5, the instrument lies flat with its mouthpiece to the
    // right, from about x = 42 to 465 of the 480 wide sheet. The bullets follow at y = 452, 508
    // and 564, each with its text baseline 10 lower.
    put(
      instrumentMedia.info(n, k + 1),
      svg(
        480,
        640,
        pal,
        text(240, 86, 34, pal[2], heading, 'middle', 700) +
          instrument(240, 290, 1.5, 90, colour) +
          lines
            .map(
              (line, j) =>
                `<circle cx="80" cy="${452 + j * 56}" r="8" fill="${pal[2]}"/>` +
                text(104, 462 + j * 56, 26, '#3d3d3d', line, 'start', 500),
            )
            .join(''),
      ),
    );
  });
}

// Folders are made per file because the paths come from different helpers. Existing files are
// overwritten, but a picture whose entry has been dropped from the lists stays on disk until it is
// deleted by hand.
for (const [path, data] of files) {
  const file = join(root, path.replace(/^\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}
console.log(`wrote ${files.length} pictures under backend/media`);
