/**
 * Every page the app builds, each with an address that opens it with real data from the backend: a score, an
 * accompaniment, a dynamic score, a video post, a news item, ... Shared by the accessibility journeys and the
 * accessibility benchmark.
 */
import { pages } from '../src/pages';
import { pageUrl } from '../src/platform/navigation/url';

/**
 * The path is the page's key in the registry, by which the tests find their entry; the address is
 * the URL, with any parameters, that opens it.
 */
export interface AuditedPage {
  path: string;
  address: string;
}

/**
 * Posts to a list endpoint for its first 20 rows. The body is spread last, so a caller's own
 * offset or limit would win. A reply without rows becomes an empty list, so callers must cope with
 * a missing first item.
 */
async function rows<T>(base: string, token: string, path: string, body: object = {}): Promise<T[]> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ offset: 1, limit: 20, ...body }),
  });
  const reply = (await res.json()) as { rows?: T[] };
  return reply.rows ?? [];
}

/** The first of `posts` whose comments hold an answer to another comment: the post page shows both kinds. */
async function postWithReplies<T extends Record<string, unknown>>(base: string, token: string, posts: T[]) {
  // One request at a time, so the search ends at the first match instead of loading every post.
  for (const p of posts) {
    const res = await fetch(`${base}/appApi/home/queryAssociationDetails`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ assId: p.id }),
    });
    const reply = (await res.json()) as { data?: { commentList?: { pid?: unknown }[] } };
    if (reply.data?.commentList?.some((c) => c.pid)) return p;
  }
  // No post matched: the first one stands in. For an empty list this is undefined, which the
  // caller's fallback relies on.
  return posts[0];
}

/** One address for every built page, signed in with `token`. */
export async function auditedPages(base: string, token: string): Promise<AuditedPage[]> {
  type Row = Record<string, unknown>;
  // The lists don't depend on one another, so they load together; if one request rejects, the
  // whole call does.
  const [scores, accompaniments, dynamics, posts, courses] = await Promise.all([
    rows<Row>(base, token, '/appApi/spectrumLib/queryMusicList', { musTitle: '' }),
    rows<Row>(base, token, '/appApi/spectrumLib/queryAccompanyList', { accName: '' }),
    rows<Row>(base, token, '/appApi/sysCourse/queryDynAppList', { title: '' }),
    rows<Row & { type?: string }>(base, token, '/appApi/home/queryAssociationList', { title: '', isRec: '' }),
    rows<Row>(base, token, '/appApi/sysCourse/queryEduList', {
      ecId: '',
      eduTitles: '',
      isDownload: '',
      customClassify: '',
    }),
  ]);
  // A score whose file is not a PDF is preferred, and one without a file address counts as such.
  // If all are PDFs, the first is taken.
  const score = scores.find((s) => !String(s.musFileUrl ?? '').endsWith('.pdf')) ?? scores[0];
  // Without a video post, the first post of whatever type is used, which is why its own type is
  // passed on below.
  const video =
    (await postWithReplies(
      base,
      token,
      posts.filter((p) => p.type === 'video'),
    )) ?? posts[0];
  // Keyed by registry path. The score is wrapped twice: for { id: 7 } the query parameter is
  // {"item":"{\"id\":7}"}, so reading it takes two parses, while an accompaniment takes one.
  const withData: Record<string, Record<string, string | number | undefined>> = {
    'pages/system/scoreDetails/scoreDetails': score ? { query: JSON.stringify({ item: JSON.stringify(score) }) } : {},
    'pages/system/accompanyDetails/accompanyDetails': accompaniments[0]
      ? { item: JSON.stringify(accompaniments[0]) }
      : {},
    'pages/system/DSpectrumDetails/DSpectrumDetails': dynamics[0] ? { item: JSON.stringify(dynamics[0]) } : {},
    'pages/system/add-accompany/add-accompany': { musicTitle: String(score?.musTitle ?? '') },
    'pages/index/communityDetails/communityDetails': video ? { assId: Number(video.id), type: video.type } : {},
    'pages/index/newsDetails/newsDetails': { newsId: 1 },
    'pages/system/teachingDetails/teachingDetails': courses[0]
      ? {
          eduId: Number(courses[0].eduId),
          courseNum: Number(courses[0].courseNum),
          eduTitle: String(courses[0].eduTitle),
        }
      : {},
    'pages/library/famousDetail/famousDetail': {
      item: JSON.stringify({ title: '茉莉花', sing: '周明远', fileUrl: '' }),
    },
    'pages/index/evaluationDetails/evaluationDetails': { evaId: 2 },
    'pages/index/lecturerdirectDetails/lecturerdirectDetails': { lecId: 1 },
    'pages/index/xinshangDeatils/xinshangDeatils': { lecId: 3 },
    'pages/chooseQin/chooseQDetails/chooseQDetails': { id: 1 },
    'pages/index/upload/upload': { type: 'img' },
    'pages/my/myRelease/picture-enlargement': { imgurl: '/static/accompany.png' },
  };
  // The registry decides the result: a page without an entry above still gets an address, with no
  // parameters, and an entry whose path is not registered is ignored.
  return pages.map((p) => ({ path: p.path, address: pageUrl(`/${p.path}`, withData[p.path] ?? {}) }));
}
