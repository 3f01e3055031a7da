// The music library: dynamic scores with their tracks, scores and accompaniments, the filters their lists share, and
// the signed address of a stored object.
import type { FromSchema } from 'json-schema-to-ts';
import { filterText, idOrBlank, integer, pagingFields, recordOf, text } from './common';

export const trackSchema = recordOf({ name: text, typeName: text, rownum: integer });
export type Track = FromSchema<typeof trackSchema>;

export const dynamicScoreSchema = recordOf({
  id: integer,
  specName: text,
  specTuneName: text,
  degreePoint: text,
  noSpecUrl: text,
  shakeLight: text,
  trackList: { type: 'array', items: trackSchema },
});
export type DynamicScore = FromSchema<typeof dynamicScoreSchema>;

export const scoreSchema = recordOf({
  id: integer,
  musTitle: text,
  performer: text,
  degreePoint: text,
  /** Object names of the score's pages, "@" separated. */
  musFileUrl: text,
  status: integer,
  /** The course's id; "" for a score of none. */
  eduId: idOrBlank,
});
export type Score = FromSchema<typeof scoreSchema>;

export const accompanimentSchema = recordOf({
  accId: integer,
  accName: text,
  accAuthor: text,
  fileUrl: text,
  forwardNum: integer,
  accStatus: integer,
  classifyName: text,
  accTime: text,
  title: text,
  musTitle: text,
  /** The course's id; "" for an accompaniment of none. */
  eduId: idOrBlank,
});
export type Accompaniment = FromSchema<typeof accompanimentSchema>;

/** A number filter: an integer, its digits as text, or "" (no filter). */
const idFilter = { type: ['integer', 'string'], pattern: '^[0-9]*$', default: '' } as const;
/** 1 only rows with tracks, 0 only rows without, "" all. */
const trackFilter = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], default: '' } as const;

/** The body of each of the three lists. */
export const musicListBody = {
  type: 'object',
  properties: {
    ...pagingFields,
    customClassify: filterText,
    specNames: filterText,
    accNames: filterText,
    musTitle: filterText,
    isTrack: trackFilter,
    eduId: idFilter,
    status: idFilter,
  },
} as const;
export type MusicListBody = FromSchema<typeof musicListBody>;

export const signedUrlBody = {
  type: 'object',
  required: ['objectName'],
  properties: { objectName: { type: 'string', maxLength: 1000, pattern: '\\S' } },
} as const;

export const signedUrlSchema = recordOf({ url: text });

/** One note of an accompaniment's reference melody, in the track's own time, key and tempo. */
export const melodyNoteSchema = recordOf({
  /** Onset in the track, ms. */
  at: integer,
  /** Written length, ms. */
  len: integer,
  /** MIDI note number (60 is middle C). */
  pitch: integer,
  /** 1-based phrase number. */
  phrase: integer,
});
export type MelodyNote = FromSchema<typeof melodyNoteSchema>;

export const melodySchema = recordOf({ accId: integer, notes: { type: 'array', items: melodyNoteSchema } });

export const melodyBody = {
  type: 'object',
  required: ['accId'],
  properties: { accId: { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,11}$' } },
} as const;
