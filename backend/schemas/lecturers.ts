// Lecturers: the list row, which is also a lecturer's page, following, and the lecturers the caller follows.
import type { FromSchema } from 'json-schema-to-ts';
import { filterText, idBody, idField, integer, listFields, pagingFields, recordOf, text } from './common';

export const lecturerSchema = recordOf({
  id: integer,
  name: text,
  title: text,
  iconUrl: text,
  bannerUrl: text,
  /** HTML. */
  info: text,
  isRec: integer,
  isEdu: integer,
  isAtt: integer,
  attNum: integer,
});
export type Lecturer = FromSchema<typeof lecturerSchema>;

/** Whether the caller follows the lecturer after the toggle, and the lecturer's followers. */
export const followSchema = recordOf({ isAtt: integer, attNum: integer });
export type Follow = FromSchema<typeof followSchema>;

/** A lecturer the caller follows, as the personal area lists them. */
export const followedSchema = recordOf({
  nUserId: integer,
  userImg: text,
  nickName: text,
  name: text,
  title: text,
  isAtt: integer,
});
export type Followed = FromSchema<typeof followedSchema>;

export const lecturerListBody = { type: 'object', properties: { ...listFields, name: filterText } } as const;

export const lecturerDetailsBody = idBody('lecId');

export const followBody = {
  type: 'object',
  required: ['nUserId', 'type'],
  properties: {
    nUserId: idField,
    type: { type: 'string', enum: ['jsml'] },
  },
} as const;

export const followedListBody = { type: 'object', properties: { ...pagingFields, name: filterText } } as const;
