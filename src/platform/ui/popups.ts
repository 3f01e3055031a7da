import type { OverlayProps } from 'vant';

/**
 * Props for the overlay of a pop-up that a tap beside it closes: Vant makes that overlay a button, which needs
 * a name for assistive technology (an attribute Vant passes on, though its type lists props only).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
