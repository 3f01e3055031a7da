/**
 * Zoom rules of the document views and the score pictures' viewer. Zoom is a factor of the fit-width size:
 * 1 shows a page as wide as the view.
 */

/** Highest zoom when the caller gives no usable bound. */
export const DEFAULT_MAX_ZOOM = 4;
/** Highest zoom a caller may ask for; beyond it pages would be rendered blurred anyway. */
export const CEILING_MAX_ZOOM = 8;
/** One press of "放大" multiplies the zoom by this, "缩小" divides by it. */
export const ZOOM_STEP = Math.SQRT2;
/** Largest canvas a page is drawn into, in device pixels (memory stays bounded on tablets). */
export const MAX_CANVAS_PIXELS = 2 ** 23;

/**
 * The zoom bound from a `maxScale` argument. A number (or numeric text) above 1 is the bound, as a factor
 * of fit-width, up to {@link CEILING_MAX_ZOOM}. Anything else (absent, empty, not a number, 1 or less) gives
 * {@link DEFAULT_MAX_ZOOM}: a document view that cannot zoom at all would fail the readers who need it most.
 */
export function maxZoomFrom(maxScale: unknown): number {
  const value =
    typeof maxScale === 'number'
      ? maxScale
      : typeof maxScale === 'string' && maxScale.trim() !== ''
        ? Number(maxScale)
        : NaN;
  if (!Number.isFinite(value) || value <= 1) return DEFAULT_MAX_ZOOM;
  return Math.min(value, CEILING_MAX_ZOOM);
}

/**
 * The lowest zoom: the one that shows a whole page in the view's height when that is below fit-width,
 * else fit-width. Never below a quarter.
 */
export function minZoomFor(viewWidth: number, viewHeight: number, pageAspect: number): number {
  if (!(viewWidth > 0) || !(viewHeight > 0) || !(pageAspect > 0)) return 1;
  const wholePage = viewHeight / (viewWidth * pageAspect);
  return Math.max(0.25, Math.min(1, wholePage));
}

export function clampZoom(zoom: number, min: number, max: number): number {
  if (!Number.isFinite(zoom)) return min;
  return Math.min(max, Math.max(min, zoom));
}

/**
 * The zoom after one press of a zoom button. A press that would pass fit-width stops on it, and one that
 * ends just short of a bound lands on the bound.
 */
export function steppedZoom(zoom: number, direction: 1 | -1, min: number, max: number): number {
  let next = direction > 0 ? zoom * ZOOM_STEP : zoom / ZOOM_STEP;
  if ((zoom < 1 - 1e-4 && next > 1) || (zoom > 1 + 1e-4 && next < 1)) next = 1;
  const clamped = clampZoom(next, min, max);
  // Within 3% of a bound counts as the bound, so the buttons never leave a sliver of zoom unreachable.
  if (Math.abs(clamped - max) / max < 0.03) return max;
  if (Math.abs(clamped - min) / min < 0.03) return min;
  return clamped;
}

/** A double tap below this zoom zooms in to it; at or above it, back to fit-width. */
export const DOUBLE_TAP_ZOOM = 2;

/** The zoom after a double tap: in to {@link DOUBLE_TAP_ZOOM} (or the bound below it), else back to fit-width. */
export function doubleTapZoom(zoom: number, min: number, max: number): number {
  const target = Math.min(DOUBLE_TAP_ZOOM, max);
  return clampZoom(zoom < target - 1e-3 ? target : 1, min, max);
}

/** The zoom a view is asked to open at by its address's `zoom` parameter, or undefined. */
export function zoomParam(search: string): number | undefined {
  const text = new URLSearchParams(search).get('zoom');
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The message the viewer page sends the page that frames it when the user has changed the zoom. */
export const ZOOM_MESSAGE = 'velbrin:document-zoom';

export function zoomMessage(zoom: number): { type: typeof ZOOM_MESSAGE; zoom: number } {
  return { type: ZOOM_MESSAGE, zoom };
}

/** The zoom a message carries, when it is the viewer page's zoom message. */
export function zoomOfMessage(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, zoom } = data as { type?: unknown; zoom?: unknown };
  return type === ZOOM_MESSAGE && typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : undefined;
}

/**
 * Device pixels per CSS pixel for a page canvas of the given CSS size: the screen's ratio, lowered when
 * the canvas would exceed {@link MAX_CANVAS_PIXELS}.
 */
export function canvasScale(
  devicePixelRatio: number,
  cssWidth: number,
  cssHeight: number,
  maxPixels = MAX_CANVAS_PIXELS,
): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = cssWidth * cssHeight * ratio * ratio;
  if (!(area > maxPixels)) return ratio;
  return ratio * Math.sqrt(maxPixels / area);
}
