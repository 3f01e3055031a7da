import type { FastifySchemaValidationError } from 'fastify';
import type { Tokens } from './auth';
import { likePattern, type Db } from './db';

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

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PageEnvelope<T> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 0, msg, data };
}

export function page<T>(rows: T[], total: number): PageEnvelope<T> {
  return { code: 0, msg: '查询成功', rows, total };
}

export function fail(msg: string, code = 1): Envelope<null> {
  return { code, msg };
}

// ---- request schemas ---------------------------------------------------------------------------

/** A free filter text; null and absent read as "". */
export const filterText = { type: 'string', maxLength: 100, default: '' } as const;

/** A recommended-only switch: 1 only recommended, 0 only not recommended, "" all. */
export const isRecField = { type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], default: '' } as const;

export const pagingFields = {
  offset: { type: 'integer', minimum: 1, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export interface PageQuery {
  offset: number;
  limit: number;
}

/** The SQL LIMIT/OFFSET pair for a 1-based page number. */
export function pageWindow(q: PageQuery): { limit: number; skip: number } {
  return { limit: q.limit, skip: (q.offset - 1) * q.limit };
}

/** A row id as a request field. */
export const idField = { type: 'integer', minimum: 1 } as const;

/** A body of one required row id, named `field`. */
export function idBody(field: string) {
  return { type: 'object', required: [field], properties: { [field]: idField } };
}

/** A query string of one required, non-empty text, named `field`. */
export function textQuery(field: string, maxLength = 32) {
  return { type: 'object', required: [field], properties: { [field]: { type: 'string', minLength: 1, maxLength } } };
}

/** A filter text's two parameters: the trimmed text ("" = no filter) and its contains-pattern. */
export function textFilter(text: string): [string, string] {
  const t = text.trim();
  return [t, likePattern(t)];
}

/** 1, 0 or null (no filter) from a request's `isRec`. */
export function recFilter(v: number | string | undefined): number | null {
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
