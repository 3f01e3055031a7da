/*
 * Checks the pure zoom arithmetic behind the document view, without a DOM or pdf.js. Tables of
 * inputs pin how bounds are derived, how presses and double taps move between them, how far canvas
 * resolution is cut, and which query strings and messages yield a zoom. Zooms are factors of
 * fit-width, so 1 is the resting point that many cases return to.
 */
import { describe, expect, it } from 'vitest';
import {
  CEILING_MAX_ZOOM,
  DEFAULT_MAX_ZOOM,
  MAX_CANVAS_PIXELS,
  ZOOM_MESSAGE,
  canvasScale,
  doubleTapZoom,
  maxZoomFrom,
  minZoomFor,
  steppedZoom,
  zoomMessage,
  zoomOfMessage,
  zoomParam,
} from './zoom';

describe('zoom bound from maxScale', () => {
  it.each([
    ['the "1" the score list passes', '1', DEFAULT_MAX_ZOOM],
    ['the number 1', 1, DEFAULT_MAX_ZOOM],
    ['below 1', '0.5', DEFAULT_MAX_ZOOM],
    ['negative', '-3', DEFAULT_MAX_ZOOM],
    ['empty', '', DEFAULT_MAX_ZOOM],
    ['absent', undefined, DEFAULT_MAX_ZOOM],
    ['null', null, DEFAULT_MAX_ZOOM],
    ['not a number', 'abc', DEFAULT_MAX_ZOOM],
    ['infinite', Infinity, DEFAULT_MAX_ZOOM],
    ['text above 1', '2', 2],
    ['a fraction above 1', '2.5', 2.5],
    ['a padded number', ' 3 ', 3],
    ['a number', 3, 3],
    ['beyond the ceiling', '20', CEILING_MAX_ZOOM],
  ])('%s gives %d', (_case, maxScale, expected) => {
    // Text and numbers follow the same rule: a value not above 1 falls back to the default bound,
    // and one too large is held to the ceiling, so '20' does not pass through.
    expect(maxZoomFrom(maxScale)).toBe(expected);
  });
});

describe('zoom buttons', () => {
  it('step from fit-width to the bound and back, landing on both exactly', () => {
    const up: number[] = [];
    let zoom = 1;
    // Each press multiplies by about √2, so four presses take 1 to 4 and the last two must stay
    // there.
    for (let i = 0; i < 6; i++) up.push((zoom = steppedZoom(zoom, 1, 1, 4)));
    expect(up.map((z) => +z.toFixed(3))).toEqual([1.414, 2, 2.828, 4, 4, 4]);
    for (let i = 0; i < 6; i++) zoom = steppedZoom(zoom, -1, 1, 4);
    // Exact equality matters here: repeated √2 factors leave rounding residue, which would miss 1
    // unless the step lands on the bound itself.
    expect(zoom).toBe(1);
  });

  it('a step passing fit-width stops on it, from either side', () => {
    // A full step from 0.8 would reach about 1.13, skipping fit-width.
    expect(steppedZoom(0.8, 1, 0.8, 4)).toBe(1);
    expect(steppedZoom(1.2, -1, 0.8, 4)).toBe(1);
    expect(steppedZoom(1, -1, 0.8, 4)).toBe(0.8);
  });

  it('a step ending just short of a bound goes to the bound', () => {
    // 2.8 × √2 is about 3.96; stopping there would leave a nearly useless last press.
    expect(steppedZoom(2.8, 1, 1, 4)).toBe(4);
    expect(steppedZoom(0.92, -1, 0.9, 4)).toBe(0.9);
  });
});

describe('lowest zoom', () => {
  it.each([
    ['phone portrait: fit-width already shows a whole page', 374, 800, Math.SQRT2, 1],
    [
      'tablet portrait: a little below fit-width shows the whole page',
      784,
      1000,
      Math.SQRT2,
      1000 / (784 * Math.SQRT2),
    ],
    ['a wide, low view', 1000, 500, Math.SQRT2, 500 / (1000 * Math.SQRT2)],
    ['never below a quarter', 1000, 100, Math.SQRT2, 0.25],
    ['a view not laid out yet', 0, 0, Math.SQRT2, 1],
  ])('%s', (_case, width, height, aspect, expected) => {
    // For the tablet, 784 × √2 gives a page about 1109 high, so 1000 / 1109 ≈ 0.902 fits it whole.
    expect(minZoomFor(width, height, aspect)).toBeCloseTo(expected, 6);
  });
});

describe('canvas resolution', () => {
  it('uses the screen ratio while the canvas stays within the pixel budget', () => {
    expect(canvasScale(3, 374, 529)).toBe(3);
    expect(canvasScale(1, 374, 529)).toBe(1);
  });

  it('lowers the ratio so a deeply zoomed page never exceeds the budget', () => {
    const ratio = canvasScale(3, 1496, 2116);
    expect(ratio).toBeLessThan(3);
    // Pixel count grows with the square of the ratio; precision -2 tolerates a difference under 50
    // pixels.
    expect(1496 * 2116 * ratio * ratio).toBeCloseTo(MAX_CANVAS_PIXELS, -2);
  });

  it.each([0, -1, NaN])('treats a ratio of %d as 1', (ratio) => {
    expect(canvasScale(ratio, 100, 100)).toBe(1);
  });
});

describe('double tap', () => {
  it.each([
    ['at fit-width: in to twice', 1, 1, 4, 2],
    ['between: in to twice', 1.41, 1, 4, 2],
    ['at twice: back to fit-width', 2, 1, 4, 1],
    ['beyond twice: back to fit-width', 3, 1, 4, 1],
    ['below fit-width (a tablet): in to twice', 0.8, 0.8, 4, 2],
    ['a bound below twice: in to the bound', 1, 1, 1.5, 1.5],
    ['at that bound: back to fit-width', 1.5, 1, 1.5, 1],
  ])('%s', (_case, zoom, min, max, expected) => {
    // Where the bound is 1.5, it replaces 2 as the turning point, so a second double tap still
    // returns to 1.
    expect(doubleTapZoom(zoom, min, max)).toBe(expected);
  });
});

describe('the zoom a view opens at and tells', () => {
  it.each([
    ['?file=x&zoom=2.5', 2.5],
    ['?zoom=1', 1],
    ['?zoom=', undefined],
    ['?zoom=0', undefined],
    ['?zoom=-2', undefined],
    ['?zoom=abc', undefined],
    ['?file=x', undefined],
  ])('%s opens at %s', (search, expected) => {
    expect(zoomParam(search)).toBe(expected);
  });

  it.each([
    ["the viewer page's message", zoomMessage(2), 2],
    ['another type', { type: 'other', zoom: 2 }, undefined],
    ['a zoom that is no number', { type: ZOOM_MESSAGE, zoom: '2' }, undefined],
    ['a zoom of nothing', { type: ZOOM_MESSAGE, zoom: 0 }, undefined],
    ['text', 'zoom 2', undefined],
    ['nothing', null, undefined],
  ])('%s gives %s', (_case, data, expected) => {
    // Data of any shape must give undefined without throwing, and the text '2' is refused although
    // a query string's text is parsed.
    expect(zoomOfMessage(data)).toBe(expected);
  });
});
