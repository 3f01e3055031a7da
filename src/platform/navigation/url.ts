import type { Query } from './types';

/** Splits "/pages/a/b?x=1&y=2" into its path (without leading slash) and decoded query values. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The registry path of a page address: without its leading slash and its query. */
export const pathOf = (address: string): string => parseUrl(address).path;

/** Builds a page address with every query value percent-encoded. */
export function pageUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  const base = path.startsWith('/') ? path : `/${path}`;
  return parts.length ? `${base}?${parts.join('&')}` : base;
}

/**
 * Reads a query value that carries JSON text: the record or list it holds, or undefined when the value
 * is missing, is not JSON, or holds something other than an object or an array (a bare `null`, number,
 * text or boolean), so that a page opened with a damaged address shows nothing instead of failing.
 * The caller still checks the shape it needs (a list where it wants a list).
 */
export function parseJsonQuery<T>(value: string | undefined): T | undefined {
  if (value === undefined || value === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' ? (parsed as T) : undefined;
}
