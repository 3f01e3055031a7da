// What every reply of the server is sent with (security headers), integer fields held to a safe range, and the
// envelope for the requests that never reach a route (a header block over the size limit).
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Where the HTTP status stays 200 and the outcome travels in the envelope's `code`. */
export function speaksEnvelope(url: string): boolean {
  return url === '/appApi' || url.startsWith('/appApi/') || url.startsWith('/acc/');
}

/** The pdf.js viewer page, which the score page shows in a frame of the app's own. */
export const VIEWER_PREFIX = '/static/pdf/web/';

/** Where stored objects are read through signed addresses. */
export const OBJECT_PREFIX = '/oss/';

/**
 * Whether a reply is a stored PDF document, which the score page on iOS frames by its signed address. Only
 * documents going out (whole or in part) count: refusals and other stored objects keep the app's headers.
 */
export function isFramedDocument(url: string, status: number, contentType: unknown): boolean {
  return (
    url.startsWith(OBJECT_PREFIX) &&
    (status === 200 || status === 206) &&
    /^application\/pdf\b/i.test(String(contentType ?? ''))
  );
}

/** The Content-Security-Policy of the app's pages; `mediaOrigin` is where stored media is served from, when not here. */
export function contentSecurityPolicy(mediaOrigin = ''): Record<string, string[]> {
  const media = mediaOrigin ? [mediaOrigin] : [];
  return {
    'default-src': ["'self'"],
    // The music module's AudioWorklet is loaded from a blob address; the pitch shifter and pdf.js's decoders
    // are WebAssembly.
    'script-src': ["'self'", 'blob:', "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    // Vant and the page runtime set style attributes; no script runs from a style.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures and videos of posts and articles may be on any web address the post names.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:', ...media],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:', ...media],
    // Vant's icon font is a file of the built client (data: while developing); no font comes from elsewhere.
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:', ...media],
    'frame-src': ["'self'", 'blob:', ...media],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy of a stored file opened on its own (an SVG, a page): nothing in it runs. */
export const SANDBOXED_FILE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** Files under /media/ that a browser would run as a document of this origin. */
export const ACTIVE_FILE = /\.(svg|svgz|html?|xhtml|xml)$/i;

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/**
 * The headers helmet gives every reply with these settings, in its order. They depend on nothing of a request:
 * worked out once, they are set as they are on each reply (helmet's middleware would work them out anew).
 */
function helmetHeaders(options: Parameters<typeof helmet>[0]): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader: (name: string, value: string) => headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  const middleware = helmet(options) as unknown as (req: unknown, res: unknown, next: (err?: unknown) => void) => void;
  middleware({}, res, (err) => {
    if (err) throw err;
  });
  return headers;
}

/** Security headers on every reply, those of helmet. */
export async function installSecurityHeaders(app: FastifyInstance, mediaOrigin = ''): Promise<void> {
  const directives = contentSecurityPolicy(mediaOrigin);
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    // The app is served over plain HTTP in development and on a device's own network.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // The native app reads pictures and media from another origin than its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of headers) res.setHeader(name, value);
    done();
  });
  // The viewer is framed by the app's score page, and by nothing else; it reads the document from the address
  // it is given, wherever that is stored.
  const viewerPolicy = policyText({
    ...directives,
    'connect-src': [...directives['connect-src'], 'https:', 'http:'],
    'frame-ancestors': ["'self'"],
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith(VIEWER_PREFIX)) {
      reply.header('content-security-policy', viewerPolicy).header('x-frame-options', 'SAMEORIGIN');
    }
    done();
  });
  // A stored PDF document may be framed by the app's own pages and by nothing else; the rest of its policy stays.
  const documentPolicy = policyText({ ...directives, 'frame-ancestors': ["'self'"] });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isFramedDocument(req.url, reply.statusCode, reply.getHeader('content-type'))) {
      reply.header('content-security-policy', documentPolicy).header('x-frame-options', 'SAMEORIGIN');
    }
    done(null, payload);
  });
}

/** The largest magnitude an integer field of a request may have unless its schema sets a narrower one. */
export const MAX_REQUEST_INTEGER = 2_147_483_647;

type SchemaNode = Record<string, unknown>;

function bound(node: unknown): void {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    node.forEach(bound);
    return;
  }
  const s = node as SchemaNode;
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (types.includes('integer') || types.includes('number')) {
    if (s.maximum === undefined && s.exclusiveMaximum === undefined) s.maximum = MAX_REQUEST_INTEGER;
    if (s.minimum === undefined && s.exclusiveMinimum === undefined) s.minimum = -MAX_REQUEST_INTEGER;
  }
  // A number sent as digits in a text field reads as that number: hold it to the same digits.
  if (types.includes('integer') && types.includes('string') && s.maxLength === undefined) {
    s.maxLength = String(MAX_REQUEST_INTEGER).length;
  }
  for (const key of ['properties', 'patternProperties', 'items', 'anyOf', 'oneOf', 'allOf', 'additionalProperties']) {
    const child = s[key];
    if (key === 'properties' || key === 'patternProperties') {
      if (child && typeof child === 'object') Object.values(child).forEach(bound);
    } else bound(child);
  }
}

/** Holds every integer field of every route's request schemas to a safe range. Call before the routes are added. */
export function boundIntegerFields(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    for (const part of ['body', 'querystring', 'params', 'headers']) bound(schema[part]);
  });
}

export const CLIENT_ERROR_MSG: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时，请重试',
  431: '请求头或地址过长',
};

/** The security headers of a refusal the HTTP parser answers, as every other reply carries them. */
const REFUSAL_HEADERS = [
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options: nosniff',
  'X-Frame-Options: DENY',
  'Referrer-Policy: same-origin',
  'Cross-Origin-Resource-Policy: cross-origin',
]
  .map((line) => `${line}\r\n`)
  .join('');

/**
 * Answers a request the HTTP parser refused, before any route saw it. The envelope goes with HTTP 200 under the
 * API and the upload service (read from the request line the parser did receive), with its status elsewhere.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (err, socket: Socket) => {
  const e = err as unknown as { code?: string; rawPacket?: Buffer };
  if (e.code === 'ECONNRESET' || socket.destroyed) return;
  const status = e.code === 'HPE_HEADER_OVERFLOW' ? 431 : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const requestLine = e.rawPacket ? e.rawPacket.subarray(0, 256).toString('latin1') : '';
  const target = /^[A-Z]+ (\S+)/.exec(requestLine)?.[1] ?? '';
  const api = speaksEnvelope(target);
  const body = JSON.stringify({ code: status, msg: CLIENT_ERROR_MSG[status] });
  const code = api ? 200 : status;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${REFUSAL_HEADERS}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
};

/**
 * The server's logger: every request at level info when asked for, else failures only (level error) on
 * standard error. Neither ever writes a request's Authorization header.
 */
export function loggerOptions(requestLog: boolean, errorStream?: { write(line: string): void }) {
  const redact = {
    paths: ['req.headers.authorization', 'headers.authorization', '*.headers.authorization'],
    censor: '[hidden]',
  };
  if (requestLog) return { level: 'info', redact };
  return { level: 'error', redact, stream: errorStream ?? process.stderr };
}
