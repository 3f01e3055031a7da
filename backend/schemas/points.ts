// Points: the daily sign-in's state and the records of points.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, pagingFields, recordOf, text } from './common';

export const signInfoSchema = recordOf({ pointSum: integer, isSign: integer });
export type SignInfo = FromSchema<typeof signInfoSchema>;

export const pointRecordSchema = recordOf({
  id: integer,
  ruleId: text,
  /** What the points were given for; "" for a sign-in. */
  pointName: text,
  /** The points as shown: "+2". */
  point: text,
  /** "YYYY-MM-DD" for a sign-in, else "YYYY-MM-DD HH:mm:ss" (China time). */
  createTime: text,
});
export type PointRecord = FromSchema<typeof pointRecordSchema>;

export const pointRecordListBody = {
  type: 'object',
  properties: { ...pagingFields, ruleId: { type: 'string', pattern: '^[0-9]{0,8}$', default: '' } },
} as const;
