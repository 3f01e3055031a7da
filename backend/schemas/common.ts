// Schema pieces every record's schemas are built from: field types, reply records declared once, the envelope a
// reply travels in, and the request fields several calls share.
import type { JSONSchema } from 'json-schema-to-ts';

// ---- field types -------------------------------------------------------------------------------

export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const text = { type: 'string' } as const;
/** A row id, or "" where the row has none. */
export const idOrBlank = { type: ['integer', 'string'] } as const;
/** The `data` of a reply that carries none. */
export const noData = { type: 'null' } as const;

/**
 * A reply record, declared once: its fields in the order they go out, each always sent but the `optional` ones.
 * The record type (`FromSchema`), the required list and the reply schema all come from it; a reply drops what
 * the record does not declare.
 */
export function recordOf<const P extends Record<string, JSONSchema>, const O extends keyof P & string = never>(
  properties: P,
  optional: readonly O[] = [],
) {
  const required = Object.keys(properties).filter((k) => !(optional as readonly string[]).includes(k));
  return {
    type: 'object',
    additionalProperties: false,
    required: required as Array<Exclude<keyof P & string, O>>,
    properties,
  } as const;
}

/** A record as its row reads it: the named fields are moments (ms since the epoch), formatted on the way out. */
export type Stored<R, Moments extends keyof R = never> = Omit<R, Moments> & { [K in Moments]: number };

// ---- the envelope ------------------------------------------------------------------------------
// Only `code` is sure to be there: the sign-in hook and the error handler answer every route with
// `{ code, msg }` alone, and those replies go through the same schema.

const codeField = integer;
const msgField = text;

/** The reply of a route: its envelope with `data` of the given schema, for HTTP 200. */
export function replyOf<D extends JSONSchema>(data: D) {
  return { 200: { type: 'object', required: ['code'], properties: { code: codeField, msg: msgField, data } } } as const;
}

/** The reply of a list route: its envelope with `rows` of the given schema and their `total`. */
export function pageReplyOf<R extends JSONSchema>(row: R) {
  return {
    200: {
      type: 'object',
      required: ['code'],
      properties: {
        code: codeField,
        msg: msgField,
        rows: { type: 'array', items: row },
        total: { type: 'integer' },
      },
    },
  } as const;
}

/** The reply of a route that answers a page or a file rather than an envelope. */
export const fileReply = { 200: { type: 'string' } } as const;

// ---- request fields ----------------------------------------------------------------------------

/** A free filter text; null and absent read as "". */
export const filterText = { type: 'string', maxLength: 100, default: '' } as const;

/** A recommended-only switch: 1 only recommended, 0 only not recommended, "" all. */
export const isRecField = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], default: '' } as const;

/** 1, 0 or null (no filter) from a request's `isRec`. */
export function recFilter(v: number | string | undefined): 0 | 1 | null {
  if (v === undefined || v === '') return null;
  return Number(v) === 1 ? 1 : 0;
}

/** The page a list request asks for: its 1-based number and its size. */
export const pagingFields = {
  offset: { type: 'integer', minimum: 1, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/** The body of a feed list: its page, a part of the title ("" for all) and the recommended switch. */
export const listFields = { ...pagingFields, title: filterText, isRec: isRecField } as const;
export const listBody = { type: 'object', properties: listFields } as const;

/** A row id as a request field. */
export const idField = { type: 'integer', minimum: 1 } as const;

/** A row id in a request: a number, or its digits as text. */
export const idValue = { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,11}$' } as const;

/** A body of one required row id, named `field`. */
export function idBody<F extends string>(field: F) {
  return { type: 'object', required: [field], properties: { [field]: idField } } as unknown as {
    readonly type: 'object';
    readonly required: readonly [F];
    readonly properties: { readonly [K in F]: typeof idField };
  };
}

/** A query string of one required, non-empty text, named `field`. */
export function textQuery<F extends string>(field: F, maxLength = 32) {
  return {
    type: 'object',
    required: [field],
    properties: { [field]: { type: 'string', minLength: 1, maxLength } },
  } as unknown as {
    readonly type: 'object';
    readonly required: readonly [F];
    readonly properties: {
      readonly [K in F]: { readonly type: 'string'; readonly minLength: 1; readonly maxLength: number };
    };
  };
}

/** A text that is not blank, of at most `max` characters. */
export const requiredText = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
