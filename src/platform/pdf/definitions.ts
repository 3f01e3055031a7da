/** The PDF viewer module ("Pdf-Plugin"): shows a document full screen above the app. */

export interface ShowPdfOptions {
  /** Shown in the viewer's title bar. */
  title: string;
  /** Address of the document (http or https). */
  url: string;
  /**
   * Highest zoom as a factor of fit-width. A number above 1 (or its text) sets it, up to 8; anything else,
   * including the "1" the score list passes, leaves the viewer's own bound of 4.
   */
  maxScale?: string | number;
  /** Text drawn faintly across every page; empty for none. */
  waterMark?: string;
}

export interface PdfPluginPlugin {
  /** Opens the viewer (replacing one already open) and resolves once it is shown; loading goes on inside it. */
  showPdf(options: ShowPdfOptions): Promise<void>;
}
