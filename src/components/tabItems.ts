import type { TabName } from '@/platform/navigation';

/** The items of the bottom tab bar, in display order. */
export interface TabItem {
  name: TabName;
  text: string;
  url: string;
  icon: string;
  iconSelected: string;
}

export const TAB_ITEMS: TabItem[] = [
  {
    name: 'home',
    text: '首页',
    url: '/pages/index/index',
    iconSelected: '/static/tabbar/homeHL.png',
    icon: '/static/tabbar/home.png',
  },
  {
    name: 'xuanqin',
    text: '选管',
    url: '/pages/chooseQin/chooseQin',
    iconSelected: '/static/tabbar/chooseQinHL.png',
    icon: '/static/tabbar/chooseQin.png',
  },
  {
    name: 'puku',
    text: '课程',
    url: '/pages/library/library',
    iconSelected: '/static/tabbar/systemHL.png',
    icon: '/static/tabbar/system.png',
  },
  {
    name: 'xitongke',
    text: '曲库',
    url: '/pages/system/system',
    iconSelected: '/static/tabbar/libraryHL.png',
    icon: '/static/tabbar/library.png',
  },
  {
    name: 'my',
    text: '我的',
    url: '/pages/my/my',
    iconSelected: '/static/tabbar/personalHL.png',
    icon: '/static/tabbar/personal.png',
  },
];
