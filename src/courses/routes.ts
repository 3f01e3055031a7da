/** Who opens a course's lesson page, and with which query. */
import { pageUrl, push } from '@/platform/navigation';
import type { Course } from '@/api/types';

export const LESSON_PAGE = '/pages/system/teachingDetails/teachingDetails';

/** The lesson page of a course: `eduId`, `courseNum` and `eduTitle`, in this order, percent-encoded. */
export function courseUrl(course: Pick<Course, 'eduId' | 'courseNum' | 'eduTitle'>): string {
  return pageUrl(LESSON_PAGE, { eduId: course.eduId, courseNum: course.courseNum, eduTitle: course.eduTitle });
}

export function openCourse(course: Pick<Course, 'eduId' | 'courseNum' | 'eduTitle'>): void {
  push(courseUrl(course));
}
