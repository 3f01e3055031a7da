// The music library: dynamic scores with their tracks, scores, and accompaniments.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import type { Accompaniment, DynamicScore, MelodyNote, Score, Track } from '../schemas/music';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

export interface MusicFilter extends Partial<PageWanted> {
  /** A part of the dynamic score's name; "" for all. */
  specNames: string;
  /** A part of the accompaniment's name, or of the score's title or performer; "" for all. */
  accNames: string;
  /** A part of the music's title; "" for all. */
  musTitle: string;
  /** 1 only dynamic scores with tracks, 0 only those without, null all. */
  track: number | null;
  /** The course's; null for all. */
  edu: number | null;
  status: number | null;
}

export const musicRepository = repository(({ db, media }: RepositoryContext) => {
  const dynList = pagedList<Omit<DynamicScore, 'trackList'>>(db, {
    from: 'dyn_scores d',
    filters: {
      spec: "d.spec_name LIKE @specPattern ESCAPE '\\'",
      track: 'EXISTS (SELECT 1 FROM dyn_tracks t WHERE t.dyn_id = d.id) = @track',
    },
    order: 'd.sort, d.id',
    key: 'd.id',
    select: `d.id, d.spec_name AS specName, d.spec_tune_name AS specTuneName, d.degree_point AS degreePoint,
      d.no_spec_url AS noSpecUrl, d.shake_light AS shakeLight`,
    rowKey: 'id',
  });
  // The tracks of a page's scores in one statement (one round trip and one connection, not one per score).
  const TRACKS_OF =
    db.dialect === 'postgres'
      ? `SELECT dyn_id AS dynId, name, type_name AS typeName, rownum FROM dyn_tracks
         WHERE dyn_id = ANY(@ids) ORDER BY dyn_id, id`
      : `SELECT dyn_id AS dynId, name, type_name AS typeName, rownum FROM dyn_tracks
         WHERE dyn_id IN (SELECT value FROM json_each(@ids)) ORDER BY dyn_id, id`;
  /** The tracks of each of the scores `ids`, each score's in their order. */
  const tracksOf = async (ids: number[]): Promise<Map<number, Track[]>> => {
    const byScore = new Map<number, Track[]>(ids.map((id) => [id, []]));
    if (ids.length === 0) return byScore;
    const rows = await db.all<Track & { dynId: number }>(TRACKS_OF, {
      ids: db.dialect === 'postgres' ? ids : JSON.stringify(ids),
    });
    for (const { dynId, ...track } of rows) byScore.get(dynId)?.push(track);
    return byScore;
  };

  const scoreList = pagedList<Omit<Score, 'eduId'> & { eduId: number | null }>(db, {
    from: 'scores s',
    filters: {
      title: "s.mus_title LIKE @titlePattern ESCAPE '\\'",
      acc: "(s.mus_title LIKE @accPattern ESCAPE '\\' OR s.performer LIKE @accPattern ESCAPE '\\')",
      edu: 's.edu_id = @edu',
      status: 's.status = @status',
    },
    order: 's.sort, s.id',
    key: 's.id',
    select: `s.id, s.mus_title AS musTitle, s.performer, s.degree_point AS degreePoint, s.mus_file_url AS musFileUrl,
      s.status, s.edu_id AS eduId`,
    rowKey: 'id',
  });

  const accList = pagedList<Omit<Stored<Accompaniment, 'accTime'>, 'eduId'> & { eduId: number | null }>(db, {
    from: 'accompaniments a',
    filters: {
      name: "a.acc_name LIKE @namePattern ESCAPE '\\'",
      title: "a.mus_title LIKE @titlePattern ESCAPE '\\'",
      edu: 'a.edu_id = @edu',
      status: 'a.acc_status = @status',
    },
    order: 'a.sort, a.id',
    key: 'a.id',
    select: `a.id AS accId, a.acc_name AS accName, a.acc_author AS accAuthor, a.file_url AS fileUrl,
      a.forwards_count AS forwardNum, a.acc_status AS accStatus, a.classify_name AS classifyName,
      a.created_at AS accTime, a.title, a.mus_title AS musTitle, a.edu_id AS eduId`,
    rowKey: 'accId',
  });

  const MELODY_OF =
    'SELECT start_ms AS at, length_ms AS len, pitch, phrase FROM acc_melody_notes WHERE acc_id = ? ORDER BY seq';

  return {
    /** The reference melody of an accompaniment (no notes when it has none); undefined for an unknown one. */
    async melody(accId: number): Promise<MelodyNote[] | undefined> {
      if (!(await db.get('SELECT id FROM accompaniments WHERE id = ?', [accId]))) return undefined;
      return db.all<MelodyNote>(MELODY_OF, [accId]);
    },

    async dynamicScores(f: MusicFilter) {
      const [spec, specPattern] = textFilter(f.specNames);
      const page = await dynList({ spec, specPattern, track: f.track, ...pageWindow(f) });
      const tracks = await tracksOf(page.rows.map((d) => d.id));
      const rows = page.rows.map((d): DynamicScore => ({
        ...d,
        noSpecUrl: media(d.noSpecUrl),
        trackList: tracks.get(d.id) ?? [],
      }));
      return { rows, total: page.total };
    },

    async scores(f: MusicFilter) {
      const [title, titlePattern] = textFilter(f.musTitle);
      const [acc, accPattern] = textFilter(f.accNames);
      const page = await scoreList({
        title,
        titlePattern,
        acc,
        accPattern,
        edu: f.edu,
        status: f.status,
        ...pageWindow(f),
      });
      return { rows: page.rows.map((s): Score => ({ ...s, eduId: s.eduId ?? '' })), total: page.total };
    },

    async accompaniments(f: MusicFilter) {
      const [name, namePattern] = textFilter(f.accNames);
      const [title, titlePattern] = textFilter(f.musTitle);
      const page = await accList({
        name,
        namePattern,
        title,
        titlePattern,
        edu: f.edu,
        status: f.status,
        ...pageWindow(f),
      });
      const rows = page.rows.map((a): Accompaniment => ({
        ...a,
        fileUrl: media(a.fileUrl),
        accTime: formatTime(a.accTime),
        eduId: a.eduId ?? '',
      }));
      return { rows, total: page.total };
    },
  };
});
