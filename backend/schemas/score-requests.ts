// Score requests: a request as the lists show it, the form that files one, and the lists' filters.
import type { FromSchema } from 'json-schema-to-ts';
import { filterText, integer, pagingFields, recordOf, requiredText, text } from './common';

export type RequestStatus = 'unpaid' | 'waiting' | 'making' | 'done';

export const scoreRequestSchema = recordOf({
  osId: integer,
  osSongName: text,
  osLonghair: text,
  osDynMelody: text,
  osDynMelodyName: text,
  osTime: text,
  /** A RequestStatus. */
  osStatus: text,
  osStatusName: text,
  isReward: integer,
  isPaid: integer,
  bType: text,
});
export type ScoreRequest = Omit<FromSchema<typeof scoreRequestSchema>, 'osStatus'> & { osStatus: RequestStatus };

export const scoreRequestListBody = {
  type: 'object',
  properties: {
    ...pagingFields,
    type: { type: 'string', enum: ['owner', 'all'], default: 'owner' },
    osSongNames: filterText,
  },
} as const;

export const newScoreRequestBody = {
  type: 'object',
  required: ['osSongName', 'osLonghair'],
  properties: {
    osSongName: requiredText(50),
    osLonghair: requiredText(50),
    osDynMelody: { type: 'string', maxLength: 20, default: '' },
    isReward: { type: ['integer', 'string'], enum: [0, 1, '0', '1'], default: 0 },
  },
} as const;

/** The reply of a filed request: the new request's id rides both at the top and in `data`. */
export const newScoreRequestReply = {
  200: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: { code: integer, msg: text, osId: integer, data: recordOf({ osId: integer }) },
  },
} as const;
