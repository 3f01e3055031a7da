/**
 * Toasts, the blocking loading indicator, modal dialogs and action sheets, on Vant's function API (its
 * functions come with their styles through the build's auto-import).
 */
import { elderMode } from './elder-mode';

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

/** In 长辈模式 a message stays at least this long, time enough to read it to its end. */
export const ELDER_TOAST_MS = 4000;

export function toast(text: string, options: ToastOptions = {}): void {
  const icon = options.icon ?? 'none';
  const duration = options.duration ?? 2000;
  showToast({
    message: text,
    type: icon === 'none' ? 'text' : icon,
    duration: elderMode.value && duration > 0 ? Math.max(duration, ELDER_TOAST_MS) : duration,
    forbidClick: false,
    wordBreak: 'break-word',
  });
}

let loadingShown = false;

/** Shows a loading indicator that blocks touches until hideLoading(). */
export function showLoading(text: string): void {
  loadingShown = true;
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

/** Resolves to true when the user confirmed. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const common = {
    // the dialog's name (Vant points it at its title by an id that does not exist)
    'aria-label': options.title || options.content,
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? 'var(--app-brand)',
    messageAlign: 'center' as const,
  };
  const { alertDialog, confirmDialog } = await import('./dialogs');
  if (options.showCancel === false) {
    await alertDialog(common);
    return true;
  }
  try {
    await confirmDialog({
      ...common,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor ?? 'var(--app-label)',
    });
    return true;
  } catch {
    return false;
  }
}

/** Shows a sheet of choices from the bottom; resolves to the chosen index, or -1 when dismissed. */
export async function actionSheet(items: string[]): Promise<number> {
  const { openActionSheet } = await import('./action-sheet-host');
  return openActionSheet(items);
}
