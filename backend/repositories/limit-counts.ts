// The counts of the request limits kept in the database: one row a counted name, holding its hits in the fixed
// window that started with its first hit. A row lives until its window has passed, however many other names are
// counted meanwhile.
import { repository, type RepositoryContext } from './shared';

/** A count within its window: the hits so far and the moment (ms since the epoch) the window ends. */
export interface WindowCount {
  hits: number;
  windowEnd: number;
}

export const limitCountRepository = repository(({ db }: RepositoryContext) => {
  // One statement, so that several processes counting the same name never lose a hit.
  const hit = db.prepare<{ name: string; at: number; end: number }, { hits: number; window_end: number }>(`
    INSERT INTO limit_counts (name, hits, window_end) VALUES (@name, 1, @end)
    ON CONFLICT (name) DO UPDATE SET
      hits = CASE WHEN limit_counts.window_end <= @at THEN 1 ELSE limit_counts.hits + 1 END,
      window_end = CASE WHEN limit_counts.window_end <= @at THEN @end ELSE limit_counts.window_end END
    RETURNING hits, window_end`);
  const read = db.prepare<[string, number], { hits: number; window_end: number }>(
    'SELECT hits, window_end FROM limit_counts WHERE name = ? AND window_end > ?',
  );
  const takeBack = db.prepare<[string, number], { hits: number; window_end: number }>(`
    UPDATE limit_counts SET hits = hits - 1 WHERE name = ? AND window_end > ? AND hits > 0
    RETURNING hits, window_end`);
  const prune = db.prepare<[number]>('DELETE FROM limit_counts WHERE window_end <= ?');
  const size = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM limit_counts');

  const none: WindowCount = { hits: 0, windowEnd: 0 };
  const counted = (r: { hits: number; window_end: number } | undefined): WindowCount =>
    r ? { hits: r.hits, windowEnd: r.window_end } : none;

  return {
    /** Adds a hit to the name at `at`: a new window of `windowMs` starts when the last one has passed. */
    async hit(name: string, windowMs: number, at: number): Promise<WindowCount> {
      return counted(hit.get({ name, at, end: at + windowMs }));
    },
    /** The name's count in its live window at `at`; no hits when it has none. */
    async read(name: string, at: number): Promise<WindowCount> {
      return counted(read.get(name, at));
    },
    /** Takes one hit back from the name's live window. */
    async takeBack(name: string, at: number): Promise<WindowCount> {
      return counted(takeBack.get(name, at) ?? read.get(name, at));
    },
    /** Removes the counts whose window has passed at `at`. */
    async prune(at: number): Promise<number> {
      return prune.run(at).changes;
    },
    /** How many counts are kept. */
    async size(): Promise<number> {
      return size.get()?.n ?? 0;
    },
  };
});

export type LimitCountRepository = ReturnType<typeof limitCountRepository>;
