/**
 * How the comment list arranges the rows of a post: every answer sits under the first-level comment its
 * chain of `pid`s leads to, in the rows' order (oldest first), and names the author it answers when that
 * comment or reply is in the list. A row whose target is not in the list stands as a first-level comment.
 */
import type { CommentRow } from '@/api/posts';

export interface ThreadReply {
  row: CommentRow;
  /** The name of the author answered, when the answered row is in the list. */
  targetName?: string;
}

export interface Thread {
  row: CommentRow;
  replies: ThreadReply[];
}

const key = (id: unknown) => (id === undefined || id === null || id === '' ? undefined : String(id));

export function threadRows(rows: readonly CommentRow[]): Thread[] {
  const byId = new Map<string, CommentRow>();
  for (const row of rows) {
    const k = key(row.id);
    if (k !== undefined && !byId.has(k)) byId.set(k, row);
  }
  const target = (row: CommentRow) => {
    const k = key(row.pid);
    return k === undefined ? undefined : byId.get(k);
  };
  /** The first-level comment above a row; the row itself when it answers nothing found (or its chain loops). */
  const rootOf = (row: CommentRow): CommentRow => {
    const seen = new Set<CommentRow>([row]);
    let current = row;
    for (let next = target(current); next; next = target(current)) {
      if (seen.has(next)) return row;
      seen.add(next);
      current = next;
    }
    return current;
  };

  const threads: Thread[] = [];
  const threadOf = new Map<CommentRow, Thread>();
  for (const row of rows) {
    if (rootOf(row) !== row) continue;
    const thread: Thread = { row, replies: [] };
    threads.push(thread);
    threadOf.set(row, thread);
  }
  for (const row of rows) {
    const root = rootOf(row);
    if (root === row) continue;
    threadOf.get(root)?.replies.push({ row, targetName: target(row)?.user_name });
  }
  return threads;
}
