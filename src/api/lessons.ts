/** The lessons of a course and the study records made while they play (paths in docs/api.md). */
import { get, post } from './request';
import type { ApiResponse, PageQuery, PageResult } from './types';

export type LessonId = number | string;

/** One video lesson of a course. */
export interface Lesson {
  clId: LessonId;
  clName: string;
  /** The stored video object; the video is played from its signed address. */
  clVideoUrl: string;
  /** Length in seconds; may be missing. */
  duration?: number | string | null;
}

/** How far a lesson was watched: `stTime` is the position in milliseconds, not rounded. */
export interface StudyRecord {
  fileId: LessonId;
  stTime: number;
}

/** The lessons of the course `eduId`, page by page. */
export const queryCourseList = (query: PageQuery) =>
  get<PageResult<Lesson>>('/appApi/spectrumLib/queryCourseList', { ...query }, true);

export const saveStudy = (record: StudyRecord) =>
  post<ApiResponse>('/appApi/study/saveStudy', { fileId: record.fileId, stTime: record.stTime }, true);
