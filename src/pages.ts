/**
 * The page registry: every page of the app with its window options. A page without a component is not
 * built yet; opening it shows a plain "page not available" screen.
 */
import type { PageDef } from '@/platform/navigation';

export const ENTRY_PAGE = 'pages/index/index';

export const pages: PageDef[] = [
  {
    path: 'pages/index/index',
    component: () => import('./pages/index/index.vue'),
    bar: 'own',
    pullDownRefresh: true,
    tab: 'home',
  },
  { path: 'pages/login/index', component: () => import('./pages/login/index.vue'), bar: 'own' },
  {
    path: 'pages/my/myCollection/myCollection',
    component: () => import('./pages/my/myCollection/myCollection.vue'),
    bar: 'own',
    reachBottomDistance: 200,
  },
  {
    path: 'pages/system/scoreDetails/scoreDetails',
    component: () => import('./pages/system/scoreDetails/scoreDetails.vue'),
    bar: 'own',
    whiteText: true,
  },
  { path: 'pages/my/my', component: () => import('./pages/my/my.vue'), bar: 'own', tab: 'my' },
  {
    path: 'pages/library/library',
    component: () => import('./pages/library/library.vue'),
    bar: 'own',
    pullDownRefresh: true,
    reachBottomDistance: 50,
    tab: 'puku',
  },
  {
    path: 'pages/chooseQin/chooseQin',
    component: () => import('./pages/chooseQin/chooseQin.vue'),
    bar: 'own',
    pullDownRefresh: true,
    reachBottomDistance: 50,
    tab: 'xuanqin',
  },
  { path: 'pages/system/system', component: () => import('./pages/system/system.vue'), bar: 'own', tab: 'xitongke' },
  {
    path: 'pages/chooseQin/chooseQDetails/chooseQDetails',
    component: () => import('./pages/chooseQin/chooseQDetails/chooseQDetails.vue'),
    bar: 'own',
  },
  {
    path: 'pages/index/evaluationDetails/evaluationDetails',
    component: () => import('./pages/index/evaluationDetails/evaluationDetails.vue'),
    bar: 'own',
  },
  {
    path: 'pages/index/communityDetails/communityDetails',
    component: () => import('./pages/index/communityDetails/communityDetails.vue'),
    bar: 'own',
  },
  {
    path: 'pages/system/accompanyDetails/accompanyDetails',
    component: () => import('./pages/system/accompanyDetails/accompanyDetails.vue'),
    bar: 'own',
  },
  {
    path: 'pages/system/DSpectrumDetails/DSpectrumDetails',
    component: () => import('./pages/system/DSpectrumDetails/DSpectrumDetails.vue'),
    bar: 'own',
    whiteText: true,
  },
  {
    path: 'pages/system/teachingDetails/teachingDetails',
    component: () => import('./pages/system/teachingDetails/teachingDetails.vue'),
    bar: 'own',
    reachBottomDistance: 200,
  },
  {
    path: 'pages/index/newsDetails/newsDetails',
    component: () => import('./pages/index/newsDetails/newsDetails.vue'),
    bar: 'own',
    whiteText: true,
  },
  {
    path: 'pages/my/setUp/setUp',
    component: () => import('./pages/my/setUp/setUp.vue'),
    bar: { title: '设置', background: '#ffffff' },
  },
  { path: 'pages/my/info/info', component: () => import('./pages/my/info/info.vue'), bar: 'own', whiteText: true },
  {
    path: 'pages/my/myAttention/myAttention',
    component: () => import('./pages/my/myAttention/myAttention.vue'),
    bar: 'own',
    whiteText: true,
  },
  {
    path: 'pages/my/setUp/address/address',
    component: () => import('./pages/my/setUp/address/address.vue'),
    bar: { title: '我的收货地址' },
  },
  {
    path: 'pages/my/mySpectrum/mySpectrum',
    component: () => import('./pages/my/mySpectrum/mySpectrum.vue'),
    bar: 'own',
  },
  {
    path: 'pages/my/mySpectrum/spectrumRegistration/spectrumRegistration',
    component: () => import('./pages/my/mySpectrum/spectrumRegistration/spectrumRegistration.vue'),
    bar: { title: '求谱登记' },
  },
  {
    path: 'pages/index/upload/upload',
    component: () => import('./pages/index/upload/upload.vue'),
    bar: { title: ' ' },
  },
  {
    path: 'pages/my/setUp/address/addressDetails/addressDetails',
    component: () => import('./pages/my/setUp/address/addressDetails/addressDetails.vue'),
    bar: 'own',
  },
  {
    path: 'pages/my/signinCenter/signinCenter',
    component: () => import('./pages/my/signinCenter/signinCenter.vue'),
    bar: 'own',
    reachBottomDistance: 50,
  },
  {
    path: 'pages/my/myPractice/myPractice',
    component: () => import('./pages/my/myPractice/myPractice.vue'),
    bar: { title: '练习数据' },
  },
  {
    path: 'pages/my/myRelease/myRelease',
    component: () => import('./pages/my/myRelease/myRelease.vue'),
    bar: 'own',
    whiteText: true,
  },
  { path: 'pages/my/aboutUs/aboutUs', component: () => import('./pages/my/aboutUs/aboutUs.vue'), bar: 'own' },
  {
    path: 'pages/system/add-accompany/add-accompany',
    component: () => import('./pages/system/add-accompany/add-accompany.vue'),
    bar: 'own',
    whiteText: true,
  },
  {
    path: 'pages/my/myRelease/picture-enlargement',
    component: () => import('./pages/my/myRelease/picture-enlargement.vue'),
    bar: { title: '' },
  },
  {
    path: 'pages/index/lecturerdirectDetails/lecturerdirectDetails',
    component: () => import('./pages/index/lecturerdirectDetails/lecturerdirectDetails.vue'),
    bar: 'own',
  },
  {
    path: 'pages/library/famousDetail/famousDetail',
    component: () => import('./pages/library/famousDetail/famousDetail.vue'),
    bar: 'own',
  },
  {
    path: 'pages/index/xinshangDeatils/xinshangDeatils',
    component: () => import('./pages/index/xinshangDeatils/xinshangDeatils.vue'),
    bar: 'own',
  },
  {
    path: 'pages/my/mySpectrum/reward-myspectrum/reward-myspectrum',
    component: () => import('./pages/my/mySpectrum/reward-myspectrum/reward-myspectrum.vue'),
    bar: { title: '悬赏求谱' },
  },
  {
    path: 'pages/my/pointsDetails/pointsDetails',
    component: () => import('./pages/my/pointsDetails/pointsDetails.vue'),
    bar: 'own',
    reachBottomDistance: 50,
  },
  {
    path: 'pages/my/pointsMall/pointsMall',
    component: () => import('./pages/my/pointsMall/pointsMall.vue'),
    bar: 'own',
  },
  {
    path: 'pages/my/exchangeRecord/exchangeRecord',
    component: () => import('./pages/my/exchangeRecord/exchangeRecord.vue'),
    bar: { title: '兑换记录' },
  },
  {
    path: 'pages/my/productDetails/productDetails',
    component: () => import('./pages/my/productDetails/productDetails.vue'),
    bar: { title: '电子节拍器' },
  },
  {
    path: 'pages/my/work-correction/work-correction',
    component: () => import('./pages/my/work-correction/work-correction.vue'),
    bar: { title: '作业批改' },
  },
  {
    path: 'pages/my/work-correction/publish-homework',
    component: () => import('./pages/my/work-correction/publish-homework.vue'),
    bar: { title: '发布作业' },
  },
  {
    path: 'pages/my/work-correction/all-homework',
    component: () => import('./pages/my/work-correction/all-homework.vue'),
    bar: 'own',
  },
  {
    path: 'pages/my/work-correction/add-students',
    component: () => import('./pages/my/work-correction/add-students.vue'),
    bar: { title: '添加学生' },
  },
  {
    path: 'pages/my/work-correction/check-students',
    component: () => import('./pages/my/work-correction/check-students.vue'),
    bar: 'own',
  },
  {
    path: 'pages/my/work-correction/comment-details',
    component: () => import('./pages/my/work-correction/comment-details.vue'),
    bar: { title: '点评详情' },
  },
  {
    path: 'pages/my/work-correction/teacher-homeworkCorrection',
    component: () => import('./pages/my/work-correction/teacher-homeworkCorrection.vue'),
    bar: { title: '作业批改' },
  },
  {
    path: 'pages/my/work-correction/submit-work',
    component: () => import('./pages/my/work-correction/submit-work.vue'),
    bar: { title: '提交作业' },
  },
  {
    path: 'pages/my/work-correction/student-workDetails',
    component: () => import('./pages/my/work-correction/student-workDetails.vue'),
    bar: 'own',
  },
];
