/** Offers a newer version: a dialog with the release notes; "立即更新" opens the store page or the package. */
import { modal } from './index';
import { openExternal } from '../browser';

export async function showUpdatePrompt(versionCode: number, address: string, notes: string): Promise<void> {
  const confirmed = await modal({
    title: `发现新版本（${versionCode}）`,
    content: notes.trim() ? notes : '新版本已发布，建议立即更新。',
    confirmText: '立即更新',
    cancelText: '以后再说',
  });
  if (confirmed && address) await openExternal(address);
}
