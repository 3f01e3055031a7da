import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { countChange, keptSearchSql, postgresSearchSql, searchIndexSql } from './search';
import { isPostgresUrl, postgresSql, sqliteSql, type Dialect, type Sql, type SqliteDb } from './sql';

/** A better-sqlite3 connection, for SQLite's own tools (the seed, the tests of query plans). */
export type Db = SqliteDb;

/**
 * A schema step: one text for both engines (its PostgreSQL form made by `postgresDdl`), or one text for each
 * where they differ (triggers, search indexes).
 */
type Step = string | { sqlite: string; postgres: string };

/** The item types whose marks (likes, collections, forwards) are kept, and the table of each. */
const ITEM_TABLES = { sqnr: 'posts', hyxw: 'news', xq: 'instruments', dqbz: 'accompaniments' } as const;

/**
 * The rows of the long lists by a filter, kept in `list_counts`, each under `name` and, by the value of
 * `column`, under "<name>:<column>=<value>": the posts shown to all (state 0), in all and by `is_rec`; the score
 * requests in all and by `status`.
 */
const KEPT_TOTALS: { name: string; table: string; column: string; counted?: (row: string) => string }[] = [
  { name: 'posts:shown', table: 'posts', column: 'is_rec', counted: (row) => `${row}.state = 0` },
  { name: 'score_requests', table: 'score_requests', column: 'status' },
];

/**
 * Schema versions, applied in order. The database records how many have run (SQLite: `user_version`,
 * PostgreSQL: the table `schema_version`); a new step is appended here and never edits an earlier one.
 */
