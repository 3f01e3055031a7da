// Title search through an FTS5 index with the trigram tokenizer, giving exactly the rows of a contains-match
// (`title LIKE '%text%'`, which ignores the case of ASCII letters only).
//
// The index keeps two columns of each title, both in ASCII lower case and matched case-sensitively:
// - `title`: the title itself. A text of 3 or more characters is a phrase of its trigrams; a phrase of consecutive
//   trigrams occurs exactly where the text occurs.
// - `tripled`: each character written three times ("ab" → "aaabbb"). A text of 1 or 2 characters, too short for a
//   trigram of its own, is looked for tripled: the tripled title holds the tripled text exactly when the title holds
//   the text (a match that does not start on a character's first copy forces equal neighbours, which hold the text
//   one character on).
// The index is contentless (it keeps no copy of the titles) and follows the table through triggers.

/** The SQL expression of `text` with each character written three times. */
const tripled = (text: string) => `(WITH RECURSIVE c(i, s) AS (
      SELECT 1, '' UNION ALL SELECT i + 1, s || substr(${text}, i, 1) || substr(${text}, i, 1) || substr(${text}, i, 1)
      FROM c WHERE i <= length(${text}))
    SELECT s FROM c WHERE i = length(${text}) + 1)`;

/**
 * The SQL that creates the search index `<table>_search` of `table`'s text column `column`, fills it from the rows
 * there are and keeps it up to date.
 */
export function searchIndexSql(table: string, column: string): string {
  const index = `${table}_search`;
  const add = (row: 'NEW') => `INSERT INTO ${index} (rowid, title, tripled)
      VALUES (${row}.id, lower(${row}.${column}), ${tripled(`lower(${row}.${column})`)});`;
  return `
  CREATE VIRTUAL TABLE ${index} USING fts5(title, tripled,
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1);
  INSERT INTO ${index} (rowid, title, tripled)
    SELECT id, lower(${column}), ${tripled(`lower(${column})`)} FROM ${table};
  CREATE TRIGGER ${index}_add AFTER INSERT ON ${table} BEGIN
    ${add('NEW')}
  END;
  CREATE TRIGGER ${index}_change AFTER UPDATE OF ${column} ON ${table} BEGIN
    DELETE FROM ${index} WHERE rowid = OLD.id;
    ${add('NEW')}
  END;
  CREATE TRIGGER ${index}_drop AFTER DELETE ON ${table} BEGIN
    DELETE FROM ${index} WHERE rowid = OLD.id;
  END;`;
}

/**
 * The SQL that makes the search index `<table>_search` (made by `searchIndexSql`) hold only the rows that meet
 * `kept` (over a row alias: NEW, OLD or the table's name), and keeps it so through triggers as rows come, change
 * their text or their state (the columns `watched`), and go, each counted in `change_counts` under the index's
 * name. A count of the index's matches is then a count of the kept rows that match, read from the index alone.
 */
export function keptSearchSql(table: string, column: string, kept: (row: string) => string, watched: string): string {
  const index = `${table}_search`;
  const add = (row: 'NEW') => `INSERT INTO ${index} (rowid, title, tripled)
      SELECT ${row}.id, lower(${row}.${column}), ${tripled(`lower(${row}.${column})`)} WHERE ${kept(row)};
    ${countChange(index)}`;
  return `
  DROP TRIGGER ${index}_add;
  DROP TRIGGER ${index}_change;
  DROP TRIGGER ${index}_drop;
  DELETE FROM ${index} WHERE rowid IN (SELECT id FROM ${table} WHERE NOT (${kept(table)}));
  CREATE TRIGGER ${index}_add AFTER INSERT ON ${table} BEGIN
    ${add('NEW')}
  END;
  CREATE TRIGGER ${index}_change AFTER UPDATE OF ${column}, ${watched} ON ${table} BEGIN
    DELETE FROM ${index} WHERE rowid = OLD.id AND ${kept('OLD')};
    ${add('NEW')}
  END;
  CREATE TRIGGER ${index}_drop AFTER DELETE ON ${table} BEGIN
    DELETE FROM ${index} WHERE rowid = OLD.id AND ${kept('OLD')};
    ${countChange(index)}
  END;`;
}

/**
 * The statement that counts one more change of the rows of `name` in `change_counts`: a count of a search index's
 * matches made at one number of changes holds while the number stays.
 */
export const countChange = (name: string) =>
  `INSERT INTO change_counts (name, n) VALUES ('${name}', 1) ON CONFLICT (name) DO UPDATE SET n = change_counts.n + 1;`;

/** ASCII letters in lower case, every other character as it is: what SQLite's lower() does. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Whether `title` contains `text` as `LIKE '%text%'` finds it (ignoring the case of ASCII letters only). */
export const holdsText = (title: string, text: string) => asciiLower(title).includes(asciiLower(text));

/** An FTS5 phrase of the text: in double quotes, its own double quotes doubled. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The MATCH expression that finds the titles containing `text` (a non-empty, trimmed text). */
export function searchMatch(text: string): string {
  const chars = Array.from(asciiLower(text));
  if (chars.length >= 3) return `title : ${phrase(chars.join(''))}`;
  // Two different characters "ab": the tripled title holds the trigram "aab" exactly where "ab" stands, so that one
  // trigram finds them (it cannot stand across two characters' copies otherwise).
  if (chars.length === 2 && chars[0] !== chars[1]) return `tripled : ${phrase(chars[0] + chars[0] + chars[1])}`;
  return `tripled : ${phrase(chars.map((c) => c + c + c).join(''))}`;
}

// On PostgreSQL the contains-match itself is the search: `title ILIKE '%text%'` (which ignores the case of ASCII
// letters only, the columns having the "C" collation) served by a pg_trgm GIN index of the titles. A text of 1 or 2
// characters has no trigram of its own; it is looked for, as above, in the tripled title: a column the database
// computes from the title (`<column>_tripled`), with a trigram index of its own.

/** The SQL that creates the trigram indexes of `column` in each of `tables` (PostgreSQL). */
export function postgresSearchSql(tables: readonly string[], column: string): string {
  return `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  CREATE FUNCTION velbrin_tripled(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT regexp_replace(t, '(.)', '\\1\\1\\1', 'g') $$;
  ${tables
    .map(
      (t) => `CREATE INDEX ${t}_${column}_trgm ON ${t} USING gin (${column} gin_trgm_ops);
  ALTER TABLE ${t} ADD COLUMN ${column}_tripled TEXT COLLATE "C"
    GENERATED ALWAYS AS (velbrin_tripled(${column})) STORED;
  CREATE INDEX ${t}_${column}_tripled ON ${t} USING gin (${column}_tripled gin_trgm_ops);`,
    )
    .join('\n  ')}`;
}

/** Escapes a character for `LIKE ... ESCAPE '\'`. */
const likeChar = (c: string) => (/[\\%_]/.test(c) ? `\\${c}` : c);

/**
 * The LIKE pattern of the tripled title that holds a text of 1 or 2 characters (PostgreSQL); undefined for a
 * longer text, whose own trigrams serve.
 */
export function tripledPattern(text: string): string | undefined {
  const chars = Array.from(text);
  if (chars.length >= 3) return undefined;
  const tripled =
    chars.length === 2 && asciiLower(chars[0]) !== asciiLower(chars[1])
      ? chars[0] + chars[0] + chars[1]
      : chars.map((c) => c + c + c).join('');
  return `%${Array.from(tripled).map(likeChar).join('')}%`;
}
