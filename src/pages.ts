/**
 * The page registry: every page of the app with its window options. Each page's component is the file of
 * the same path under src/pages/ (`pages/a/b` is `./pages/a/b.vue`), loaded lazily in its own chunk.
 * `pages` is the table alone (tools outside the app read it too); the app runs `registeredPages()`.
 */
import type { Component } from 'vue';
import type { PageDef } from '@/platform/navigation';

/**
 * What a table row states besides its path. The component is left out because registeredPages()
 * derives it from the path.
 */
type WindowOptions = Omit<PageDef, 'path' | 'component'>;

/**
 * Rows made here have no component yet, so the table stays plain data that can be read without
 * loading a .vue file.
 */
const page = (path: string, options: WindowOptions): PageDef => ({ path, ...options });

/**
 * Written without a leading slash, like the paths in the table, whereas the address constants in
 * src/my/routes.ts start with one. It has to name a row of `pages`; the registry test checks that.
 */
export const ENTRY_PAGE = 'pages/index/index';

/**
 * A path identifies its page and also gives the name of its component file, so it must be unique
 * and repeat the file's path exactly, letter case and spelling included ('xinshangDeatils',
 * 'DSpectrumDetails'). When a .vue file moves, its row and the address constant that points to it
 * have to change together. `tab` is a name of its own and cannot be derived from the path: library
 * has 'puku' and chooseQin has 'xuanqin'. `bar` is either 'own' or an object with a title, which
 * may be blank.
 */
export const pages: PageDef[] = [
  page('pages/index/index', { bar: 'own', pullDownRefresh: true, tab: 'home' }),
  page('pages/login/index', { bar: 'own' }),
  page('pages/my/myCollection/myCollection', { bar: 'own', reachBottomDistance: 200 }),
  page('pages/system/scoreDetails/scoreDetails', { bar: 'own', whiteText: true }),
  page('pages/my/my', { bar: 'own', tab: 'my' }),
  page('pages/library/library', { bar: 'own', pullDownRefresh: true, reachBottomDistance: 50, tab: 'puku' }),
  page('pages/chooseQin/chooseQin', { bar: 'own', pullDownRefresh: true, reachBottomDistance: 50, tab: 'xuanqin' }),
  page('pages/system/system', { bar: 'own', tab: 'xitongke' }),
  page('pages/chooseQin/chooseQDetails/chooseQDetails', { bar: 'own' }),
  page('pages/index/evaluationDetails/evaluationDetails', { bar: 'own' }),
  page('pages/index/communityDetails/communityDetails', { bar: 'own' }),
  page('pages/system/accompanyDetails/accompanyDetails', { bar: 'own' }),
  page('pages/system/DSpectrumDetails/DSpectrumDetails', { bar: 'own', whiteText: true }),
  page('pages/system/teachingDetails/teachingDetails', { bar: 'own', reachBottomDistance: 200 }),
  page('pages/index/newsDetails/newsDetails', { bar: 'own', whiteText: true }),
  page('pages/my/setUp/setUp', { bar: { title: '设置', background: 'var(--app-surface)' } }),
  page('pages/my/info/info', { bar: 'own', whiteText: true }),
  page('pages/my/myAttention/myAttention', { bar: 'own', whiteText: true }),
  page('pages/my/setUp/address/address', { bar: { title: '我的收货地址' } }),
  page('pages/my/setUp/blacklist/blacklist', { bar: { title: '黑名单' } }),
  page('pages/my/mySpectrum/mySpectrum', { bar: 'own' }),
  page('pages/my/mySpectrum/spectrumRegistration/spectrumRegistration', { bar: { title: '求谱登记' } }),
  page('pages/index/upload/upload', { bar: { title: ' ' } }),
  page('pages/my/setUp/address/addressDetails/addressDetails', { bar: 'own' }),
  page('pages/my/signinCenter/signinCenter', { bar: 'own', reachBottomDistance: 50 }),
  page('pages/my/myPractice/myPractice', { bar: { title: '练习数据' } }),
  page('pages/my/myRelease/myRelease', { bar: 'own', whiteText: true }),
  page('pages/my/aboutUs/aboutUs', { bar: 'own' }),
  page('pages/system/add-accompany/add-accompany', { bar: 'own', whiteText: true }),
  page('pages/my/myRelease/picture-enlargement', { bar: { title: '' } }),
  page('pages/index/lecturerdirectDetails/lecturerdirectDetails', { bar: 'own' }),
  page('pages/library/famousDetail/famousDetail', { bar: 'own' }),
  page('pages/index/xinshangDeatils/xinshangDeatils', { bar: 'own' }),
  page('pages/my/mySpectrum/reward-myspectrum/reward-myspectrum', { bar: { title: '悬赏求谱' } }),
  page('pages/my/pointsDetails/pointsDetails', { bar: 'own', reachBottomDistance: 50 }),
  page('pages/my/pointsMall/pointsMall', { bar: 'own' }),
  page('pages/my/exchangeRecord/exchangeRecord', { bar: { title: '兑换记录' } }),
  page('pages/my/productDetails/productDetails', { bar: { title: '电子节拍器' } }),
  page('pages/my/work-correction/work-correction', { bar: { title: '作业批改' } }),
  page('pages/my/work-correction/publish-homework', { bar: { title: '发布作业' } }),
  page('pages/my/work-correction/all-homework', { bar: 'own' }),
  page('pages/my/work-correction/add-students', { bar: { title: '添加学生' } }),
  page('pages/my/work-correction/check-students', { bar: 'own' }),
  page('pages/my/work-correction/comment-details', { bar: { title: '点评详情' } }),
  page('pages/my/work-correction/teacher-homeworkCorrection', { bar: { title: '作业批改' } }),
  page('pages/my/work-correction/submit-work', { bar: { title: '提交作业' } }),
  page('pages/my/work-correction/student-workDetails', { bar: 'own' }),
  page('pages/my/messages/messages', { bar: { title: '消息' }, reachBottomDistance: 100 }),
];

/** The registry as the app runs it: every page with its component, the file of its path. */
export function registeredPages(): PageDef[] {
  // The components that pages keep in their own folders are not pages.
  const files = import.meta.glob<{ default: Component }>([
    './pages/**/*.vue',
    '!./pages/my/myPractice/WeekChart.vue',
    '!./pages/my/work-correction/WorkBar.vue',
    '!./pages/system/accompanyDetails/PracticePanel.vue',
  ]);
  // The keys of `files` are relative to this file, so 'pages/my/my' looks up './pages/my/my.vue'.
  // Without the eager option each value is a function that imports the file when called, so no
  // page is loaded here. A path that has no file, or one excluded above, gives undefined instead
  // of an error; the registry test finds it by asking for a function. Rows are copied, so the
  // shared `pages` table never receives a component.
  return pages.map((def) => ({ ...def, component: files[`./${def.path}.vue`] }));
}
