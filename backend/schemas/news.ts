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
