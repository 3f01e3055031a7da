/**
 * The menu of a post, a comment or a reply written by another member: "举报" opens the report sheet (whose
 * target the caller holds), "拉黑" blocks the author after a confirmation and tells the app (event "memberBlocked"),
 * so that every list on the stack drops what the member wrote.
 */
import { ref } from 'vue';
import { emit } from '@/api/events';
import { saveBlock, type ReportTarget } from '@/api/moderation';
import { codeOf, isOk, msgOf } from '@/api/reply';
import { getItem } from '@/api/session';
import { actionSheet, modal, toast } from '@/platform/ui';

export interface MenuItem {
  target: ReportTarget;
  /** The author. */
  userId?: number | string;
  name?: string;
}

/** Whether the signed-in user wrote it (their own items have no menu). */
export function isMine(userId: unknown): boolean {
  const me = getItem('userId');
  return me !== undefined && me !== null && me !== '' && String(me) === String(userId);
}

/** Blocks a member after the user confirms: whether they are blocked now. */
export async function blockMember(userId: number | string, name = ''): Promise<boolean> {
  const who = name || '该用户';
  const confirmed = await modal({
    title: '拉黑',
    content: `拉黑后，你将不再看到${who}的帖子、评论和回复，TA也不能再回复你。可在“设置 - 黑名单”中移出。`,
    confirmText: '拉黑',
  });
  if (!confirmed) return false;
  const reply = await saveBlock(userId);
  if (codeOf(reply) === undefined) {
    toast('网络不给力，请稍后再试');
    return false;
  }
  toast(msgOf(reply) || (isOk(reply) ? '已拉黑' : '拉黑未成功'));
  if (!isOk(reply)) return false;
  emit('memberBlocked', { userId });
  return true;
}

/** The menu and the report sheet's target, for a page or component that lists other members' items. */
export function useItemMenu() {
  const reporting = ref<ReportTarget | null>(null);
  async function open(item: MenuItem): Promise<void> {
    const canBlock = item.userId !== undefined && item.userId !== null && item.userId !== '';
    const choice = await actionSheet(canBlock ? ['举报', '拉黑'] : ['举报']);
    if (choice === 0) reporting.value = item.target;
    else if (choice === 1 && canBlock) await blockMember(item.userId as number | string, item.name);
  }
  return { reporting, open };
}
