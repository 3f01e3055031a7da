// What a member is told about their posts and comments: the list row, the unread count, and what the calls send.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, pagingFields, recordOf, text } from './common';

/** What happened: an answer to the member's comment, a comment on their post, a like of their post or comment. */
export const NOTICE_KINDS = ['reply', 'comment', 'like'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** One notice, as the list shows it. */
export const noticeSchema = recordOf({
  id: integer,
  kind: { type: 'string', enum: NOTICE_KINDS },
  /** Who did it: their name and avatar. */
  userId: integer,
  name: text,
  userImg: text,
  /** The post it is about, with its media type and title. */
  postId: integer,
  postType: text,
  postTitle: text,
  /** The comment or answer written or liked (null for a like of the post). */
  commentId: { type: ['integer', 'null'] },
  /** Its text ("" for a like of the post). */
  content: text,
  /** For an answer, the text of the member's comment it answers; else "". */
  replyTo: text,
  /** 1 once the member has seen it. */
  isRead: integer,
  operTime: text,
});
export type Notice = FromSchema<typeof noticeSchema>;

export const unreadSchema = recordOf({ unread: integer });

export const noticeListBody = { type: 'object', properties: { ...pagingFields } } as const;

export const readNoticesBody = {
  type: 'object',
  required: ['ids'],
  properties: {
    ids: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1 } },
  },
} as const;
