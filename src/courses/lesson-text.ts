/**
 * The length of a lesson as its row shows it: below a minute the bare number of seconds, otherwise whole
 * minutes, "分", the remaining whole seconds and "秒" (125 gives "2分5秒"). A missing length shows nothing.
 */
export function lessonLength(duration: unknown): string {
  if (duration === undefined || duration === null || duration === '') return '';
  const seconds = Number(duration);
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  if (seconds < 60) return String(seconds);
  return `${Math.floor(seconds / 60)}分${Math.floor(seconds % 60)}秒`;
}

/**
 * The number of lessons the course line counts: the course's own number, or the number the list is bound to
 * when that is smaller (a list of two lessons never says it holds fourteen). A number that is not one stays as given.
 */
export function lessonCount(courseNum: string, listed?: number): string {
  const n = Number(courseNum);
  if (listed === undefined || courseNum.trim() === '' || !Number.isFinite(n)) return courseNum;
  return String(Math.min(n, listed));
}
