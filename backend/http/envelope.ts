import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { Tokens } from './auth';
import type { Db } from '../db/database';
import type { Limits } from '../plugins/limits';

/** What every route module is handed by the app factory. */
export interface AppContext {
  db: Db;
  now: () => number;
  tokens: Tokens;
  /** The public address of a stored media path ("/media/..."); other values pass unchanged. */
  media: (path: string) => string;
  /** The same for every `src`/`href`/`poster` attribute inside stored HTML. */
  mediaInHtml: (html: string) => string;
  onSmsCode: (phone: string, code: string) => void;
  /** The sign-in pause after too many wrong codes; the other limits are set in a route's config. */
  limits: Limits;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "required": the call answers code 11/201 without a valid token; "optional": a valid token is used when sent. */
    auth?: 'required' | 'optional';
  }
  interface FastifyRequest {
    /** The signed-in caller, set by the auth hook; null when none. */
    userId: number | null;
  }
}

export type Envelope<T = unknown> = {
  code: number;
  msg: string;
  data?: T;
};

export type PageEnvelope<T> = {
  code: number;
  msg: string;
  rows: T[];
  total: number;
};

/** A reply that carries no data: a refusal, or a sign-in hook's answer. */
export type Failure = {
  code: number;
  msg: string;
};

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 0, msg, data };
}

export function page<T>(list: { rows: T[]; total: number }): PageEnvelope<T> {
  return { code: 0, msg: '查询成功', rows: list.rows, total: list.total };
}

export function fail(msg: string, code = 1): Failure {
  return { code, msg };
}

/** The routes of a module, typed from their JSON schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>();

// ---- reply schemas -----------------------------------------------------------------------------
// Only `code` is sure to be there: the sign-in hook and the error handler answer every route with
// `{ code, msg }` alone, and those replies go through the same schema.

const codeField = { type: 'integer' } as const;
const msgField = { type: 'string' } as const;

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

// ---- request schemas ---------------------------------------------------------------------------

/** A free filter text; null and absent read as "". */
export const filterText = { type: 'string', maxLength: 100, default: '' } as const;

/** A recommended-only switch: 1 only recommended, 0 only not recommended, "" all. */
export const isRecField = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], default: '' } as const;

export const pagingFields = {
  offset: { type: 'integer', minimum: 1, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

/** A row id as a request field. */
export const idField = { type: 'integer', minimum: 1 } as const;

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

/** 1, 0 or null (no filter) from a request's `isRec`. */
export function recFilter(v: number | string | undefined): 0 | 1 | null {
  if (v === undefined || v === '') return null;
  return Number(v) === 1 ? 1 : 0;
}

// ---- validation messages -----------------------------------------------------------------------

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  object: '对象',
  array: '数组',
  boolean: '布尔值',
};

function typeName(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',');
  return list.map((x) => typeNames[String(x)] ?? String(x)).join('或');
}

/** One clear sentence naming the offending field, for the `msg` of a code-400 reply. */
export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = e.keyword === 'required' ? [path, String(e.params.missingProperty)].filter(Boolean).join('.') : path;
  if (!field) {
    return dataVar === 'body' ? '请求体应为 JSON 对象' : '请求参数不正确';
  }
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 应为${typeName(p.type)}`;
    case 'enum': {
      const values = new Set((p.allowedValues as unknown[]).map((v) => (v === '' ? '""' : String(v))));
      return `参数 ${field} 的取值无效，可选值：${[...values].join('、')}`;
    }
    case 'minimum':
      return `参数 ${field} 不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `参数 ${field} 不能大于 ${String(p.limit)}`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    case 'maxLength':
      return `参数 ${field} 不能超过 ${String(p.limit)} 个字符`;
    case 'pattern':
      // A pattern of one non-blank character is how a schema says "not blank".
      return p.pattern === '\\S' ? `参数 ${field} 不能为空` : `参数 ${field} 格式不正确`;
    default:
      return `参数 ${field} 不正确`;
  }
}
