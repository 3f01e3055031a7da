/** The bounty payment with the app's own backend calls, payment module, dialogs and pages. */
import { applePay, queryOrderStatus, queryPayInfo, saveOrder } from '@/api/payment';
import { saveOnlinespect } from '@/api/requests';
import { setItem } from '@/api/session';
import { payment } from '@/platform/payment';
import { isIOS } from '@/platform/device';
import { preferences } from '@/platform/storage';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { replace } from '@/platform/navigation';
import { REQUESTS_PAGE } from '@/my/routes';
import { createBountyPayment, type BountyPayment } from './bounty';
import { createPendingOrders } from './pending';

export { sameAmount } from './rules';
export type { PayRoute } from './bounty';

/**
 * Each call builds a separate payment with its own `running` flag and saved request, so the guard
 * against a second run and the reuse of a filed request hold only within one returned object. The
 * pending orders differ: they are stored through `preferences` under one key, which all such
 * objects read.
 */
export function useBountyPayment(): BountyPayment {
  return createBountyPayment({
    isIos: isIOS,
    api: { saveOnlinespect, saveOrder, queryPayInfo, queryOrderStatus, applePay },
    payment,
    ui: { toast, showLoading, hideLoading, modal },
    openList: () => replace(REQUESTS_PAGE),
    storeUserInfo: (info) => setItem('userInfo', info),
    // Ten status queries have nine of these waits between them, about 9 s at 1000 ms each.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    pending: createPendingOrders(preferences),
  });
}
