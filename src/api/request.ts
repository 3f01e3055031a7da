/**
 * The request layer. Every backend call goes through get() or post(); both resolve to the reply body or
 * to undefined (no reply), and never reject. Every body first passes the response rule: an expired or
 * missing sign-in empties the session and relaunches the login page 1000 ms later; the caller then gets
 * no reply.
 */
import { settings } from '@/config/settings';
import { requestJson } from '@/platform/http';
import { toast } from '@/platform/ui';
import { currentPages, relaunch } from '@/platform/navigation';
import { getItem, removeItem } from './session';
import { codeOf, ReplyCode } from './reply';
import { LOGIN_PAGE } from './routes';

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

function endSession(message: string): void {
  toast(message);
  removeItem('token');
  removeItem('userInfo');
  removeItem('userId');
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

export async function get<T = unknown>(path: string, fields: Fields = {}, needsAuth = false): Promise<T | undefined> {
  const body = await requestJson({
    method: 'GET',
    url: `${settings.apiBaseUrl}${path}${queryString(fields)}`,
    headers: headers(needsAuth),
  });
  return applyResponseRule<T>(body);
}

export async function post<T = unknown>(path: string, body: Fields = {}, needsAuth = false): Promise<T | undefined> {
  const reply = await requestJson({
    method: 'POST',
    url: `${settings.apiBaseUrl}${path}`,
    headers: headers(needsAuth),
    body,
  });
  return applyResponseRule<T>(reply);
}
