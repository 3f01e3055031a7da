/**
 * Reading a reply: the one place that knows the envelope (`code`, `msg`, `data`, or `rows` and `total` for a
 * paged call) and the on/off marks of the records. Callers get what a reply carries, or undefined when it
 * carries nothing usable (no reply, a failure code, a field of the wrong shape), and never test `code`
 * themselves; where the app acts on one particular code it names it with `ReplyCode` and `codeOf`.
 */

/** The codes the app acts on. */
export const ReplyCode = {
  /** Success; a caller that checks the result acts only on it. */
  Ok: 0,
  /** The version query has nothing to offer; `msg` says why. */
  NothingToOffer: 1,
  /** A refusal, with the reason in `msg`. */
  Refused: 10,
  /** Together with the sign-in message: not signed in, or the sign-in has expired. */
  NotSignedIn: 11,
  /** The account's sign-in has expired. */
  Expired: 201,
} as const;

interface Envelope {
  code?: unknown;
  msg?: unknown;
}

/** Read `data` whatever the reply's code (for the calls whose callers do not test it). */
export interface AnyCode {
  anyCode?: boolean;
}

/** The reply's code, when it has a numeric one. */
export function codeOf(reply: Envelope | null | undefined): number | undefined {
  return typeof reply?.code === 'number' ? reply.code : undefined;
}

/** The reply's message ("" when it has none), e.g. the reason of a refusal to show as it is. */
export function msgOf(reply: Envelope | null | undefined): string {
  return typeof reply?.msg === 'string' ? reply.msg : '';
}

/** The reply came and answers success (code 0). */
export function isOk<R extends Envelope>(reply: R | null | undefined): reply is R & { code: 0 } {
  return codeOf(reply) === ReplyCode.Ok;
}

/** `data` of a successful reply (of any reply with `anyCode`); undefined when missing or null. */
export function dataOf<T>(
  reply: (Envelope & { data?: T | null }) | null | undefined,
  options: AnyCode = {},
): T | undefined {
  if (!reply || (!options.anyCode && !isOk(reply))) return undefined;
  return reply.data ?? undefined;
}

/** `data` of a successful reply when it is a record (an object, not null). */
export function recordOf<T>(
  reply: (Envelope & { data?: T | null }) | null | undefined,
  options: AnyCode = {},
): T | undefined {
  const data = dataOf(reply, options);
  return typeof data === 'object' ? data : undefined;
}

/** `data` of a successful reply when it is a list. */
export function listOf<T>(
  reply: (Envelope & { data?: readonly T[] | null }) | null | undefined,
  options: AnyCode = {},
): T[] | undefined {
  const data = dataOf<unknown>(reply, options);
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/**
 * `rows` of a paged reply when it is a list, whatever the reply's code: a paged list is judged by its rows
 * (a reply without them is a failed page).
 */
export function rowsOf<T>(reply: { rows?: readonly T[] | null } | null | undefined): T[] | undefined {
  const rows: unknown = reply?.rows;
  return Array.isArray(rows) ? (rows as T[]) : undefined;
}

/** An on/off mark of a record (`isLike`, `isAtt`, `isDefault`...): on when it is 1, as a number or a text. */
export const isOn = (flag: unknown): boolean => Number(flag) === 1;

/** The same mark where a record tells "off" by 0 (a missing or odd mark is then neither on nor off). */
export const isOff = (flag: unknown): boolean => Number(flag) === 0;
