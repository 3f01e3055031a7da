// The music library: dynamic scores with their tracks, scores, and accompaniments.
import type { FromSchema } from 'json-schema-to-ts';
import { formatTime } from '../db/database';
import {
  idOrBlank,
  integer,
  pagedList,
  pageWindow,
  text,
  textFilter,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

interface DynRow {
  id: number;
  spec_name: string;
  spec_tune_name: string;
  degree_point: string;
  no_spec_url: string;
  shake_light: string;
}

interface ScoreRow {
  id: number;
  mus_title: string;
  performer: string;
  degree_point: string;
  mus_file_url: string;
  status: number;
  edu_id: number | null;
}

interface AccompanimentRow {
  id: number;
  acc_name: string;
  acc_author: string;
  file_url: string;
  acc_status: number;
  classify_name: string;
  created_at: number;
  title: string;
  mus_title: string;
  edu_id: number | null;
  forward_num: number;
}

export const trackSchema = {
  type: 'object',
  required: ['name', 'typeName', 'rownum'],
  properties: { name: text, typeName: text, rownum: integer },
} as const;

export const dynamicScoreSchema = {
  type: 'object',
  required: ['id', 'specName', 'specTuneName', 'degreePoint', 'noSpecUrl', 'shakeLight', 'trackList'],
  properties: {
    id: integer,
    specName: text,
    specTuneName: text,
    degreePoint: text,
    noSpecUrl: text,
    shakeLight: text,
    trackList: { type: 'array', items: trackSchema },
  },
} as const;
export type DynamicScore = FromSchema<typeof dynamicScoreSchema>;

export const scoreSchema = {
  type: 'object',
  required: ['id', 'musTitle', 'performer', 'degreePoint', 'musFileUrl', 'status', 'eduId'],
  properties: {
    id: integer,
    musTitle: text,
    performer: text,
    degreePoint: text,
    /** Object names of the score's pages, "@" separated. */
    musFileUrl: text,
    status: integer,
    /** The course's id; "" for a score of none. */
    eduId: idOrBlank,
  },
} as const;
export type Score = FromSchema<typeof scoreSchema>;

export const accompanimentSchema = {
  type: 'object',
  required: [
    'accId',
    'accName',
    'accAuthor',
    'fileUrl',
    'forwardNum',
    'accStatus',
    'classifyName',
    'accTime',
    'title',
    'musTitle',
    'eduId',
  ],
  properties: {
    accId: integer,
    accName: text,
    accAuthor: text,
    fileUrl: text,
    forwardNum: integer,
    accStatus: integer,
    classifyName: text,
    accTime: text,
    title: text,
    musTitle: text,
    /** The course's id; "" for an accompaniment of none. */
    eduId: idOrBlank,
  },
} as const;
export type Accompaniment = FromSchema<typeof accompanimentSchema>;

export interface MusicFilter extends PageWanted {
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
  const dynList = pagedList<DynRow>(db, {
    select: 'd.id, d.spec_name, d.spec_tune_name, d.degree_point, d.no_spec_url, d.shake_light',
    from: `dyn_scores d WHERE (@spec = '' OR d.spec_name LIKE @specPattern ESCAPE '\\')
      AND (@track IS NULL OR EXISTS (SELECT 1 FROM dyn_tracks t WHERE t.dyn_id = d.id) = @track)`,
    order: 'd.sort, d.id',
  });
  const tracksOf = db.prepare<[number], { name: string; type_name: string; rownum: number }>(
    'SELECT name, type_name, rownum FROM dyn_tracks WHERE dyn_id = ? ORDER BY id',
  );

  const scoreList = pagedList<ScoreRow>(db, {
    select: 's.id, s.mus_title, s.performer, s.degree_point, s.mus_file_url, s.status, s.edu_id',
    from: `scores s WHERE (@title = '' OR s.mus_title LIKE @titlePattern ESCAPE '\\')
      AND (@acc = '' OR s.mus_title LIKE @accPattern ESCAPE '\\' OR s.performer LIKE @accPattern ESCAPE '\\')
      AND (@edu IS NULL OR s.edu_id = @edu)
      AND (@status IS NULL OR s.status = @status)`,
    order: 's.sort, s.id',
  });

  const accList = pagedList<AccompanimentRow>(db, {
    select: `a.id, a.acc_name, a.acc_author, a.file_url, a.acc_status, a.classify_name, a.created_at, a.title,
      a.mus_title, a.edu_id,
      (SELECT COUNT(*) FROM forwards w WHERE w.type = 'dqbz' AND w.type_id = a.id) AS forward_num`,
    from: `accompaniments a WHERE (@name = '' OR a.acc_name LIKE @namePattern ESCAPE '\\')
      AND (@title = '' OR a.mus_title LIKE @titlePattern ESCAPE '\\')
      AND (@edu IS NULL OR a.edu_id = @edu)
      AND (@status IS NULL OR a.acc_status = @status)`,
    order: 'a.sort, a.id',
  });

  return {
    dynamicScores(f: MusicFilter) {
      const [spec, specPattern] = textFilter(f.specNames);
      const page = dynList({ spec, specPattern, track: f.track, ...pageWindow(f) });
      const rows = page.rows.map((d): DynamicScore => ({
        id: d.id,
        specName: d.spec_name,
        specTuneName: d.spec_tune_name,
        degreePoint: d.degree_point,
        noSpecUrl: media(d.no_spec_url),
        shakeLight: d.shake_light,
        trackList: tracksOf.all(d.id).map((t) => ({ name: t.name, typeName: t.type_name, rownum: t.rownum })),
      }));
      return { rows, total: page.total };
    },

    scores(f: MusicFilter) {
      const [title, titlePattern] = textFilter(f.musTitle);
      const [acc, accPattern] = textFilter(f.accNames);
      const page = scoreList({ title, titlePattern, acc, accPattern, edu: f.edu, status: f.status, ...pageWindow(f) });
      const rows = page.rows.map((s): Score => ({
        id: s.id,
        musTitle: s.mus_title,
        performer: s.performer,
        degreePoint: s.degree_point,
        musFileUrl: s.mus_file_url,
        status: s.status,
        eduId: s.edu_id ?? '',
      }));
      return { rows, total: page.total };
    },

    accompaniments(f: MusicFilter) {
      const [name, namePattern] = textFilter(f.accNames);
      const [title, titlePattern] = textFilter(f.musTitle);
      const page = accList({ name, namePattern, title, titlePattern, edu: f.edu, status: f.status, ...pageWindow(f) });
      const rows = page.rows.map((a): Accompaniment => ({
        accId: a.id,
        accName: a.acc_name,
        accAuthor: a.acc_author,
        fileUrl: media(a.file_url),
        forwardNum: a.forward_num,
        accStatus: a.acc_status,
        classifyName: a.classify_name,
        accTime: formatTime(a.created_at),
        title: a.title,
        musTitle: a.mus_title,
        eduId: a.edu_id ?? '',
      }));
      return { rows, total: page.total };
    },
  };
});
