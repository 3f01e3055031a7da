/**
 * The browser layer of the permission service. A browser has no Android permissions: every permission is
 * granted, unless `localStorage['velbrin.permissions']` says otherwise. It is read at each call, as JSON
 * mapping a permission (its full name or the part after "android.permission.", or "*" for any) to an answer:
 *
 *   "granted" | "denied" | "deniedForever" | "checkFails"
 *   or { "answer": "granted" | "denied" | "deniedForever", "check": "granted" | "denied" | "fails",
 *        "delayMs": 800 }
 *
 * "check" is what the state check reports before the request (by default "granted" for a granted answer,
 * else "denied"); "delayMs" is how long the user takes to answer the system dialog. The settings page and
 * the battery-optimisation request do not exist here: they are logged and do nothing else.
 */
import { WebPlugin } from '@capacitor/core';
import { log } from '../log';
import { PERMISSION_PREFIX, type PermissionAnswer, type PermissionsPlugin } from './definitions';

export const PERMISSIONS_KEY = 'velbrin.permissions';

type Answer = 'granted' | 'denied' | 'deniedForever';

interface Plan {
  answer: Answer;
  check: 'granted' | 'denied' | 'fails';
  delayMs: number;
}

const ANSWERS: readonly string[] = ['granted', 'denied', 'deniedForever'];

function planFor(permission: string): Plan {
  let table: Record<string, unknown> = {};
  try {
    const text = localStorage.getItem(PERMISSIONS_KEY);
    if (text) table = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // no storage or not JSON: everything granted
  }
  const short = permission.startsWith(PERMISSION_PREFIX) ? permission.slice(PERMISSION_PREFIX.length) : permission;
  const entry = table[permission] ?? table[short] ?? table['*'];
  if (entry === 'checkFails') return { answer: 'granted', check: 'fails', delayMs: 0 };
  const raw = typeof entry === 'string' ? { answer: entry } : ((entry ?? {}) as Record<string, unknown>);
  const answer = (ANSWERS.includes(String(raw.answer)) ? raw.answer : 'granted') as Answer;
  const check =
    raw.check === 'fails' || raw.check === 'granted' || raw.check === 'denied'
      ? raw.check
      : answer === 'granted'
        ? 'granted'
        : 'denied';
  const delayMs = Number(raw.delayMs);
  return { answer, check, delayMs: Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0 };
}

export class PermissionsWeb extends WebPlugin implements PermissionsPlugin {
  async checkPermission(options: { permission: string }): Promise<{ state: number }> {
    const plan = planFor(options.permission);
    if (plan.check === 'fails') throw new Error(`permission check failed: ${options.permission}`);
    return { state: plan.check === 'granted' ? 0 : -1 };
  }

  async requestPermissions(options: { permissions: string[] }): Promise<PermissionAnswer> {
    const result: PermissionAnswer = { granted: [], denied: [], deniedForever: [] };
    let wait = 0;
    for (const permission of options.permissions) {
      const plan = planFor(permission);
      wait = Math.max(wait, plan.delayMs);
      result[plan.answer].push(permission);
    }
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    return result;
  }

  async openAppSettings(): Promise<void> {
    log('permissions: the app settings page is not available in a browser');
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    log('permissions: battery optimisation does not apply in a browser');
  }
}
