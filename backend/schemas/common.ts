// Schema pieces of the personal area's routes: reply records, request fields, and the paging window.
import type { JSONSchema } from 'json-schema-to-ts';

export const noData = { type: 'null' } as const;
export const int = { type: 'integer' } as const;
export const str = { type: 'string' } as const;

/** An object of the given fields, each declared (a reply drops undeclared ones). */
export function record<P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'object', additionalProperties: false, properties } as const;
}

/** A row id in a request: a number, or its digits as text. */
export const idValue = { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,11}$' } as const;

/** A text that is not blank, of at most `max` characters. */
export const requiredText = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;

/** The SQL LIMIT/OFFSET pair of a request's 1-based page number and page size (10 when not given). */
export function windowOf(q?: { offset?: number; limit?: number }): { limit: number; skip: number } {
  const limit = q?.limit ?? 10;
  return { limit, skip: ((q?.offset ?? 1) - 1) * limit };
}
