// Reply schemas of the personal area's routes. Only `code` is sure to be there: the sign-in hook and the error
// handler answer every route with `{ code, msg }` alone, and those replies go through the same schema.
import type { JSONSchema } from 'json-schema-to-ts';

const envelope = { code: { type: 'integer' }, msg: { type: 'string' } } as const;

/** The reply of a route: the envelope with `data` of the given schema (or null). */
export function dataReply<D extends JSONSchema>(data: D) {
  return {
    200: { type: 'object', required: ['code'], additionalProperties: false, properties: { ...envelope, data } },
  } as const;
}

/** The reply of a list route: the envelope with `rows` of the given schema and their `total`. */
export function rowsReply<R extends JSONSchema>(row: R) {
  return {
    200: {
      type: 'object',
      required: ['code'],
      additionalProperties: false,
      properties: { ...envelope, rows: { type: 'array', items: row }, total: { type: 'integer' } },
    },
  } as const;
}

/** A paged list's successful reply. */
export function rows<T>(list: { rows: T[]; total: number }) {
  return { code: 0, msg: '查询成功', rows: list.rows, total: list.total };
}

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
export const requiredText = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;

/** A refusal: the envelope without data. */
export function refuse(msg: string, code = 1): { code: number; msg: string } {
  return { code, msg };
}
