// Takes a database of the latest schema back a step, for the tests of what an older database becomes when the
// backend opens it.
import type { Db } from '../db/database';
import { searchIndexSql } from '../db/search';

/** Takes a database back before the accompaniments' melodies (and the steps after them). */
export function undoMelodies(db: Db): void {
  undoKeptTotals(db);
  db.exec('DROP TABLE acc_melody_notes');
  db.pragma('user_version = 10');
}

/**
 * Takes a database back before the step of a community's size: its kept counts, list indexes and search indexes,
 * and what the steps after it made (reports and blocks, notices, the limits' counts, the index of open orders, the
 * melodies, the kept totals, the feed's indexes of state and author).
 */
export function undoCommunitySize(db: Db): void {
  undoMelodies(db);
  db.exec('DROP TABLE limit_counts; DROP INDEX orders_member_open;');
  undoNotices(db);
  undoModeration(db);
  const names = (sql: string) => db.prepare<[], string>(sql).pluck().all();
  for (const t of names("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name <> 'posts_give_points'")) {
    db.exec(`DROP TRIGGER ${t}`);
  }
  for (const t of ['posts', 'news', 'reviews']) db.exec(`DROP TABLE ${t}_search`);
  const indexes = names(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND (name GLOB '*_feed' OR " +
      "name GLOB '*_rec' OR name GLOB '*_order' OR name IN ('posts_owner', 'comments_thread', 'collects_member', " +
      "'follows_member', 'point_records_list', 'point_records_rule', 'score_requests_list', 'score_requests_status', 'point_records_points', 'user_addresses_list'))",
  );
  for (const i of indexes) db.exec(`DROP INDEX ${i}`);
  db.exec(`
    CREATE INDEX posts_user ON posts(user_id);
    CREATE INDEX comments_post ON comments(post_id);
    CREATE INDEX point_records_user ON point_records(user_id, created_at);
    CREATE INDEX user_addresses_user ON user_addresses(user_id);
    CREATE INDEX accompaniments_edu ON accompaniments(edu_id);
    CREATE INDEX scores_edu ON scores(edu_id);
  `);
  for (const table of ['posts', 'news', 'instruments', 'accompaniments', 'lecturers']) {
    for (const column of names(`SELECT name FROM pragma_table_info('${table}') WHERE name GLOB '*_count'`)) {
      db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    }
  }
  db.pragma('user_version = 5');
}

/** Takes a database back before the step of comment likes and members' notices. */
function undoNotices(db: Db): void {
  db.exec(`
    DROP TRIGGER likes_comment_count_insert;
    DROP TRIGGER likes_comment_count_delete;
    DROP TRIGGER comments_likes_drop;
    DROP TABLE notifications;
    ALTER TABLE comments DROP COLUMN likes_count;
  `);
  db.pragma('user_version = 7');
}

/** Takes a database back before the step of reports, review, blocks and news comments. */
function undoModeration(db: Db): void {
  db.exec(`
    DROP TABLE blocks;
    DROP TABLE review_queue;
    DROP TABLE reports;
    DROP TABLE news_comments;
    DROP INDEX posts_state;
    ALTER TABLE posts DROP COLUMN state;
    ALTER TABLE comments DROP COLUMN state;
  `);
  db.pragma('user_version = 6');
}

/** Takes a database back before the steps of the kept totals and of the feed's indexes of state and author. */
function undoKeptTotals(db: Db): void {
  undoSeenFeed(db);
  for (const table of ['posts', 'score_requests']) {
    for (const change of ['insert', 'delete', 'leave', 'enter']) db.exec(`DROP TRIGGER ${table}_list_counts_${change}`);
  }
  db.exec('DROP TABLE list_counts;');
}

/** Takes a database back before the step of the feed's indexes that hold each post's state and author. */
function undoSeenFeed(db: Db): void {
  undoShownSearch(db);
  db.exec(`
    DROP INDEX posts_feed_seen; CREATE INDEX posts_feed ON posts(oper_at DESC, id DESC);
    DROP INDEX posts_rec_seen; CREATE INDEX posts_rec ON posts(is_rec, oper_at DESC, id DESC);
    DROP INDEX posts_owner_seen; CREATE INDEX posts_owner ON posts(user_id, oper_at DESC, id DESC);
  `);
}

/**
 * Takes a database back before the step that keeps only the posts shown to all in the title search's index and
 * marks the collections of posts not shown.
 */
export function undoShownSearch(db: Db): void {
  undoPostsByState(db);
  db.exec(`
    DROP TRIGGER posts_search_add; DROP TRIGGER posts_search_change; DROP TRIGGER posts_search_drop;
    DROP TABLE posts_search;
    ${searchIndexSql('posts', 'title')}
    DROP TRIGGER posts_collects_hidden; DROP TRIGGER collects_hidden_insert;
    DROP INDEX collects_hidden;
    ALTER TABLE collects DROP COLUMN hidden;
    DROP TRIGGER collects_member_count_insert; DROP TRIGGER collects_member_count_delete;
    ALTER TABLE users DROP COLUMN collected_posts;
    DROP INDEX posts_owner_hidden;
    DROP TABLE change_counts;
  `);
  db.pragma('user_version = 13');
}

/** Takes a database back before the step of the index of a member's posts by state (and the step after it). */
function undoPostsByState(db: Db): void {
  undoFeedTitles(db);
  db.exec('DROP INDEX posts_owner_state;');
  db.pragma('user_version = 14');
}

/** Takes a database back before the step of the feed's index of titles (made on PostgreSQL only). */
function undoFeedTitles(db: Db): void {
  undoShownFeed(db);
  db.pragma('user_version = 15');
}

/** Takes a database back before the step of the feed's indexes of the posts shown to all. */
function undoShownFeed(db: Db): void {
  undoSearchChanges(db);
  db.exec('DROP INDEX posts_feed_shown; DROP INDEX posts_rec_shown;');
  db.pragma('user_version = 16');
}

/** Takes a database back before the step that counts the changes of the news' and reviews' search indexes. */
function undoSearchChanges(db: Db): void {
  undoRecommendedChanges(db);
  for (const table of ['news', 'reviews']) {
    for (const change of ['add', 'change', 'drop']) db.exec(`DROP TRIGGER ${table}_search_changes_${change}`);
    db.exec(`DELETE FROM change_counts WHERE name = '${table}_search'`);
  }
  db.pragma('user_version = 17');
}

/** Takes a database back before the step that counts a post's change of recommendation as a search index change. */
function undoRecommendedChanges(db: Db): void {
  undoShownRequests(db);
  db.exec('DROP TRIGGER posts_search_rec;');
  db.pragma('user_version = 18');
}

/** Takes a database back before the step of the index of the score requests shown to all. */
function undoShownRequests(db: Db): void {
  db.exec('DROP INDEX score_requests_shown;');
  db.pragma('user_version = 19');
}
