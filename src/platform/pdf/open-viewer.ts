/**
 * The in-app PDF viewer that is open, if any, kept apart from the viewer itself so that the platform's
 * back handling can close it without loading pdf.js.
 */
let closeOpen: (() => void) | undefined;

export function setOpenPdfViewer(close: (() => void) | undefined): void {
  closeOpen = close;
}

/** Closes the open in-app PDF viewer; false when none was open. */
export function closeOpenPdfViewer(): boolean {
  const close = closeOpen;
  if (!close) return false;
  close();
  return true;
}
