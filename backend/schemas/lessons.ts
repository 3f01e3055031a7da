// The lessons of a course: a lesson as replies carry it, and the list's query.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, pagingFields, recordOf, text } from './common';

/** A lesson: `clVideoUrl` is the private object of its video, `duration` whole seconds. */
export const lessonSchema = recordOf({
  clId: integer,
  clName: text,
  clVideoUrl: text,
  duration: integer,
  status: integer,
  eduId: integer,
});
export type Lesson = FromSchema<typeof lessonSchema>;

export const lessonListQuery = {
  type: 'object',
  required: ['eduId'],
  properties: {
    ...pagingFields,
    // numbers as query parameters: their digits (a query string carries text); "" for no filter
    eduId: { type: 'string', pattern: '^[0-9]{1,12}$' },
    status: { type: 'string', pattern: '^[0-9]{0,12}$', default: '' },
  },
} as const;
