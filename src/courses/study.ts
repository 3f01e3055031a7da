/**
 * The study recorder of the lesson page: how far the user has watched the current lesson, sent as a study
 * record when the position is above a minute.
 *
 * - The position is kept together with the lesson it was measured on. The video's reports name the lesson
 *   whose video they come from; a report from another lesson than the current one (a late report of the
 *   lesson just left, while the next one's video is still being fetched) changes nothing.
 * - Every pause report and the header's back arrow send the position when it is above 60 s.
 * - Switching lesson first records the outgoing lesson when its position above 60 s has not been sent yet,
 *   then starts the new lesson at 0. Closing the page does the same for the last lesson.
 * - Exactly 60 s sends nothing. After the page is closed nothing more is sent.
 */
import type { LessonId, StudyRecord } from '@/api/lessons';

/** Positions up to this many seconds are not recorded. */
export const MIN_STUDY_SECONDS = 60;

export interface StudyRecorder {
  /** The current lesson, or undefined before the first one is known. */
  readonly lesson: LessonId | undefined;
  /** The current lesson's position in seconds. */
  readonly seconds: number;
  /**
   * Makes `clId` the current lesson at position 0 (its video starts anew, the same lesson tapped again
   * included); an unsent position above 60 s of the outgoing lesson is sent first.
   */
  select(clId: LessonId): void;
  /** A time report of the video of lesson `clId`. */
  position(clId: LessonId, seconds: number): void;
  /** A pause report of the video of lesson `clId`. */
  paused(clId: LessonId): void;
  /** The header's back arrow. */
  leave(): void;
  /** The page closes: an unsent position above 60 s is sent, then the recorder stops. */
  close(): void;
}

export function createStudyRecorder(send: (record: StudyRecord) => void): StudyRecorder {
  let lesson: LessonId | undefined;
  let seconds = 0;
  /** The position has been sent since it last changed. */
  let sent = false;
  let closed = false;

  const isCurrent = (clId: LessonId) => lesson !== undefined && String(clId) === String(lesson);

  function record(): void {
    if (closed || lesson === undefined || !(seconds > MIN_STUDY_SECONDS)) return;
    send({ fileId: lesson, stTime: seconds * 1000 });
    sent = true;
  }

  function recordUnsent(): void {
    if (!sent) record();
  }

  return {
    get lesson() {
      return lesson;
    },
    get seconds() {
      return seconds;
    },
    select(clId) {
      if (closed) return;
      recordUnsent();
      lesson = clId;
      seconds = 0;
      sent = false;
    },
    position(clId, at) {
      if (closed || !isCurrent(clId) || !Number.isFinite(at)) return;
      if (at !== seconds) sent = false;
      seconds = at;
    },
    paused(clId) {
      if (isCurrent(clId)) record();
    },
    leave() {
      record();
    },
    close() {
      recordUnsent();
      closed = true;
    },
  };
}
