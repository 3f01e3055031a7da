// Category trees ("education" for the courses, "dynaVideo" for the dynamic scores): a category as replies carry it.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, recordOf, text } from './common';

export const categorySchema = recordOf({
  cId: integer,
  cName: text,
  /** The parent's id, 0 for a first-level category. */
  cPid: integer,
});
export type Category = FromSchema<typeof categorySchema>;

/** A number as a query parameter, or "" for no filter: its digits (a query string carries text). */
const digitsOrEmpty = { type: 'string', pattern: '^[0-9]{0,12}$', default: '' } as const;

export const categoryQuery = {
  type: 'object',
  properties: {
    customType: { type: 'string', enum: ['education', ''] },
    type: { type: 'string', enum: ['dynaVideo', 'education', ''] },
    c_pid: digitsOrEmpty,
  },
} as const;
