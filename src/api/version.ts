/**
 * Version codes: the update check, and the gate by which the backend holds features back from builds newer
 * than the version it publishes.
 */
import { APP_VERSION, settings } from '@/config/settings';
import { stripTags } from '@/text/plain';
import { get } from './request';
import { getItem } from './session';
import { codeOf, recordOf, ReplyCode } from './reply';
import type { ApiResponse } from './types';
import { isIOS } from '@/platform/device';
import { toast } from '@/platform/ui';

/** Open when the published code is present and at least the app's own code (compared as numbers). */
export function gateOpen(published: unknown, own: unknown): boolean {
  if (published === undefined || published === null || published === '') return false;
  const p = Number(published);
  const o = Number(own);
  return Number.isFinite(p) && Number.isFinite(o) && p >= o;
}

/** The gate as pages other than the home page decide it: once, from the stored values. */
export function storedGateOpen(): boolean {
  return gateOpen(getItem('serveVersion'), getItem('versionCode'));
}

/** Every tag becomes one blank; then every two consecutive blanks, from the left, become a line break. */
export function cleanReleaseNotes(html: string): string {
  return stripTags(html, ' ').replace(/ {2}/g, '\n');
}

export interface ApkInfo {
  versionCode?: number | string;
  versionName?: string;
  downloadUrl?: string;
  remark?: string;
}

export interface UpdateCheckOptions {
  /** The about page's check reports "暂无新版本" when there is nothing newer. */
  manual?: boolean;
  /** Offers the update to the user. */
  prompt: (versionCode: number, address: string, notes: string) => void;
}

export async function checkForUpdate(options: UpdateCheckOptions): Promise<void> {
  const reply = await get<ApiResponse<ApkInfo>>('/appApi/home/queryNewApkInfo', {
    type: isIOS() ? 'dyn_iPhone' : 'dyn_Android',
    mobile: getItem('userInfo')?.mobile ?? '',
  });
  if (!reply) return;
  if (codeOf(reply) === ReplyCode.NothingToOffer) {
    toast(String(reply.msg ?? ''));
    return;
  }
  // Any other code goes on with whatever record the reply holds.
  const data = recordOf(reply, { anyCode: true });
  if (!data) return;
  const latest = Number(data.versionCode);
  if (APP_VERSION.code < latest) {
    const address = isIOS() ? settings.appStoreUrl : String(data.downloadUrl ?? '');
    options.prompt(latest, address, cleanReleaseNotes(String(data.remark ?? '')));
  } else if (options.manual) {
    toast('暂无新版本');
  }
}
