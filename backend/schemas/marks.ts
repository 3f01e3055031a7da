// The caller's marks on items of every kind: likes and collections (toggled), forwards (counted), and the list of
// the posts the caller collected.
import type { FromSchema } from 'json-schema-to-ts';
import { filterText, idField, integer, pagingFields, recordOf, text } from './common';

/** Item type codes of likes, collections and forwards: posts, news, instruments, accompaniments. */
export const ITEM_TYPES = ['sqnr', 'hyxw', 'xq', 'dqbz'] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

/** Item type codes, bound as @itemType with the columns that count marks. */
export const NEWS_ITEM: ItemType = 'hyxw';
export const POST_ITEM: ItemType = 'sqnr';

/** A comment or an answer of a post, which can be liked only. */
export const COMMENT_ITEM = 'plnr';

/** The item a mark is set on. */
export const itemBody = {
  type: 'object',
  required: ['type', 'typeId'],
  properties: {
    type: { type: 'string', enum: ITEM_TYPES },
    typeId: idField,
  },
} as const;

/** The item a like is set on: an item of any type, or a comment. */
export const likeBody = {
  type: 'object',
  required: ['type', 'typeId'],
  properties: {
    type: { type: 'string', enum: [...ITEM_TYPES, COMMENT_ITEM] },
    typeId: idField,
  },
} as const;

// A like or a collection is a toggle: the reply carries the mark after the toggle (1 or 0) and the item's count of
// such marks.
export const likeSchema = recordOf({ isLike: integer, likeNum: integer });
export const collectSchema = recordOf({ isColl: integer, collNum: integer });
export const forwardSchema = recordOf({ forwardNum: integer });

/** A post the caller collected, as the personal area lists it. */
export const collectedSchema = recordOf({
  id: integer,
  type: text,
  title: text,
  videoUrl: text,
  coverUrl: text,
  userImg: text,
  name: text,
  collTime: text,
});
export type Collected = FromSchema<typeof collectedSchema>;

export const collectedListBody = { type: 'object', properties: { ...pagingFields, title: filterText } } as const;
