// News articles: the list row, which is also an article's page.
import type { FromSchema } from 'json-schema-to-ts';
import { idBody, integer, recordOf, text } from './common';

export const newsSchema = recordOf({
  id: integer,
  title: text,
  /** HTML. */
  content: text,
  img: text,
  isRec: integer,
  operTime: text,
  lookNum: integer,
  forwardNum: integer,
  isLike: integer,
  likeNum: integer,
  isColl: integer,
  collNum: integer,
});
export type News = FromSchema<typeof newsSchema>;

export const newsDetailsBody = idBody('newsId');

/** A comment on an article, oldest first; `state` 1 (held until the operator keeps it) only for its own author. */
export const newsCommentSchema = recordOf({
  id: integer,
  userId: integer,
  name: text,
  userImg: text,
  content: text,
  operTime: text,
  state: integer,
});
export type NewsComment = FromSchema<typeof newsCommentSchema>;

export const newsCommentBody = {
  type: 'object',
  required: ['newsId', 'content'],
  properties: {
    newsId: { type: 'integer', minimum: 1 },
    content: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
  },
} as const;
