// What a route answers with: the envelope `{ code, msg, data }` or `{ code, msg, rows, total }`, HTTP 200 under the
// API whatever the outcome.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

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
