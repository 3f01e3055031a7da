// Study records, kept while a lesson plays, and the practice figures summed from them.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, number, recordOf, text } from './common';

/** A kept study record: the furthest position (ms) of a user in a lesson on a China-time day. */
export const studyRecordSchema = recordOf({ fileId: integer, eduId: integer, day: text, stTime: integer });
export type StudyRecord = FromSchema<typeof studyRecordSchema>;

export const studyStatsSchema = recordOf({
  /** Days of the current month with practice. */
  monthDay: integer,
  /** All practice, in hours to one decimal. */
  allHour: number,
  /** Practice of the current month, in whole minutes. */
  monthMin: number,
  /** Practice today, in whole minutes. */
  today: number,
});
export type StudyStats = FromSchema<typeof studyStatsSchema>;

export const studyDaySchema = recordOf({
  /** "YYYY-MM-DD", China time. */
  date: text,
  /** Practice of the day, in hours to two decimals. */
  watchHour: number,
});
export type StudyDay = FromSchema<typeof studyDaySchema>;

/** The longest position a study record takes: a day. */
const DAY_MS = 24 * 3600 * 1000;

export const saveStudyBody = {
  type: 'object',
  required: ['fileId', 'stTime'],
  properties: {
    fileId: { type: 'integer', minimum: 1 },
    stTime: { type: 'number', minimum: 0, maximum: DAY_MS },
  },
} as const;
