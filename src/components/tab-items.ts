import type { TabName } from '@/platform/navigation';

/** The items of the bottom tab bar, in display order; each opens the page the registry marks with its name. */
export interface TabItem {
  name: TabName;
  text: string;
  icon: string;
  iconSelected: string;
}

export const TAB_ITEMS: TabItem[] = [
  {
    name: 'home',
    text: '首页',
    iconSelected: '/static/tabbar/homeHL.png',
    icon: '/static/tabbar/home.png',
  },
  {
    name: 'xuanqin',
    text: '选管',
    iconSelected: '/static/tabbar/chooseQinHL.png',
    icon: '/static/tabbar/chooseQin.png',
  },
  {
    name: 'puku',
    text: '课程',
    iconSelected: '/static/tabbar/systemHL.png',
    icon: '/static/tabbar/system.png',
  },
  {
    name: 'xitongke',
    text: '曲库',
    iconSelected: '/static/tabbar/libraryHL.png',
    icon: '/static/tabbar/library.png',
  },
  {
    name: 'my',
    text: '我的',
    iconSelected: '/static/tabbar/personalHL.png',
    icon: '/static/tabbar/personal.png',
  },
];
