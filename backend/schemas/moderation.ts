// Reports and blocks: what a report and a block send, and a row of the block list.
import type { FromSchema } from 'json-schema-to-ts';
import { idField, integer, pagingFields, recordOf, text } from './common';

/** The reasons a member may give; "其他" comes with a text of its own. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '违法违规', '其他'] as const;

/** The reported item's type as the client names it, and the kind the review queue keeps. */
export const REPORT_TYPES = { sqnr: 'post', comment: 'comment', newsComment: 'newsComment' } as const;

export const reportBody = {
  type: 'object',
  required: ['type', 'typeId', 'reason'],
  properties: {
    type: { type: 'string', enum: Object.keys(REPORT_TYPES) as (keyof typeof REPORT_TYPES)[] },
    typeId: idField,
    reason: { type: 'string', enum: REPORT_REASONS },
    content: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

export const memberBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId: idField },
} as const;

export const blockListBody = { type: 'object', properties: { ...pagingFields } } as const;

/** A member on the caller's block list. */
export const blockedMemberSchema = recordOf({
  userId: integer,
  name: text,
  userImg: text,
  blockTime: text,
});
export type BlockedMember = FromSchema<typeof blockedMemberSchema>;
