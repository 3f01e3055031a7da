/**
 * Leaving the account: signing out, and cancelling the account. Both end with the session and the replies kept
 * for it removed from the phone and the login page relaunched; cancelling only when the backend has cancelled the account.
 */
import { cancelAccount, logout } from '@/api/my';
import { removeItem } from '@/api/session';
import { forgetKeptReplies } from '@/api/kept-replies';
import { isOk } from '@/api/reply';
import { LOGIN_PAGE } from '@/api/routes';
import { relaunch } from '@/platform/navigation';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';

function forgetSession(): void {
  removeItem('token');
  removeItem('userId');
  removeItem('userInfo');
  forgetKeptReplies(); // what was kept for this user is not shown to the next one
}

/**
 * "是否退出登录？"; on confirmation the logout request goes out under the loading indicator, and whether
 * it answers, fails or times out the session is removed and the login page relaunched, so that nobody
 * stays signed in because the network is down.
 */
export async function signOut(): Promise<void> {
  if (!(await modal({ title: '提示', content: '是否退出登录？' }))) return;
  showLoading('正在退出...');
  try {
    await logout();
  } finally {
    hideLoading();
    forgetSession();
    relaunch(LOGIN_PAGE);
  }
}

/** "确认注销该账号?"; the backend cancels the account; only then does the phone forget the sign-in. */
export async function cancelMyAccount(): Promise<void> {
  if (!(await modal({ title: '提示', content: '确认注销该账号?' }))) return;
  showLoading('正在注销...');
  let reply: Awaited<ReturnType<typeof cancelAccount>>;
  try {
    reply = await cancelAccount();
  } finally {
    hideLoading();
  }
  if (isOk(reply)) {
    toast('账号已注销');
    forgetSession();
    relaunch(LOGIN_PAGE);
    return;
  }
  if (reply?.msg) toast(String(reply.msg));
}
