/** Records and envelopes of the backend contract (docs/api.md). */

export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PageResult<T = unknown> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export interface PageQuery {
  offset: number;
  limit: number;
  [filter: string]: string | number | undefined;
}

/** An on/off mark of a record (1 on); read it with `isOn`, or `isOff` where the record tells off by 0. */
export type Flag = number;

export interface UserInfo {
  userId?: number | string;
  username?: string;
  mobile?: string;
  name?: string;
  picId?: string;
  isSet?: number;
  birth?: string;
  liveAddress?: string;
  mem?: string;
}

export interface Lecturer {
  id: number;
  name: string;
  iconUrl: string;
  bannerUrl?: string;
  info?: string;
  isAtt?: Flag;
  isEdu?: Flag;
}

export interface NewsArticle {
  id: number;
  title: string;
  content: string;
  img: string;
  operTime: string;
  lookNum: number;
  forwardNum: number;
  isLike?: Flag;
  likeNum?: number;
  isColl?: Flag;
  collNum?: number;
  isAtt?: Flag;
}

export interface Post {
  id: number;
  type: string;
  title: string;
  content: string;
  videoUrl: string;
  userImg: string;
  name: string;
  commNum: number;
  isLike: Flag;
  likeNum: number;
  isColl: Flag;
  collNum: number;
  forwardNum: number;
  lookNum?: number;
  isAtt?: Flag;
  playNum?: number;
  operTime?: string;
  /** The author. */
  userId?: number | string;
  /** 0 shown to all; 1 held for review, 2 removed (seen so by the author alone). */
  state?: number;
}

/** A video course, a row of queryEduList. */
export interface Course {
  eduId: number | string;
  eduTitle: string;
  courseNum: number;
  eduImg: string;
  eduAuthor?: string;
  playNum: number;
}

export interface Review {
  id: number;
  title: string;
  coverUrl: string;
  content: string;
  brand?: string;
  model?: string;
  length?: string;
  wide?: string;
  high?: string;
  evaluator?: string;
  recIndex?: number;
  priceMem?: string;
}

export interface Accompaniment {
  accId: number | string;
  accName: string;
  accAuthor?: string;
  fileUrl: string;
  forwardNum?: number;
  accStatus?: number;
  classifyName?: string;
  accTime?: string;
  title?: string;
}

export interface SettingRow {
  key: string;
  value: string;
}

export type ItemType = 'sqnr' | 'hyxw' | 'xq' | 'dqbz';
