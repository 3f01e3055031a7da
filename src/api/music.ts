/** Records and backend calls of the music library (paths in docs/api.md). */
import { post } from './request';
import { dataOf } from './reply';
import type { Accompaniment, ApiResponse, PageQuery, PageResult } from './types';

export type { Accompaniment };

/** One practice track of a dynamic score. */
export interface DynamicTrack {
  name: string;
  /** Track type code: sfq, cp, ty, yc or jzlx. */
  typeName: string;
  /** Display order, ascending. */
  rownum: number;
}

export interface DynamicScore {
  id?: number | string;
  specName: string;
  specTuneName: string;
  /** Difficulty; a number, its digits as text, or empty. */
  degreePoint?: number | string | null;
  trackList: DynamicTrack[];
  /** Address of the piece's video. */
  noSpecUrl: string;
  /** Singer. */
  shakeLight?: string;
  /** Track-count label, set by the list page after loading; the backend does not send it. */
  valNumber?: string;
}

export interface Score {
  id?: number | string;
  musTitle: string;
  performer?: string;
  degreePoint?: number | string | null;
  /** One PDF object, or picture objects (one per page, in page order) joined by "@". */
  musFileUrl: string;
}

export type MusicRecord = DynamicScore | Score | Accompaniment;

/** One note of an accompaniment's reference melody, in the track's own time, key and tempo. */
export interface MelodyNote {
  /** Onset in the track, ms. */
  at: number;
  /** Written length, ms. */
  len: number;
  /** MIDI note number. */
  pitch: number;
  /** 1-based phrase number. */
  phrase: number;
}

export const queryDynAppList = (query: PageQuery) =>
  post<PageResult<DynamicScore>>('/appApi/sysCourse/queryDynAppList', { ...query }, true);

export const queryMusicList = (query: PageQuery) =>
  post<PageResult<Score>>('/appApi/spectrumLib/queryMusicList', { ...query }, true);

export const queryAccompanyList = (query: PageQuery) =>
  post<PageResult<Accompaniment>>('/appApi/spectrumLib/queryAccompanyList', { ...query }, true);

/** The reference melody of an accompaniment: `notes` empty when it has none. */
export const queryAccompanyMelody = (accId: number | string) =>
  post<ApiResponse<{ accId: number; notes: MelodyNote[] }>>(
    '/appApi/spectrumLib/queryAccompanyMelody',
    { accId },
    true,
  );

/** The notes of an accompaniment's melody, or undefined for a failure or no reply. */
export async function melodyOf(accId: number | string): Promise<MelodyNote[] | undefined> {
  const notes = dataOf(await queryAccompanyMelody(accId))?.notes;
  return Array.isArray(notes) ? notes : undefined;
}

/** A temporary address from which the stored object can be read; the backend signs it. */
export const querySignedUrl = (objectName: string) =>
  post<ApiResponse<{ url: string }>>('/appApi/spectrumLib/querySignedUrl', { objectName }, true);

/** The signed address of the reply, or undefined for a failure or no reply. */
export async function signedUrlOf(objectName: string): Promise<string | undefined> {
  const reply = await querySignedUrl(objectName);
  const url = dataOf(reply)?.url;
  return typeof url === 'string' && url ? url : undefined;
}
