export {
  push,
  back,
  replace,
  switchTab,
  switchToTab,
  relaunch,
  prepareTab,
  layOutTab,
  stopPullDownRefresh,
  currentPages,
} from './runtime';
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, usePageScroll } from './hooks';
export { pageUrl, parseJsonQuery, pathOf } from './url';
export type { PageDef, TabName, Query } from './types';
