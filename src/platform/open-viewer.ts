/**
 * The full-screen viewer laid over the app that is open, if any (a document or a score's pictures), kept apart
 * from the viewers themselves so that the platform's back handling can close one without loading it.
 */
let closeOpen: (() => void) | undefined;

export function setOpenViewer(close: (() => void) | undefined): void {
  closeOpen = close;
}

/** Closes the open full-screen viewer; false when none was open. */
export function closeOpenViewer(): boolean {
  const close = closeOpen;
  if (!close) return false;
  close();
  return true;
}
