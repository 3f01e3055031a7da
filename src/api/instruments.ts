/** The instruments on show: categories, the paged list and one instrument's details (paths in docs/api.md). */
import { post } from './request';
import type { ApiResponse, PageQuery, PageResult } from './types';

/** A side entry of the instrument list: `id` is sent as `titlePy`; "" is the recommended list. */
export interface InstrumentCategory {
  name: string;
  id: string | number;
}

/** A grid cell of the instrument list. */
export interface InstrumentRow {
  id: number | string;
  iconUrl: string;
  title: string;
  model: string;
}

/** One instrument with its pictures, parameters and video. Text fields may be missing. */
export interface Instrument {
  id?: number | string;
  title?: string;
  model?: string;
  priceMem?: string;
  carouselImg?: string;
  infoImgUrl?: string;
  isShow?: number | string;
  videoUrl?: string;
  forwardNum?: number;
  timbre?: string;
  vocalRange?: string;
  tonality?: string;
  fingering?: string;
  mouthpiece?: string;
  fuselage?: string;
  lengt?: string;
  weight?: string;
  colorType?: string;
  batteryCapacity?: string;
  ratedPower?: string;
  display?: string;
  speaker?: string;
  wirelessCommun?: string;
  usbInterface?: string;
  audioInterface?: string;
}

export const queryInstrumentCategoryList = () =>
  post<ApiResponse<InstrumentCategory[]>>('/appApi/home/queryInstrumentCategoryList', {}, true);

/** `title` search text, `isRec` 1 for the recommended ones, `titlePy` a category id. */
export const queryInstrumentList = (query: PageQuery) =>
  post<PageResult<InstrumentRow>>('/appApi/home/queryInstrumentList', { ...query }, true);

export const queryInstrumentDetails = (musId: string | number) =>
  post<ApiResponse<Instrument>>('/appApi/home/queryInstrumentDetails', { musId }, true);
