import type { Component } from 'vue';

export type TabName = 'home' | 'xuanqin' | 'puku' | 'xitongke' | 'my';

/** Window options of one registered page. */
export interface PageDef {
  /** Address without the leading slash, e.g. "pages/index/index". */
  path: string;
  /** Lazily loaded page component; absent while the page is not built yet. */
  component?: () => Promise<{ default: Component }>;
  /** "own": the page draws its own header; otherwise the runtime draws a system bar with this title. */
  bar: 'own' | { title: string; background?: string };
  pullDownRefresh?: boolean;
  /** Distance in px from the end of the page's scroll at which reach-bottom fires. */
  reachBottomDistance?: number;
  /** White status-bar text (pages with a dark header). */
  whiteText?: boolean;
  tab?: TabName;
}

export type Query = Record<string, string>;

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  ready: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDownRefresh: (() => void)[];
  reachBottom: (() => void)[];
}

export interface PageInstance {
  id: number;
  path: string;
  url: string;
  query: Query;
  def: PageDef;
  hooks: PageHooks;
  /** The loaded page component (null until its chunk has arrived, or when the page is not built). */
  component: Component | null;
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
  /** the component is mounted (a tab page prepared ahead is mounted before its first visit). */
  mounted: boolean;
  /** load has fired (the component is mounted, and the page was opened). */
  loaded: boolean;
  /** the page is the visible one and has been told so. */
  shown: boolean;
  closed: boolean;
  /** a tab page prepared ahead, kept out of the document's layout until it is let in or visited. */
  held: boolean;
  /** Scrolls the page's own scroll area (set once the page's host is mounted). */
  scrollTo?: (top: number) => void;
}
