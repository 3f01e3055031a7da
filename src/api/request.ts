/**
 * The request layer. Every backend call goes through get() or post(); both resolve to the reply body or
 * to undefined (no reply), and never reject. Every body first passes the response rule: an expired or
 * missing sign-in empties the session and relaunches the login page 1000 ms later; the caller then gets
 * no reply.
 *
 * A call may ask for its reply to be kept on the device (`keep`): the signed-in user's last good reply to
 * the same call is handed to `onKept` at once, before the request goes out, so a page draws what it showed
 * last time while the network answers (or with no network at all). Kept replies belong to the user they
 * were fetched for and are forgotten when the session ends (the response rule, signing out, cancelling
 * the account). A kept call also takes the reply the served page carries for it (the public replies of
 * the first screen, written into index.html by the server), and joins the same call already under way or
 * sent ahead of the page.
 */
import { reactive, readonly } from 'vue';
import { settings } from '@/config/settings';
import { sendJson, type HttpOutcome } from '@/platform/http';
import { toast } from '@/platform/ui';
import { currentPages, relaunch } from '@/platform/navigation';
import { getItem, removeItem } from './session';
import { codeOf, isOk, ReplyCode } from './reply';
import { LOGIN_PAGE } from './routes';
import { forgetKeptReplies, keepReply, keepsFor, keptReply } from './kept-replies';
import { emit } from './events';

export const NOT_SIGNED_IN_MSG = '您还未登录或者登录已失效，请重新登录';
export const EXPIRED_MSG = '账号过期，请重新登陆';

type Fields = Record<string, unknown>;

function isBody(value: unknown): value is { code?: unknown; msg?: unknown } {
  return typeof value === 'object' && value !== null;
}

let relaunchPending = false;

/** The login page is already the only page: relaunching it again would wipe what the user typed. */
function onLoginPageOnly(): boolean {
  const pages = currentPages();
  return pages.length === 1 && `/${pages[0].path}` === LOGIN_PAGE;
}

/** The session is over on this device: its token and user record go, and with them the replies kept for it. */
function forgetSession(): void {
  removeItem('token');
  removeItem('userInfo');
  removeItem('userId');
  forgetKeptReplies();
  emit('sessionEnded', null);
}

function endSession(message: string): void {
  toast(message);
  forgetSession();
  // Several replies in flight may meet the rule together: one relaunch serves them all.
  if (relaunchPending) return;
  relaunchPending = true;
  setTimeout(() => {
    relaunchPending = false;
    if (!onLoginPageOnly()) relaunch(LOGIN_PAGE);
  }, 1000);
}

/** Returns the body for the caller, or undefined when the session rule took it. */
export function applyResponseRule<T>(body: unknown): T | undefined {
  if (!isBody(body)) return undefined;
  if (codeOf(body) === ReplyCode.Expired) {
    endSession(EXPIRED_MSG);
    return undefined;
  }
  if (codeOf(body) === ReplyCode.NotSignedIn && body.msg === NOT_SIGNED_IN_MSG) {
    endSession(NOT_SIGNED_IN_MSG);
    return undefined;
  }
  return body as T;
}

