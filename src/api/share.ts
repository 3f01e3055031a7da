/**
 * Sharing an item as a web-page card to a WeChat chat, and counting the forward at the backend.
 */
import { resolveHost, settings } from '@/config/settings';
import { shareToWeChat } from '@/platform/share';
import { saveForward } from './marks';
import type { ApiResponse, ItemType } from './types';

export interface ShareLink {
  fileId: string | number;
  skipUrl: string;
  /** link type: "hydt", "gyfc", "xg", "dqbz" */
  type: string;
  /** accompaniments only */
  title?: string;
}

/** The H5 link: shareHost + "/vbr-H5/index.html" + fileId, skipUrl, type (and title), each value encoded. */
export function buildShareLink(link: ShareLink, host = resolveHost(settings.shareHost)): string {
  const pairs: [string, string | number][] = [
    ['fileId', link.fileId],
    ['skipUrl', link.skipUrl],
    ['type', link.type],
  ];
  if (link.title !== undefined) pairs.push(['title', link.title]);
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${host}/vbr-H5/index.html?${query}`;
}

export interface ShareItemOptions {
  link: ShareLink;
  title: string;
  forwardType: ItemType;
  typeId: string | number;
  /** Runs when saveForward has answered, whatever its code. */
  followUp?: (reply: ApiResponse) => void;
  /** The share service; the WeChat one unless a caller passes another. */
  share?: typeof shareToWeChat;
}

/** Hands the card to the share service without waiting for it, and at once counts the forward. */
export function shareItem(options: ShareItemOptions): Promise<void> {
  const share = options.share ?? shareToWeChat;
  void share({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href: buildShareLink(options.link),
    title: options.title,
    summary: `${options.title}，赶紧跟我一起来体验！`,
    imageUrl: `${resolveHost('')}/static/vbr-logo.png`,
  });
  return saveForward({ type: options.forwardType, typeId: options.typeId }).then((reply) => {
    if (reply) options.followUp?.(reply);
  });
}
