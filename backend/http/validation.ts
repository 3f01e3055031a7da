// The msg of a code-400 reply: one clear sentence naming the field a request got wrong.
import type { FastifySchemaValidationError } from 'fastify';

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
