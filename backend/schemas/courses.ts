// Video courses: the catalogue row, and the filters of the catalogue and of a lecturer's courses.
import type { FromSchema } from 'json-schema-to-ts';
import { filterText, idOrBlank, integer, isRecField, pagingFields, recordOf, text } from './common';

export const courseSchema = recordOf({
  eduId: integer,
  eduTitle: text,
  eduImg: text,
  eduAuthor: text,
  courseNum: integer,
  playNum: integer,
  isDownload: integer,
  /** The lecturer's id; "" for a course of none. */
  ecId: idOrBlank,
});
export type Course = FromSchema<typeof courseSchema>;

export const courseListBody = {
  type: 'object',
  properties: {
    ...pagingFields,
    ecId: { type: 'string', pattern: '^\\d{0,12}$', default: '' },
    eduTitles: filterText,
    isDownload: isRecField,
    customClassify: { type: 'string', maxLength: 32, default: '' },
  },
} as const;
