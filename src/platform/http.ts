/**
 * The HTTP client under the request layer: JSON in, JSON out, a time-out, and never an exception.
 * No reply (undefined) on a network failure, a time-out or a body that is not JSON.
 */
import { REQUEST_TIMEOUT_MS } from '@/config/settings';
import { log } from './log';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
}

/** What came back: `reached` is false when no HTTP reply arrived at all (no network, a time-out). */
export interface HttpOutcome {
  reached: boolean;
  body: unknown;
}

export async function requestJson(req: HttpRequest): Promise<unknown> {
  return (await sendJson(req)).body;
}

/** As requestJson, telling apart a request that reached the server from one that got no HTTP reply. */
export async function sendJson(req: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: {
        Accept: 'application/json',
        ...(req.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...req.headers,
      },
      body: req.body !== undefined ? JSON.stringify(req.body) : undefined,
      signal: controller.signal,
    });
    const text = await res.text();
    try {
      return { reached: true, body: JSON.parse(text) as unknown };
    } catch {
      log('reply is not JSON', req.method, req.url.split('?')[0], res.status);
      return { reached: true, body: undefined };
    }
  } catch (err) {
    log('no reply', req.method, req.url.split('?')[0], controller.signal.aborted ? 'time-out' : String(err));
    return { reached: false, body: undefined };
  } finally {
    clearTimeout(timer);
  }
}
