/**
 * The pages of the "我的" tab: every address of them is built here, and the pages opened with a record read
 * it back with the reader beside its opener.
 */
import { pageUrl, parseJsonQuery, push, type Query } from '@/platform/navigation';
import type { UserAddress } from '@/api/address';
import { parseStats, type StudyStats } from './practice';

export const PROFILE_PAGE = '/pages/my/info/info';
export const SIGN_IN_PAGE = '/pages/my/signinCenter/signinCenter';
export const FOLLOWS_PAGE = '/pages/my/myAttention/myAttention';
export const COLLECTION_PAGE = '/pages/my/myCollection/myCollection';
export const MY_POSTS_PAGE = '/pages/my/myRelease/myRelease';
export const SETTINGS_PAGE = '/pages/my/setUp/setUp';
export const ABOUT_PAGE = '/pages/my/aboutUs/aboutUs';
export const ADDRESSES_PAGE = '/pages/my/setUp/address/address';
export const BLACKLIST_PAGE = '/pages/my/setUp/blacklist/blacklist';
export const ADDRESS_PAGE = '/pages/my/setUp/address/addressDetails/addressDetails';
export const PRACTICE_PAGE = '/pages/my/myPractice/myPractice';
/** 消息: the notices of answers, comments and likes. */
export const MESSAGES_PAGE = '/pages/my/messages/messages';

/** Score requests: the list, the free request form and the bounty request form. */
export const REQUESTS_PAGE = '/pages/my/mySpectrum/mySpectrum';
export const REQUEST_FORM_PAGE = '/pages/my/mySpectrum/spectrumRegistration/spectrumRegistration';
export const BOUNTY_FORM_PAGE = '/pages/my/mySpectrum/reward-myspectrum/reward-myspectrum';

/** The points mall and what it links to. */
export const POINTS_MALL_PAGE = '/pages/my/pointsMall/pointsMall';
export const PRODUCT_PAGE = '/pages/my/productDetails/productDetails';
export const POINTS_PAGE = '/pages/my/pointsDetails/pointsDetails';
export const EXCHANGES_PAGE = '/pages/my/exchangeRecord/exchangeRecord';

/** The homework pages (teacher and student sides). */
export const HOMEWORK = {
  hub: '/pages/my/work-correction/work-correction',
  publish: '/pages/my/work-correction/publish-homework',
  all: '/pages/my/work-correction/all-homework',
  addStudents: '/pages/my/work-correction/add-students',
  checkStudents: '/pages/my/work-correction/check-students',
  comment: '/pages/my/work-correction/comment-details',
  correct: '/pages/my/work-correction/teacher-homeworkCorrection',
  submit: '/pages/my/work-correction/submit-work',
  studentWork: '/pages/my/work-correction/student-workDetails',
} as const;

// Address form: `item`, the JSON text of the address to edit; without it the form adds a new address.

export const addressUrl = (row?: UserAddress): string =>
  row ? pageUrl(ADDRESS_PAGE, { item: JSON.stringify(row) }) : pageUrl(ADDRESS_PAGE);

export function openAddress(row?: UserAddress): void {
  push(addressUrl(row));
}

/** The address to edit, when `item` holds a record (not a list). */
export function readAddressQuery(query: Query): UserAddress | undefined {
  const record = parseJsonQuery<UserAddress>(query.item);
  return record && !Array.isArray(record) ? record : undefined;
}

// Practice figures: `item`, the JSON text of the figures the my page shows.

export const practiceUrl = (stats: StudyStats): string => pageUrl(PRACTICE_PAGE, { item: JSON.stringify(stats) });

export function openPractice(stats: StudyStats): void {
  push(practiceUrl(stats));
}

/** The figures handed over (zeros for what is missing or damaged). */
export const readPracticeQuery = (query: Query): StudyStats => parseStats(query.item);
