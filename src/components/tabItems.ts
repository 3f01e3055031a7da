/*
 * Ties each bottom tab to its page, its caption and its pair of icons in one constant list. Each
 * address comes from the route constant of that page's own module, so the list spells out no page
 * path itself.
 */
import type { TabName } from '@/platform/navigation';
import { HOME_PAGE } from '@/home/routes';
import { INSTRUMENTS_PAGE } from '@/instruments/routes';
import { COURSES_PAGE } from '@/courses/routes';
import { MUSIC_PAGE } from '@/music/routes';
import { MY_PAGE } from '@/my/routes';

/** The items of the bottom tab bar, in display order. */
export interface TabItem {
  name: TabName;
  text: string;
  url: string;
  icon: string;
  iconSelected: string;
}

/**
 * A tab's selected picture is its plain one with "HL" before the extension; a new entry needs both
 * paths, since neither field is optional.
 */
export const TAB_ITEMS: TabItem[] = [
  {
    name: 'home',
    text: '首页',
    url: HOME_PAGE,
    iconSelected: '/static/tabbar/homeHL.png',
    icon: '/static/tabbar/home.png',
  },
  {
    name: 'xuanqin',
    text: '选管',
    url: INSTRUMENTS_PAGE,
    iconSelected: '/static/tabbar/chooseQinHL.png',
    icon: '/static/tabbar/chooseQin.png',
  },
  {
    name: 'puku',
    text: '课程',
    url: COURSES_PAGE,
    iconSelected: '/static/tabbar/systemHL.png',
    icon: '/static/tabbar/system.png',
  },
  {
    name: 'xitongke',
    text: '曲库',
    url: MUSIC_PAGE,
    iconSelected: '/static/tabbar/libraryHL.png',
    icon: '/static/tabbar/library.png',
  },
  {
    name: 'my',
    text: '我的',
    url: MY_PAGE,
    iconSelected: '/static/tabbar/personalHL.png',
    icon: '/static/tabbar/personal.png',
  },
];
