// Lecturers: the list and a lecturer's page, with followers and whether the caller follows, and following.
import type { FromSchema } from 'json-schema-to-ts';
import {
  integer,
  pagedList,
  pageWindow,
  text,
  textFilter,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

interface LecturerRow {
  id: number;
  name: string;
  title: string;
  icon_url: string;
  banner_url: string;
  info: string;
  is_rec: number;
  is_edu: number;
  att_num: number;
  is_att: number;
}

export const lecturerSchema = {
  type: 'object',
  required: ['id', 'name', 'title', 'iconUrl', 'bannerUrl', 'info', 'isRec', 'isEdu', 'isAtt', 'attNum'],
  properties: {
    id: integer,
    name: text,
    title: text,
    iconUrl: text,
    bannerUrl: text,
    /** HTML. */
    info: text,
    isRec: integer,
    isEdu: integer,
    isAtt: integer,
    attNum: integer,
  },
} as const;
export type Lecturer = FromSchema<typeof lecturerSchema>;

export const followSchema = {
  type: 'object',
  required: ['isAtt', 'attNum'],
  properties: { isAtt: integer, attNum: integer },
} as const;
export type Follow = FromSchema<typeof followSchema>;

/** The lecturer aliased `l`, its followers and whether the caller @uid follows it. */
const columns = `l.id, l.name, l.title, l.icon_url, l.banner_url, l.info, l.is_rec, l.is_edu,
      (SELECT COUNT(*) FROM follows f WHERE f.lecturer_id = l.id) AS att_num,
      EXISTS (SELECT 1 FROM follows f WHERE f.lecturer_id = l.id AND f.user_id = @uid) AS is_att`;

export interface LecturerFilter extends PageWanted {
  /** The caller, for `isAtt`; null when signed out. */
  uid: number | null;
  /** A part of the name; "" for all. */
  name: string;
  /** 1 recommended only, 0 the others only, null all. */
  rec: 0 | 1 | null;
}

export const lecturerRepository = repository(({ db, now, media, mediaInHtml }: RepositoryContext) => {
  const list = pagedList<LecturerRow>(db, {
    select: columns,
    from: `lecturers l WHERE (@text = '' OR l.name LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR l.is_rec = @rec)`,
    order: 'l.sort, l.id',
  });
  const byId = db.prepare<Record<string, unknown>, LecturerRow>(`SELECT ${columns} FROM lecturers l WHERE l.id = @id`);
  const exists = db.prepare<[number]>('SELECT 1 FROM lecturers WHERE id = ?');
  const followOf = db.prepare<[number, number]>('SELECT 1 FROM follows WHERE user_id = ? AND lecturer_id = ?');
  const addFollow = db.prepare('INSERT INTO follows (user_id, lecturer_id, created_at) VALUES (?, ?, ?)');
  const dropFollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND lecturer_id = ?');
  const followers = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE lecturer_id = ?');

  const record = (r: LecturerRow): Lecturer => ({
    id: r.id,
    name: r.name,
    title: r.title,
    iconUrl: media(r.icon_url),
    bannerUrl: media(r.banner_url),
    info: mediaInHtml(r.info),
    isRec: r.is_rec,
    isEdu: r.is_edu,
    isAtt: r.is_att,
    attNum: r.att_num,
  });

  return {
    list(f: LecturerFilter) {
      const [t, pattern] = textFilter(f.name);
      const page = list({ uid: f.uid ?? 0, text: t, pattern, rec: f.rec, ...pageWindow(f) });
      return { rows: page.rows.map(record), total: page.total };
    },

    byId(id: number, uid: number | null): Lecturer | undefined {
      const r = byId.get({ id, uid: uid ?? 0 });
      return r && record(r);
    },

    /** Follows the lecturer, or stops following when the caller did; undefined when there is no such lecturer. */
    toggleFollow(uid: number, lecturerId: number): Follow | undefined {
      if (exists.get(lecturerId) === undefined) return undefined;
      return db.transaction(() => {
        const had = followOf.get(uid, lecturerId) !== undefined;
        if (had) dropFollow.run(uid, lecturerId);
        else addFollow.run(uid, lecturerId, now());
        return { isAtt: had ? 0 : 1, attNum: followers.get(lecturerId)?.n ?? 0 };
      })();
    },
  };
});
