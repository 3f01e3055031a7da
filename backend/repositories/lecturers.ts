// Lecturers: the list and a lecturer's page, with followers and whether the caller follows, following, and the
// lecturers a member follows.
import type { Follow, Followed, Lecturer } from '../schemas/lecturers';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

/** The lecturer aliased `l`, its followers and whether the caller @uid follows it. */
const columns = `l.id, l.name, l.title, l.icon_url AS iconUrl, l.banner_url AS bannerUrl, l.info, l.is_rec AS isRec,
      l.is_edu AS isEdu,
      EXISTS (SELECT 1 FROM follows f WHERE f.lecturer_id = l.id AND f.user_id = @uid) AS isAtt,
      l.followers_count AS attNum`;

export interface LecturerFilter extends Partial<PageWanted> {
  /** The caller, for `isAtt`; null when signed out. */
  uid: number | null;
  /** A part of the name; "" for all. */
  name: string;
  /** 1 recommended only, 0 the others only, null all. */
  rec: 0 | 1 | null;
}

export const lecturerRepository = repository(({ db, now, media, mediaInHtml }: RepositoryContext) => {
  const list = pagedList<Lecturer>(db, {
    from: 'lecturers l',
    filters: { text: "l.name LIKE @pattern ESCAPE '\\'", rec: 'l.is_rec = @rec' },
    order: 'l.sort, l.id',
    key: 'l.id',
    select: columns,
    rowKey: 'id',
  });

  const followed = pagedList<Followed>(db, {
    from: 'follows f JOIN lecturers l ON l.id = f.lecturer_id',
    where: 'f.user_id = @user',
    filters: { text: "l.name LIKE @pattern ESCAPE '\\'" },
    order: 'f.created_at DESC, f.lecturer_id',
    key: 'f.lecturer_id',
    select: 'l.id AS nUserId, l.icon_url AS userImg, l.name AS nickName, l.name, l.title, 1 AS isAtt',
    rowKey: 'nUserId',
  });

  const record = (r: Lecturer): Lecturer => ({
    ...r,
    iconUrl: media(r.iconUrl),
    bannerUrl: media(r.bannerUrl),
    info: mediaInHtml(r.info),
  });

  return {
    async list(f: LecturerFilter) {
      const [t, pattern] = textFilter(f.name);
      const page = await list({ uid: f.uid ?? 0, text: t, pattern, rec: f.rec, ...pageWindow(f) });
      return { rows: page.rows.map(record), total: page.total };
    },

    async byId(id: number, uid: number | null): Promise<Lecturer | undefined> {
      const r = await db.get<Lecturer>(`SELECT ${columns} FROM lecturers l WHERE l.id = @id`, { id, uid: uid ?? 0 });
      return r && record(r);
    },

    /** Follows the lecturer, or stops following when the caller did; undefined when there is no such lecturer. */
    async toggleFollow(uid: number, lecturerId: number): Promise<Follow | undefined> {
      if ((await db.get('SELECT 1 FROM lecturers WHERE id = ?', [lecturerId])) === undefined) return undefined;
      return db.transaction(async () => {
        // Stopped when followed, else started: two toggles at once by one member leave one follow or none.
        const had =
          (await db.run('DELETE FROM follows WHERE user_id = ? AND lecturer_id = ?', [uid, lecturerId])).changes > 0;
        if (!had) {
          await db.run(
            'INSERT INTO follows (user_id, lecturer_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [uid, lecturerId, now()],
          );
        }
        const followers = await db.get<{ n: number }>('SELECT followers_count AS n FROM lecturers WHERE id = ?', [
          lecturerId,
        ]);
        return { isAtt: had ? 0 : 1, attNum: followers?.n ?? 0 };
      });
    },

    /** The lecturers the user follows, the latest followed first. */
    async followedPage(user: number, text: string, page?: Partial<PageWanted>) {
      const [t, pattern] = textFilter(text);
      const found = await followed({ user, text: t, pattern, ...pageWindow(page) });
      return { rows: found.rows.map((r): Followed => ({ ...r, userImg: media(r.userImg) })), total: found.total };
    },
  };
});
