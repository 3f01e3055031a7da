// Community posts: the list row, a post's page with its comments, and what a list, a comment and a new post send.
import type { FromSchema } from 'json-schema-to-ts';
import { idBody, idField, integer, listFields, recordOf, text } from './common';

/** A post as the lists show it. */
export const postSchema = recordOf({
  id: integer,
  userId: integer,
  type: text,
  title: text,
  content: text,
  videoUrl: text,
  coverUrl: text,
  userImg: text,
  name: text,
  isRec: integer,
  commNum: integer,
  isLike: integer,
  likeNum: integer,
  isColl: integer,
  collNum: integer,
  forwardNum: integer,
  lookNum: integer,
  playNum: integer,
  operTime: text,
  /** 0 shown to all; 1 held for review, 2 removed: seen so by its author alone. */
  state: integer,
});
export type Post = FromSchema<typeof postSchema>;

export const commentSchema = recordOf({
  id: integer,
  /** The comment answered; null for a comment on the post itself. */
  pid: { type: ['integer', 'null'] },
  userId: integer,
  name: text,
  userImg: text,
  content: text,
  operTime: text,
  /** 0 shown to all; 1 held for review, 2 removed: seen so by its author alone. */
  state: integer,
  /** Its likes, and the caller's like (1/0). */
  likeNum: integer,
  isLike: integer,
});
export type Comment = FromSchema<typeof commentSchema>;

/** A post's page: the post, its attachments, whether its author is followed, and its comments, oldest first. */
export const postDetailSchema = recordOf({
  ...postSchema.properties,
  /** The attachments' addresses, "," separated. */
  fileUrl: text,
  isAtt: integer,
  commentList: { type: 'array', items: commentSchema },
});
export type PostDetail = FromSchema<typeof postDetailSchema>;

/** The id of what a call stored. */
export const newIdSchema = recordOf({ id: integer });

export const postListBody = {
  type: 'object',
  properties: { ...listFields, queryType: { type: 'string', enum: ['', 'myPublic'], default: '' } },
} as const;

export const postDetailsBody = idBody('assId');

export const commentBody = {
  type: 'object',
  required: ['content', 'assId'],
  properties: {
    content: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
    assId: idField,
    pid: { type: ['integer', 'null'], minimum: 1 },
  },
} as const;

export const newPostBody = {
  type: 'object',
  required: ['title', 'content', 'type'],
  properties: {
    fileUrl: { type: 'string', maxLength: 4000, default: '' },
    // A one-element list; a plain text is taken as the list of that text.
    title: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: { type: 'string', minLength: 1, maxLength: 50 },
    },
    content: { type: 'string', minLength: 1, maxLength: 2000 },
    type: { type: 'string', enum: ['img', 'video'] },
  },
} as const;
