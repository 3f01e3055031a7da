// The counts of the request limits kept in the database: one row a counted name, holding its hits in the fixed
// window that started with its first hit. A row lives until its window has passed, however many other names are
// counted meanwhile.
import { repository, type RepositoryContext } from './shared';

/** A count within its window: the hits so far and the moment (ms since the epoch) the window ends. */
export interface WindowCount {
  hits: number;
  windowEnd: number;
}

type Row = { hits: number; window_end: number };

export const limitCountRepository = repository(({ db }: RepositoryContext) => {
  const none: WindowCount = { hits: 0, windowEnd: 0 };
  const counted = (r: Row | undefined): WindowCount => (r ? { hits: r.hits, windowEnd: r.window_end } : none);
  const read = (name: string, at: number) =>
    db.get<Row>('SELECT hits, window_end FROM limit_counts WHERE name = ? AND window_end > ?', [name, at]);

  return {
    /** Adds a hit to the name at `at`: a new window of `windowMs` starts when the last one has passed. */
    async hit(name: string, windowMs: number, at: number): Promise<WindowCount> {
      // One statement, so that several processes counting the same name never lose a hit.
      const row = await db.get<Row>(
        `INSERT INTO limit_counts (name, hits, window_end) VALUES (@name, 1, @end)
         ON CONFLICT (name) DO UPDATE SET
           hits = CASE WHEN limit_counts.window_end <= @at THEN 1 ELSE limit_counts.hits + 1 END,
           window_end = CASE WHEN limit_counts.window_end <= @at THEN @end ELSE limit_counts.window_end END
         RETURNING hits, window_end`,
        { name, at, end: at + windowMs },
      );
      return counted(row);
    },
    /** The name's count in its live window at `at`; no hits when it has none. */
    async read(name: string, at: number): Promise<WindowCount> {
      return counted(await read(name, at));
    },
    /** Takes one hit back from the name's live window. */
    async takeBack(name: string, at: number): Promise<WindowCount> {
      const row = await db.get<Row>(
        `UPDATE limit_counts SET hits = hits - 1 WHERE name = ? AND window_end > ? AND hits > 0
         RETURNING hits, window_end`,
        [name, at],
      );
      return counted(row ?? (await read(name, at)));
    },
    /** Removes the counts whose window has passed at `at`. */
    async prune(at: number): Promise<number> {
      return (await db.run('DELETE FROM limit_counts WHERE window_end <= ?', [at])).changes;
    },
    /** How many counts are kept. */
    async size(): Promise<number> {
      return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM limit_counts'))?.n ?? 0;
    },
  };
});

export type LimitCountRepository = ReturnType<typeof limitCountRepository>;
