/**
 * The WeChat share service. The native shell registers the WeChat SDK; in a browser the share goes to the
 * Web Share API where there is one, else the link is copied and the user is told so.
 */
import { toast } from './ui';
import { log } from './log';

export interface ShareRequest {
  provider: 'weixin';
  scene: 'WXSceneSession';
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export const LINK_COPIED_MSG = '链接已复制，可粘贴发送给微信好友';

export async function shareToWeChat(req: ShareRequest): Promise<void> {
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: req.title, text: req.summary, url: req.href });
      return;
    }
    await navigator.clipboard.writeText(`${req.summary} ${req.href}`);
    toast(LINK_COPIED_MSG);
  } catch (err) {
    // cancelled or refused: no message
    log('share not completed', String(err));
  }
}
