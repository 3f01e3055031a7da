// Instrument reviews: the list row, which is also a review's page.
import type { FromSchema } from 'json-schema-to-ts';
import { idBody, integer, recordOf, text } from './common';

/** A measure as stored: a number, or a text where one was written so. */
const measure = { type: ['number', 'string'] } as const;

export const reviewSchema = recordOf({
  id: integer,
  title: text,
  coverUrl: text,
  /** HTML. */
  content: text,
  brand: text,
  model: text,
  length: measure,
  wide: measure,
  high: measure,
  evaluator: text,
  recIndex: integer,
  priceMem: text,
  isRec: integer,
  operTime: text,
});
export type Review = FromSchema<typeof reviewSchema>;

export const reviewDetailsBody = idBody('evaId');
