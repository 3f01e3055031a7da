/**
 * A button's name with the count it shows beside its picture ("点赞 16"), so that what is heard matches what is
 * seen; a button that shows no count keeps its plain name.
 */
export function withCount(action: string, shown: string | number | null | undefined): string {
  const text = String(shown ?? '').trim();
  return text ? `${action} ${text}` : action;
}