function headers(needsAuth: boolean): Record<string, string> {
  const token = needsAuth ? getItem('token') : undefined;
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function queryString(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Whether the last request got no HTTP reply (no network, a time-out); any reply since clears it. */
const state = reactive({ down: false });
export const network = readonly(state);

export interface Keep<T> {
  /** Keep the reply on the device for the signed-in user. */
  keep: true;
  /** Handed the kept reply at once, before the request goes out, when there is one. */
  onKept?: (body: T) => void;
  /**
   * Sent ahead of the page that needs it (at start, before the page's code runs): its answer waits for the
   * page's own identical call, which takes it instead of asking again.
   */
  ahead?: boolean;
}

/** Sorted keys, so that the same fields name the same call whatever order they were written in. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Fields).filter(([, v]) => v !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The name of a call: what it asks for, without the server's address or who asks. */
export function callKey(method: 'GET' | 'POST', path: string, fields: Fields): string {
  return method === 'GET' ? `GET ${path}${queryString(fields)}` : `POST ${path} ${stableJson(fields)}`;
}

/** The owner of kept replies now: the signed-in user, or nobody without a token. */
function keptOwner(): string | undefined {
  const user = getItem('userId');
  return getItem('token') && user !== undefined && user !== null && user !== '' ? String(user) : undefined;
}

/** The replies the served page carries, by call name; each is taken once. */
const embedded: Record<string, unknown> = {};
export const FIRST_REPLIES_ID = 'first-replies';

function takeEmbedded(key: string): unknown {
  // the block is read once and then taken out of the page
  const block = typeof document === 'undefined' ? null : document.getElementById(FIRST_REPLIES_ID);
  if (block) {
    try {
      const value: unknown = JSON.parse(block.textContent ?? '');
      if (value && typeof value === 'object') Object.assign(embedded, value);
    } catch {
      // an unreadable block carries nothing
    }
    block.remove();
  }
  const body = embedded[key];
  delete embedded[key];
  return body;
}

const inFlight = new Map<string, Promise<unknown>>();
/** Answers of calls sent ahead, by call name, until the page's own call takes them (or they grow old). */
const ahead = new Map<string, { answer: Promise<unknown>; at: number }>();
const AHEAD_KEPT_MS = 15_000;

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  needsAuth: boolean,
  keep?: Keep<T>,
): Promise<T | undefined> {
  if (!keep) return applyResponseRule<T>((await exchange(method, path, fields, needsAuth)).body);
  const key = callKey(method, path, fields);
  const owner = keptOwner();
  const before = owner === undefined ? undefined : keptReply(owner, key);
  if (before !== undefined) keep.onKept?.(before as T);
  const early = ahead.get(key);
  ahead.delete(key);
  if (early && Date.now() - early.at < AHEAD_KEPT_MS) return early.answer as Promise<T | undefined>;
  const flying = inFlight.get(key);
  if (flying) return flying as Promise<T | undefined>;
  const answer = (async () => {
    const carried = takeEmbedded(key);
    const outcome =
      carried !== undefined ? { reached: true, body: carried } : await exchange(method, path, fields, needsAuth);
    const body = applyResponseRule<T>(outcome.body);
    // kept for the user who asked, if the session is still theirs
    if (body !== undefined && isOk(body) && owner !== undefined && owner === keptOwner()) keepReply(owner, key, body);
    return body;
  })();
  inFlight.set(key, answer);
  void answer.finally(() => inFlight.delete(key));
  if (keep.ahead) ahead.set(key, { answer, at: Date.now() });
  return answer;
}

/** Requests wait for this before they go out (see holdRequestsUntil). */
let held: Promise<void> = Promise.resolve();

/**
 * Holds every request back until `until` resolves: on a start that draws a kept first screen, the network
 * waits for that screen to be painted instead of taking the phone's time from it.
 */
export function holdRequestsUntil(until: Promise<void>): void {
  held = until;
}

/** Whether the signed-in user has replies kept from an earlier start. */
export function hasKeptReplies(): boolean {
  const owner = keptOwner();
  return owner !== undefined && keepsFor(owner);
}

async function exchange(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  needsAuth: boolean,
): Promise<HttpOutcome> {
  await held;
  const outcome = await sendJson(
    method === 'GET'
      ? { method, url: `${settings.apiBaseUrl}${path}${queryString(fields)}`, headers: headers(needsAuth) }
      : { method, url: `${settings.apiBaseUrl}${path}`, headers: headers(needsAuth), body: fields },
  );
  state.down = !outcome.reached;
  return outcome;
}

export function get<T = unknown>(
  path: string,
  fields: Fields = {},
  needsAuth = false,
  keep?: Keep<T>,
): Promise<T | undefined> {
  return send<T>('GET', path, fields, needsAuth, keep);
}

export function post<T = unknown>(
  path: string,
  body: Fields = {},
  needsAuth = false,
  keep?: Keep<T>,
): Promise<T | undefined> {
  return send<T>('POST', path, body, needsAuth, keep);
}