const migrations: readonly Step[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    username      TEXT    NOT NULL UNIQUE,
    mobile        TEXT    NOT NULL DEFAULT '',
    name          TEXT    NOT NULL,
    pic_id        TEXT    NOT NULL DEFAULT '',
    is_set        INTEGER NOT NULL DEFAULT 0,
    birth         TEXT    NOT NULL DEFAULT '',
    live_address  TEXT    NOT NULL DEFAULT '',
    mem           TEXT    NOT NULL DEFAULT '',
    guest_code    TEXT    UNIQUE,
    created_at    INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

  CREATE TABLE tokens (
    hash          TEXT    PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    created_at    INTEGER NOT NULL,
    expires_at    INTEGER NOT NULL,
    revoked_at    INTEGER,
    device_code   TEXT    NOT NULL DEFAULT ''
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE sms_codes (
    id              INTEGER PRIMARY KEY,
    phone           TEXT    NOT NULL,
    code            TEXT    NOT NULL,
    created_at      INTEGER NOT NULL,
    expires_at      INTEGER NOT NULL,
    used_at         INTEGER,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

  CREATE TABLE ads (
    id          INTEGER PRIMARY KEY,
    a_type      TEXT    NOT NULL,
    a_file_url  TEXT    NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX ads_type ON ads(a_type, sort);

  CREATE TABLE lecturers (
    id          INTEGER PRIMARY KEY,
    name        TEXT    NOT NULL,
    title       TEXT    NOT NULL DEFAULT '',
    icon_url    TEXT    NOT NULL DEFAULT '',
    banner_url  TEXT    NOT NULL DEFAULT '',
    info        TEXT    NOT NULL DEFAULT '',
    is_rec      INTEGER NOT NULL DEFAULT 0,
    is_edu      INTEGER NOT NULL DEFAULT 0,
    sort        INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE follows (
    user_id     INTEGER NOT NULL REFERENCES users(id),
    lecturer_id INTEGER NOT NULL REFERENCES lecturers(id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, lecturer_id)
  );
  CREATE INDEX follows_lecturer ON follows(lecturer_id);

  CREATE TABLE news (
    id          INTEGER PRIMARY KEY,
    title       TEXT    NOT NULL,
    content     TEXT    NOT NULL,
    img         TEXT    NOT NULL DEFAULT '',
    is_rec      INTEGER NOT NULL DEFAULT 0,
    look_num    INTEGER NOT NULL DEFAULT 0,
    oper_at     INTEGER NOT NULL
  );

  CREATE TABLE posts (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    type        TEXT    NOT NULL CHECK (type IN ('img', 'video')),
    title       TEXT    NOT NULL,
    content     TEXT    NOT NULL DEFAULT '',
    video_url   TEXT    NOT NULL DEFAULT '',
    cover_url   TEXT    NOT NULL DEFAULT '',
    is_rec      INTEGER NOT NULL DEFAULT 0,
    look_num    INTEGER NOT NULL DEFAULT 0,
    play_num    INTEGER NOT NULL DEFAULT 0,
    oper_at     INTEGER NOT NULL
  );
  CREATE INDEX posts_user ON posts(user_id);

  CREATE TABLE comments (
    id          INTEGER PRIMARY KEY,
    post_id     INTEGER NOT NULL REFERENCES posts(id),
    user_id     INTEGER NOT NULL REFERENCES users(id),
    parent_id   INTEGER REFERENCES comments(id),
    content     TEXT    NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id);

  CREATE TABLE reviews (
    id          INTEGER PRIMARY KEY,
    title       TEXT    NOT NULL,
    cover_url   TEXT    NOT NULL DEFAULT '',
    content     TEXT    NOT NULL,
    brand       TEXT    NOT NULL,
    model       TEXT    NOT NULL,
    length      INTEGER NOT NULL,
    wide        INTEGER NOT NULL,
    high        INTEGER NOT NULL,
    evaluator   TEXT    NOT NULL,
    rec_index   INTEGER NOT NULL CHECK (rec_index BETWEEN 1 AND 5),
    price_mem   TEXT    NOT NULL,
    is_rec      INTEGER NOT NULL DEFAULT 0,
    oper_at     INTEGER NOT NULL
  );

  CREATE TABLE instruments (
    id          INTEGER PRIMARY KEY,
    title       TEXT    NOT NULL,
    cover_url   TEXT    NOT NULL DEFAULT ''
  );

  CREATE TABLE accompaniments (
    id          INTEGER PRIMARY KEY,
    acc_name    TEXT    NOT NULL,
    file_url    TEXT    NOT NULL DEFAULT ''
  );

  CREATE TABLE likes (
    type        TEXT    NOT NULL,
    type_id     INTEGER NOT NULL,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (type, type_id, user_id)
  );

  CREATE TABLE collects (
    type        TEXT    NOT NULL,
    type_id     INTEGER NOT NULL,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (type, type_id, user_id)
  );

  CREATE TABLE forwards (
    id          INTEGER PRIMARY KEY,
    type        TEXT    NOT NULL,
    type_id     INTEGER NOT NULL,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX forwards_item ON forwards(type, type_id);

  CREATE TABLE settings (
    type        TEXT    NOT NULL,
    key         TEXT    NOT NULL,
    value       TEXT    NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (type, key)
  );

  CREATE TABLE dicts (
    type        TEXT    NOT NULL,
    key         TEXT    NOT NULL,
    value       TEXT    NOT NULL,
    label       TEXT    NOT NULL,
    sort        INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (type, key)
  );

  CREATE TABLE app_releases (
    id            INTEGER PRIMARY KEY,
    type          TEXT    NOT NULL,
    version_code  INTEGER NOT NULL,
    version_name  TEXT    NOT NULL,
    download_url  TEXT    NOT NULL,
    remark        TEXT    NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX app_releases_type ON app_releases(type, version_code);
  `,
  // Published posts keep every attached address; lecturers' video courses.
  `
  ALTER TABLE posts ADD COLUMN file_urls TEXT NOT NULL DEFAULT '';
  CREATE INDEX comments_parent ON comments(parent_id);

  CREATE TABLE courses (
    id            INTEGER PRIMARY KEY,
    lecturer_id   INTEGER REFERENCES lecturers(id),
    title         TEXT    NOT NULL,
    img           TEXT    NOT NULL DEFAULT '',
    author        TEXT    NOT NULL DEFAULT '',
    course_num    INTEGER NOT NULL DEFAULT 0,
    play_num      INTEGER NOT NULL DEFAULT 0,
    is_download   INTEGER NOT NULL DEFAULT 0,
    classify_id   TEXT,
    sort          INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX courses_lecturer ON courses(lecturer_id, sort);
  `,
  // The music library: accompaniments in full, scores, dynamic scores and their tracks.
  `
  ALTER TABLE accompaniments ADD COLUMN acc_author TEXT NOT NULL DEFAULT '';
  ALTER TABLE accompaniments ADD COLUMN classify_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE accompaniments ADD COLUMN acc_status INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accompaniments ADD COLUMN mus_title TEXT NOT NULL DEFAULT '';
  ALTER TABLE accompaniments ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE accompaniments ADD COLUMN edu_id INTEGER;
  ALTER TABLE accompaniments ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accompaniments ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX accompaniments_edu ON accompaniments(edu_id);

  CREATE TABLE scores (
    id            INTEGER PRIMARY KEY,
    mus_title     TEXT    NOT NULL,
    performer     TEXT    NOT NULL DEFAULT '',
    degree_point  TEXT    NOT NULL DEFAULT '',
    mus_file_url  TEXT    NOT NULL,
    status        INTEGER NOT NULL DEFAULT 0,
    edu_id        INTEGER,
    sort          INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX scores_edu ON scores(edu_id);

  CREATE TABLE dyn_scores (
    id              INTEGER PRIMARY KEY,
    spec_name       TEXT    NOT NULL,
    spec_tune_name  TEXT    NOT NULL DEFAULT '',
    degree_point    TEXT    NOT NULL DEFAULT '',
    no_spec_url     TEXT    NOT NULL DEFAULT '',
    shake_light     TEXT    NOT NULL DEFAULT '',
    sort            INTEGER NOT NULL DEFAULT 0,
    created_at      INTEGER NOT NULL
  );

  CREATE TABLE dyn_tracks (
    id          INTEGER PRIMARY KEY,
    dyn_id      INTEGER NOT NULL REFERENCES dyn_scores(id),
    name        TEXT    NOT NULL DEFAULT '',
    type_name   TEXT    NOT NULL,
    rownum      INTEGER NOT NULL
  );
  CREATE INDEX dyn_tracks_score ON dyn_tracks(dyn_id);
  `,
  // Category trees, the lessons of the courses and how far each user watched them, and instruments in full.
  `
  CREATE TABLE categories (
    id            INTEGER PRIMARY KEY,
    type          TEXT    NOT NULL,
    pid           INTEGER NOT NULL DEFAULT 0,
    name          TEXT    NOT NULL,
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_type ON categories(type, pid, sort);

  CREATE TABLE lessons (
    id            INTEGER PRIMARY KEY,
    course_id     INTEGER NOT NULL REFERENCES courses(id),
    name          TEXT    NOT NULL,
    video_object  TEXT    NOT NULL,
    duration      INTEGER NOT NULL CHECK (duration > 0),
    status        INTEGER NOT NULL DEFAULT 0,
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX lessons_course ON lessons(course_id, sort);

  CREATE TABLE study_records (
    user_id       INTEGER NOT NULL REFERENCES users(id),
    lesson_id     INTEGER NOT NULL REFERENCES lessons(id),
    course_id     INTEGER NOT NULL REFERENCES courses(id),
    day           TEXT    NOT NULL,
    ms            INTEGER NOT NULL,
    created_at    INTEGER NOT NULL,
    updated_at    INTEGER NOT NULL,
    PRIMARY KEY (user_id, lesson_id, day)
  );
  CREATE INDEX study_records_user_day ON study_records(user_id, day);
  CREATE INDEX study_records_course ON study_records(course_id, user_id, day);

  CREATE TABLE instrument_categories (
    id            INTEGER PRIMARY KEY,
    name          TEXT    NOT NULL,
    sort          INTEGER NOT NULL DEFAULT 0
  );

  ALTER TABLE instruments ADD COLUMN category_id INTEGER REFERENCES instrument_categories(id);
  ALTER TABLE instruments ADD COLUMN model TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN is_rec INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE instruments ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE instruments ADD COLUMN price_mem TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN carousel_img TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN info_img_url TEXT;
  -- no declared type: a record keeps the number or the text it was given ("0" and 0 both hide the parameters)
  ALTER TABLE instruments ADD COLUMN is_show DEFAULT 1;
  ALTER TABLE instruments ADD COLUMN video_url TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN timbre TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN vocal_range TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN tonality TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN fingering TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN mouthpiece TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN fuselage TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN lengt TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN weight TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN color_type TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN battery_capacity TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN rated_power TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN display TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN speaker TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN wireless_commun TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN usb_interface TEXT NOT NULL DEFAULT '';
  ALTER TABLE instruments ADD COLUMN audio_interface TEXT NOT NULL DEFAULT '';
  CREATE INDEX instruments_category ON instruments(category_id, sort);
  `,
  // The personal area: delivery addresses, points, score requests, bounty orders and their payments; bounty
  // choices keyed by their codes; cancelled accounts.
  withOwn(
    `
  ALTER TABLE users ADD COLUMN cancelled_at INTEGER;

  CREATE TABLE user_addresses (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    consignee     TEXT    NOT NULL,
    mobile        TEXT    NOT NULL,
    address       TEXT    NOT NULL,
    is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX user_addresses_user ON user_addresses(user_id);
  CREATE UNIQUE INDEX user_addresses_default ON user_addresses(user_id) WHERE is_default = 1;

  CREATE TABLE point_records (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    rule_id       TEXT    NOT NULL,
    point_name    TEXT    NOT NULL DEFAULT '',
    point         INTEGER NOT NULL,
    day           TEXT    NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX point_records_user ON point_records(user_id, created_at);
  CREATE UNIQUE INDEX point_records_sign ON point_records(user_id, day) WHERE rule_id = '001';

  CREATE TABLE score_requests (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    song_name     TEXT    NOT NULL,
    longhair      TEXT    NOT NULL,
    dyn_melody    TEXT    NOT NULL DEFAULT '',
    is_reward     INTEGER NOT NULL DEFAULT 0,
    status        TEXT    NOT NULL CHECK (status IN ('unpaid', 'waiting', 'making', 'done')),
    b_type        TEXT    NOT NULL DEFAULT '',
    counted_at    INTEGER,
    paid_at       INTEGER,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX score_requests_user ON score_requests(user_id, created_at);
  CREATE INDEX score_requests_counted ON score_requests(user_id, counted_at);

  CREATE TABLE orders (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    request_id    INTEGER NOT NULL REFERENCES score_requests(id),
    business_type TEXT    NOT NULL,
    b_type        TEXT    NOT NULL,
    amount_cents  INTEGER NOT NULL,
    system        TEXT    NOT NULL DEFAULT '',
    status        TEXT    NOT NULL CHECK (status IN ('unpaid', 'paid', 'closed')),
    pay_route     TEXT    NOT NULL DEFAULT '',
    pay_token     TEXT    UNIQUE,
    created_at    INTEGER NOT NULL,
    paid_at       INTEGER
  );
  CREATE INDEX orders_request ON orders(request_id);
  CREATE UNIQUE INDEX orders_open ON orders(request_id, b_type) WHERE status = 'unpaid';

  CREATE TABLE payments (
    id            INTEGER PRIMARY KEY,
    order_id      INTEGER NOT NULL REFERENCES orders(id),
    provider      TEXT    NOT NULL,
    reference     TEXT    NOT NULL,
    amount_cents  INTEGER NOT NULL,
    created_at    INTEGER NOT NULL,
    UNIQUE (provider, reference)
  );
  CREATE INDEX payments_order ON payments(order_id);

  -- keys the backend makes for itself when the configuration gives none (the demo store's receipt key)
  CREATE TABLE app_secrets (
    name          TEXT    PRIMARY KEY,
    value         TEXT    NOT NULL
  );

  UPDATE settings SET key = value || 'y' WHERE type = 'rewardType';
  `,
    {
      sqlite: `
  -- a published post gives its author 5 points, dated by the post's own time (rule "002")
  CREATE TRIGGER posts_give_points AFTER INSERT ON posts
  BEGIN
    INSERT INTO point_records (user_id, rule_id, point_name, point, day, created_at)
    VALUES (NEW.user_id, '002', '发布动态', 5, date(NEW.oper_at / 1000 + 8 * 3600, 'unixepoch'), NEW.oper_at);
  END;

  `,
      postgres: `
  -- a published post gives its author 5 points, dated by the post's own time (rule "002")
  CREATE FUNCTION posts_give_points() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO point_records (user_id, rule_id, point_name, point, day, created_at)
    VALUES (NEW.user_id, '002', '发布动态', 5,
      to_char(timestamp 'epoch' + (NEW.oper_at / 1000 + 8 * 3600) * interval '1 second', 'YYYY-MM-DD'), NEW.oper_at);
    RETURN NULL;
  END $$;
  CREATE TRIGGER posts_give_points AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_give_points();
  `,
    },
  ),
  // A community's size: counts kept on the records by triggers, indexes for the order and filters of every paged
  // list, and title search indexes.
  withOwn(
    `
  CREATE INDEX posts_feed ON posts(oper_at DESC, id DESC);
  CREATE INDEX posts_rec ON posts(is_rec, oper_at DESC, id DESC);
  CREATE INDEX posts_owner ON posts(user_id, oper_at DESC, id DESC);
  DROP INDEX posts_user;
  CREATE INDEX news_feed ON news(oper_at DESC, id DESC);
  CREATE INDEX news_rec ON news(is_rec, oper_at DESC, id DESC);
  CREATE INDEX reviews_feed ON reviews(oper_at DESC, id DESC);
  CREATE INDEX reviews_rec ON reviews(is_rec, oper_at DESC, id DESC);
  CREATE INDEX lecturers_order ON lecturers(sort, id);
  CREATE INDEX lecturers_rec ON lecturers(is_rec, sort, id);
  CREATE INDEX courses_order ON courses(sort, id);
  CREATE INDEX accompaniments_order ON accompaniments(sort, id);
  CREATE INDEX accompaniments_edu_order ON accompaniments(edu_id, sort, id);
  DROP INDEX accompaniments_edu;
  CREATE INDEX scores_order ON scores(sort, id);
  CREATE INDEX scores_edu_order ON scores(edu_id, sort, id);
  DROP INDEX scores_edu;
  CREATE INDEX dyn_scores_order ON dyn_scores(sort, id);
  CREATE INDEX instruments_order ON instruments(sort, id);
  CREATE INDEX comments_thread ON comments(post_id, created_at, id);
  DROP INDEX comments_post;
  CREATE INDEX collects_member ON collects(user_id, type, created_at DESC, type_id DESC);
  CREATE INDEX follows_member ON follows(user_id, created_at DESC, lecturer_id);
  CREATE INDEX point_records_list ON point_records(user_id, created_at DESC, id DESC);
  CREATE INDEX point_records_rule ON point_records(user_id, rule_id, created_at DESC, id DESC);
  DROP INDEX point_records_user;
  CREATE INDEX score_requests_list ON score_requests(created_at DESC, id DESC, status, user_id);
  CREATE INDEX score_requests_status ON score_requests(status, user_id);
  CREATE INDEX point_records_points ON point_records(user_id, point);
  CREATE INDEX user_addresses_list ON user_addresses(user_id, is_default DESC, id DESC);
  DROP INDEX user_addresses_user;

  `,
    {
      sqlite: `
  ${keptCountsSql('sqlite')}
  ${marksDropSql('sqlite')}
  ${searchIndexSql('posts', 'title')}
  ${searchIndexSql('news', 'title')}
  ${searchIndexSql('reviews', 'title')}
  `,
      postgres: `
  ${keptCountsSql('postgres')}
  ${marksDropSql('postgres')}
  ${postgresSearchSql(['posts', 'news', 'reviews'], 'title')}
  `,
    },
  ),
  // Keeping the community clean: members' reports, items held for review or removed, the operator's review queue,
  // members' blocks, and the comments on news articles.
  `
  -- 0 shown, 1 held (reported, or waiting to be checked), 2 removed by the operator
  ALTER TABLE posts ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX posts_state ON posts(state, is_rec);

  CREATE TABLE news_comments (
    id          INTEGER PRIMARY KEY,
    news_id     INTEGER NOT NULL REFERENCES news(id),
    user_id     INTEGER NOT NULL REFERENCES users(id),
    content     TEXT    NOT NULL,
    state       INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX news_comments_thread ON news_comments(news_id, created_at, id);

  -- one report of a member on an item; handled_at is set when the operator has decided on the item
  CREATE TABLE reports (
    id          INTEGER PRIMARY KEY,
    item_type   TEXT    NOT NULL CHECK (item_type IN ('post', 'comment', 'newsComment')),
    item_id     INTEGER NOT NULL,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    reason      TEXT    NOT NULL,
    detail      TEXT    NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL,
    handled_at  INTEGER,
    UNIQUE (item_type, item_id, user_id)
  );

  -- the items waiting for the operator's decision, since their first report (or since they were held)
  CREATE TABLE review_queue (
    item_type   TEXT    NOT NULL,
    item_id     INTEGER NOT NULL,
    queued_at   INTEGER NOT NULL,
    PRIMARY KEY (item_type, item_id)
  );
  CREATE INDEX review_queue_order ON review_queue(queued_at, item_type, item_id);

  CREATE TABLE blocks (
    user_id     INTEGER NOT NULL REFERENCES users(id),
    blocked_id  INTEGER NOT NULL REFERENCES users(id),
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );
  CREATE INDEX blocks_list ON blocks(user_id, created_at DESC, blocked_id DESC);
  `,
  // Likes of comments (item type "plnr"), counted on the comment; and what a member is told: answers to their
  // comments, comments on their posts and likes of their posts and comments, newest first, each unread until the
  // member has seen it. A notice goes with the post or comment it is about, a comment's likes with the comment.
  withOwn(
    `
  ALTER TABLE comments ADD COLUMN likes_count INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE notifications (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    actor_id    INTEGER NOT NULL REFERENCES users(id),
    kind        TEXT    NOT NULL CHECK (kind IN ('reply', 'comment', 'like')),
    post_id     INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    comment_id  INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    read_at     INTEGER
  );
  CREATE INDEX notifications_member ON notifications(user_id, created_at DESC, id DESC);
  CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;
  CREATE INDEX notifications_post ON notifications(post_id, kind, actor_id);
  CREATE INDEX notifications_comment ON notifications(comment_id);
  `,
    {
      sqlite: `
  CREATE TRIGGER likes_comment_count_insert AFTER INSERT ON likes WHEN NEW.type = 'plnr' BEGIN
    UPDATE comments SET likes_count = likes_count + 1 WHERE id = NEW.type_id;
  END;
  CREATE TRIGGER likes_comment_count_delete AFTER DELETE ON likes WHEN OLD.type = 'plnr' BEGIN
    UPDATE comments SET likes_count = likes_count - 1 WHERE id = OLD.type_id;
  END;
  CREATE TRIGGER comments_likes_drop AFTER DELETE ON comments BEGIN
    DELETE FROM likes WHERE type = 'plnr' AND type_id = OLD.id;
  END;
  `,
      postgres: `
  ${trigger(
    'postgres',
    'likes_comment_count_insert',
    'AFTER INSERT',
    'likes',
    `
    UPDATE comments SET likes_count = likes_count + 1 WHERE id = NEW.type_id;`,
    "NEW.type = 'plnr'",
  )}
  ${trigger(
    'postgres',
    'likes_comment_count_delete',
    'AFTER DELETE',
    'likes',
    `
    UPDATE comments SET likes_count = likes_count - 1 WHERE id = OLD.type_id;`,
    "OLD.type = 'plnr'",
  )}
  ${trigger(
    'postgres',
    'comments_likes_drop',
    'AFTER DELETE',
    'comments',
    `
    DELETE FROM likes WHERE type = 'plnr' AND type_id = OLD.id;`,
  )}
  `,
    },
  ),
  // The counts of the request limits (codes asked, sign-in attempts, wrong codes, pauses, writes), one row a
  // counted name and window, kept until the window has passed.
  `
  CREATE TABLE limit_counts (
    name          TEXT    PRIMARY KEY,
    hits          INTEGER NOT NULL,
    window_end    INTEGER NOT NULL
  );
  CREATE INDEX limit_counts_end ON limit_counts(window_end);
  `,
  // A member's open bounty orders, which hold the weekly allowance of score requests.
  `
  CREATE INDEX orders_member_open ON orders(user_id, status, created_at);
  `,
  // The reference melody of each accompaniment, for the note check of a take played over it.
  `
  -- the reference melody of an accompaniment: its notes in the track's own time, key and tempo
  CREATE TABLE acc_melody_notes (
    acc_id        INTEGER NOT NULL REFERENCES accompaniments(id) ON DELETE CASCADE,
    seq           INTEGER NOT NULL,
    start_ms      INTEGER NOT NULL,
    length_ms     INTEGER NOT NULL,
    pitch         INTEGER NOT NULL,
    phrase        INTEGER NOT NULL,
    PRIMARY KEY (acc_id, seq)
  );
  `,
  // The totals of the long lists, kept by triggers: a count of the rows a list shows reads them all.
  { sqlite: keptTotalsSql('sqlite'), postgres: keptTotalsSql('postgres') },
  // The feed's walks along their order test each post's state and author (shown to the caller, not blocked): the
  // indexes of the order hold both, so that a deep page reads no post it skips.
  `
  CREATE INDEX posts_feed_seen ON posts(oper_at DESC, id DESC, state, user_id);
  DROP INDEX posts_feed;
  CREATE INDEX posts_rec_seen ON posts(is_rec, oper_at DESC, id DESC, state, user_id);
  DROP INDEX posts_rec;
  CREATE INDEX posts_owner_seen ON posts(user_id, oper_at DESC, id DESC, state);
  DROP INDEX posts_owner;
  `,
  // The title search of posts holds the posts shown to all only (their author's own held or removed posts are
  // found through the author's index), so that a search's total is a count of the index's matches, kept while the
  // index's rows do not change (their changes counted); and each
  // collection of a post is marked while its post is not shown to all (held or removed), so that a member's few
  // such collections are found through an index, not by reading the post of every collection.
  withOwn(
    `
  -- the changes of the rows of a search index, by its name (from its first change on)
  CREATE TABLE change_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
  -- a member's own posts not shown to all, which a search finds by their author
  CREATE INDEX posts_owner_hidden ON posts(user_id) WHERE state <> 0;
  -- the number of posts a member collected (kept by triggers)
  ALTER TABLE users ADD COLUMN collected_posts INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET collected_posts = (SELECT COUNT(*) FROM collects c WHERE c.type = 'sqnr' AND c.user_id = users.id);
  ALTER TABLE collects ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  UPDATE collects SET hidden = 1 WHERE type = 'sqnr' AND type_id IN (SELECT id FROM posts WHERE state <> 0);
  CREATE INDEX collects_hidden ON collects(user_id, type) WHERE hidden = 1;
  `,
    {
      // (on PostgreSQL the row comes with the first change: a database moved there has its tables empty before)
      sqlite: `
  INSERT INTO change_counts (name, n) VALUES ('posts_search', 0);
  ${keptSearchSql('posts', 'title', (row) => `${row}.state = 0`, 'state')}
  ${collectsHiddenSql('sqlite')}`,
      // The trigram indexes find a text's candidates, whose rows are read to check them (their state with them).
      postgres: `${collectsHiddenSql('postgres')}
  CREATE FUNCTION posts_search_changes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    ${countChange('posts_search')}
    RETURN NULL;
  END $$;
  CREATE TRIGGER posts_search_changes AFTER INSERT OR DELETE OR UPDATE OF title, state ON posts
    FOR EACH STATEMENT EXECUTE FUNCTION posts_search_changes();`,
    },
  ),
  // A member's posts by state and recommendation: the feed's total counts the caller's own posts not shown and the
  // shown posts of the members the caller blocked without reading their other posts.
  `
  CREATE INDEX posts_owner_state ON posts(user_id, state, is_rec);
  `,
  // On PostgreSQL a title search of matches close together walks the feed's order and tests each post's title,
  // state and author: an index of the order that holds them serves the walk without reading the posts. (SQLite's
  // walk reads them through the search index's own order; it needs none.)
  {
    sqlite: '',
    postgres: `
  CREATE INDEX posts_feed_titles ON posts (oper_at DESC, id DESC) INCLUDE (state, user_id, title);
  `,
  },
  // The posts shown to all in the feed's orders: the feed of a member with no posts of their own held or removed
  // and no one blocked walks them without testing each post it passes.
  `
  CREATE INDEX posts_feed_shown ON posts(oper_at DESC, id DESC) WHERE state = 0;
  CREATE INDEX posts_rec_shown ON posts(is_rec, oper_at DESC, id DESC) WHERE state = 0;
  `,
  // The changes of the news' and reviews' search indexes counted, so that a search's count of matches is kept while
  // its index does not change.
  {
    sqlite: searchChangesSql('sqlite', ['news', 'reviews']),
    postgres: searchChangesSql('postgres', ['news', 'reviews']),
  },
  // A post recommended or no longer recommended counts as a change of the posts' search index: the counts of its
  // matches kept for the recommended posts' search hold only while the posts' recommendation stays.
  {
    sqlite: `
  ${trigger('sqlite', 'posts_search_rec', 'AFTER UPDATE OF is_rec', 'posts', `\n    ${countChange('posts_search')}`, 'OLD.is_rec <> NEW.is_rec')}`,
    postgres: `
  CREATE TRIGGER posts_search_rec_changes AFTER UPDATE OF is_rec ON posts
    FOR EACH STATEMENT EXECUTE FUNCTION posts_search_changes();`,
  },
  // Everyone's score requests are those shown to all (all but the unpaid bounties) in their own index, in the list's
  // order, and the caller's own unpaid ones: a deep page walks that index without testing a request it passes over.
  `
  CREATE INDEX score_requests_shown ON score_requests(created_at DESC, id DESC, status) WHERE status <> 'unpaid';
  `,
];

/** Triggers that count each change of the titles of `tables` (rows added, retitled, removed) in `change_counts`. */
function searchChangesSql(dialect: Dialect, tables: string[]): string {
  return tables
    .map((table) => {
      const name = `${table}_search`;
      if (dialect === 'postgres') {
        // (the row comes with the first change: a database moved here has its tables empty before)
        return `CREATE FUNCTION ${name}_changes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    ${countChange(name)}
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${name}_changes AFTER INSERT OR DELETE OR UPDATE OF title ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION ${name}_changes();`;
      }
      return `INSERT INTO change_counts (name, n) VALUES ('${name}', 0);
  ${['INSERT', 'UPDATE OF title', 'DELETE']
    .map(
      (when, i) =>
        `CREATE TRIGGER ${name}_changes_${['add', 'change', 'drop'][i]} AFTER ${when} ON ${table} BEGIN
    ${countChange(name)}
  END;`,
    )
    .join('\n  ')}`;
    })
    .join('\n  ');
}

/**
 * Triggers that keep `collects.hidden` set while the collected post is not shown to all (its state not 0), and a
 * member's count of collected posts.
 */
function collectsHiddenSql(dialect: Dialect): string {
  const hidden = (state: string) => `CASE WHEN ${state} <> 0 THEN 1 ELSE 0 END`;
  const counted = (row: string, by: string) => `
    UPDATE users SET collected_posts = collected_posts ${by} WHERE id = ${row}.user_id;`;
  return `
  ${trigger(dialect, 'collects_member_count_insert', 'AFTER INSERT', 'collects', counted('NEW', '+ 1'), "NEW.type = 'sqnr'")}
  ${trigger(dialect, 'collects_member_count_delete', 'AFTER DELETE', 'collects', counted('OLD', '- 1'), "OLD.type = 'sqnr'")}
  ${trigger(
    dialect,
    'posts_collects_hidden',
    'AFTER UPDATE OF state',
    'posts',
    `
    UPDATE collects SET hidden = ${hidden('NEW.state')} WHERE type = 'sqnr' AND type_id = NEW.id;`,
    '(OLD.state = 0) <> (NEW.state = 0)',
  )}
  ${trigger(
    dialect,
    'collects_hidden_insert',
    'AFTER INSERT',
    'collects',
    `
    UPDATE collects SET hidden = 1 WHERE type = NEW.type AND type_id = NEW.type_id AND user_id = NEW.user_id
      AND EXISTS (SELECT 1 FROM posts WHERE id = NEW.type_id AND state <> 0);`,
    "NEW.type = 'sqnr'",
  )}`;
}

function keptTotalsSql(dialect: Dialect): string {
  return `
  CREATE TABLE list_counts (name TEXT ${dialect === 'postgres' ? 'COLLATE "C" ' : ''}PRIMARY KEY, n ${
    dialect === 'postgres' ? 'BIGINT' : 'INTEGER'
  } NOT NULL);
  ${KEPT_TOTALS.map(({ name, table, column, counted }) => {
    const add = (key: string, by: string) =>
      `INSERT INTO list_counts (name, n) VALUES (${key}, ${by}) ON CONFLICT (name) DO UPDATE SET n = list_counts.n + ${by};`;
    const both = (row: string, by: string) =>
      `\n    ${add(`'${name}'`, by)}\n    ${add(`'${name}:${column}=' || ${row}.${column}`, by)}`;
    const watched = [column, ...(counted ? ['state'] : [])].join(', ');
    if (dialect === 'sqlite') {
      return [
        trigger(dialect, `${table}_list_counts_insert`, 'AFTER INSERT', table, both('NEW', '1'), counted?.('NEW')),
        trigger(dialect, `${table}_list_counts_delete`, 'AFTER DELETE', table, both('OLD', '-1'), counted?.('OLD')),
        trigger(
          dialect,
          `${table}_list_counts_leave`,
          `AFTER UPDATE OF ${watched}`,
          table,
          both('OLD', '-1'),
          counted?.('OLD'),
        ),
        trigger(
          dialect,
          `${table}_list_counts_enter`,
          `AFTER UPDATE OF ${watched}`,
          table,
          both('NEW', '1'),
          counted?.('NEW'),
        ),
      ].join('\n  ');
    }
    const step = (row: string, by: string) =>
      counted ? `IF ${counted(row)} THEN${both(row, by)}\n      END IF;` : both(row, by);
    return `
  CREATE FUNCTION ${table}_list_counts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      ${step('OLD', '-1')}
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      ${step('NEW', '1')}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${table}_list_counts AFTER INSERT OR DELETE ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${table}_list_counts();
  CREATE TRIGGER ${table}_list_counts_change AFTER UPDATE OF ${watched} ON ${table}
    FOR EACH ROW EXECUTE FUNCTION ${table}_list_counts();`;
  }).join('\n  ')}
  ${countListsSql()}`;
}

/** Counts the kept totals afresh from the rows: at their start, and after a move (which holds the triggers off). */
export function countListsSql(): string {
  return `DELETE FROM list_counts;
  ${KEPT_TOTALS.map(({ name, table, column, counted }) => {
    const where = counted ? ` WHERE ${counted(table)}` : '';
    return `INSERT INTO list_counts (name, n) SELECT '${name}', COUNT(*) FROM ${table}${where};
  INSERT INTO list_counts (name, n) SELECT '${name}:${column}=' || ${column}, COUNT(*) FROM ${table}${where}
    GROUP BY ${column};`;
  }).join('\n  ')}`;
}

/** A step with a text for both engines and one of each engine's own after it. */
function withOwn(common: string, own: { sqlite: string; postgres: string }): Step {
  return { sqlite: common + own.sqlite, postgres: postgresDdl(common) + own.postgres };
}

/**
 * The PostgreSQL form of schema text written for SQLite: 64-bit integers (times are epoch milliseconds), ids
 * given by an identity, text compared byte by byte as SQLite does (the "C" collation), and the one column that keeps
 * a number or a text as it was given (`instruments.is_show`) as JSON.
 */
export function postgresDdl(sqlite: string): string {
  return sqlite
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\bis_show DEFAULT 1\b/, "is_show JSONB DEFAULT '1'");
}

/**
 * An item's likes, collections and forwards go with it (and those of items gone already): a trigger on each item
 * table.
 */
function marksDropSql(dialect: Dialect): string {
  return Object.entries(ITEM_TABLES)
    .map(([type, table]) => {
      const drop = (row: string) => `
    DELETE FROM likes WHERE type = '${type}' AND type_id = ${row}.id;
    DELETE FROM collects WHERE type = '${type}' AND type_id = ${row}.id;
    DELETE FROM forwards WHERE type = '${type}' AND type_id = ${row}.id;`;
      return `
  DELETE FROM likes WHERE type = '${type}' AND type_id NOT IN (SELECT id FROM ${table});
  DELETE FROM collects WHERE type = '${type}' AND type_id NOT IN (SELECT id FROM ${table});
  DELETE FROM forwards WHERE type = '${type}' AND type_id NOT IN (SELECT id FROM ${table});
  ${trigger(dialect, `${table}_marks_drop`, 'AFTER DELETE', table, drop('OLD'))}`;
    })
    .join('');
}

/** A row trigger of either engine whose body is statements over NEW or OLD, only for rows that meet `condition`. */
function trigger(
  dialect: Dialect,
  name: string,
  when: string,
  table: string,
  body: string,
  condition?: string,
): string {
  if (dialect === 'sqlite') {
    return `CREATE TRIGGER ${name} ${when} ON ${table}${condition ? ` WHEN ${condition}` : ''} BEGIN${body}\n  END;`;
  }
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN${body}\n    RETURN NULL;\n  END $$;
  CREATE TRIGGER ${name} ${when} ON ${table} FOR EACH ROW${condition ? ` WHEN (${condition})` : ''}
    EXECUTE FUNCTION ${name}();`;
}

/**
 * Counts kept on the records, each a column `<marks>_count` that triggers keep equal to the count of its rows:
 * likes, collections and forwards of every item type, a post's comments and a lecturer's followers. The columns
 * are filled from the rows already there.
 */
function keptCountsSql(dialect: Dialect): string {
  const marks = ['likes', 'collects', 'forwards'] as const;
  const counted: { table: string; column: string; of: string; key: string; where?: string }[] = [
    ...Object.entries(ITEM_TABLES).flatMap(([type, table]) =>
      marks.map((m) => ({ table, column: `${m}_count`, of: m, key: 'type_id', where: `type = '${type}'` })),
    ),
    { table: 'posts', column: 'comments_count', of: 'comments', key: 'post_id' },
    { table: 'lecturers', column: 'followers_count', of: 'follows', key: 'lecturer_id' },
  ];
  const sql: string[] = [];
  for (const c of counted) {
    sql.push(`ALTER TABLE ${c.table} ADD COLUMN ${c.column} ${dialect === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL DEFAULT 0;
  UPDATE ${c.table} SET ${c.column} = (SELECT COUNT(*) FROM ${c.of} m WHERE m.${c.key} = ${c.table}.id${
    c.where ? ` AND m.${c.where}` : ''
  });`);
  }
  // One trigger for each table of rows and each change, holding the updates of every count that table feeds.
  for (const of of [...marks, 'comments', 'follows']) {
    const feeds = counted.filter((c) => c.of === of);
    for (const [event, row, step] of [
      ['INSERT', 'NEW', '+ 1'],
      ['DELETE', 'OLD', '- 1'],
    ] as const) {
      const updates = feeds.map(
        (c) =>
          `\n    UPDATE ${c.table} SET ${c.column} = ${c.column} ${step} WHERE id = ${row}.${c.key}${
            c.where ? ` AND ${row}.${c.where}` : ''
          };`,
      );
      sql.push(trigger(dialect, `${of}_count_${event.toLowerCase()}`, `AFTER ${event}`, of, updates.join('')));
    }
  }
  return sql.join('\n  ');
}

export interface OpenResult {
  db: Sql;
  /** True when the database held no schema before this call (a new database). */
  created: boolean;
}

/** The number of schema steps; a database at this version is up to date. */
export const SCHEMA_VERSION = migrations.length;

/**
 * Opens the database and brings its schema up to date: a SQLite file (its folder created), or a PostgreSQL
 * database named by a `postgres://` address. `sqlLog` (SQLite) is handed every statement the connection runs, its
 * parameters written in.
 */
export async function openDatabase(target: string, sqlLog?: (sql: string) => void): Promise<OpenResult> {
  if (isPostgresUrl(target)) return openPostgres(target);
  const { db, created } = openSqlite(target, sqlLog);
  return { db: sqliteSql(db), created };
}

/** Opens and brings up to date a SQLite file, on a better-sqlite3 connection. */
export function openSqlite(file: string, sqlLog?: (sql: string) => void): { db: SqliteDb; created: boolean } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, sqlLog ? { verbose: (sql) => sqlLog(String(sql)) } : {});
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // pages kept in memory (64 MiB, SQLite's default is 2 MiB): the indexes that the lists' pages and marks look up
  // in stay there at a community's size
  db.pragma('cache_size = -65536');
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    db.close();
    throw new Error(`Database ${file} has schema version ${from}, newer than this backend (${migrations.length}).`);
  }
  const migrate = db.transaction(() => {
    for (let v = from; v < migrations.length; v++) {
      const step = migrations[v];
      db.exec(typeof step === 'string' ? step : step.sqlite);
    }
    db.pragma(`user_version = ${migrations.length}`);
  });
  migrate();
  return { db, created: from === 0 };
}

/**
 * Opens a PostgreSQL database and brings its schema up to date, in one transaction under a lock, so that backends
 * started together on one database migrate it once.
 */
async function openPostgres(url: string): Promise<OpenResult> {
  const db = postgresSql(url);
  try {
    const from = await db.transaction(async () => {
      await db.exec(`SELECT pg_advisory_xact_lock(7652)`);
      await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const version = (await db.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
      if (version > migrations.length) {
        throw new Error(`The database has schema version ${version}, newer than this backend (${migrations.length}).`);
      }
      for (let v = version; v < migrations.length; v++) {
        const step = migrations[v];
        await db.exec(typeof step === 'string' ? postgresDdl(step) : step.postgres);
      }
      await db.exec('DELETE FROM schema_version');
      await db.run('INSERT INTO schema_version (version) VALUES (?)', [migrations.length]);
      return version;
    });
    return { db, created: from === 0 };
  } catch (e) {
    await db.close();
    throw e;
  }
}

/** Escapes a user's search text for `LIKE ? ESCAPE '\'` and wraps it in `%` for a contains-match. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The calendar day ("YYYY-MM-DD") of a moment in China Standard Time, whatever the server's zone. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Formats a moment as "YYYY-MM-DD HH:mm:ss" in China Standard Time, whatever the server's zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}
