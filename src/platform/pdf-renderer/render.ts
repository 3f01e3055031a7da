/**
 * The document view used by the in-app PDF viewer and by the viewer page: pages laid out at fit-width,
 * each drawn into a canvas at the screen's pixel ratio only while it is near the visible area; zoom by
 * buttons, by two-finger pinch and by a double tap, each keeping the point of the document it zooms about
 * where it is on the screen; a loading indicator that always ends, either in the document or in
 * "文档加载失败". pdf.js is imported on first use, so nothing of it weighs on a page that never shows one.
 */
import './pdf-view.css';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { version as pdfjsVersion } from 'pdfjs-dist/package.json';
import { canvasScale, clampZoom, doubleTapZoom, minZoomFor, steppedZoom } from './zoom';
import { el } from '../dom';

type PdfLib = typeof import('pdfjs-dist');

/** Where the viewer build puts pdf.js's character maps, standard fonts, decoders and colour profiles. */
export const PDF_RESOURCES = '/static/pdf/web/pdfjs/';
/**
 * Where the viewer build puts pdf.js itself (its modern build, library and worker), named by its version.
 * The in-app viewer and the viewer page load this one copy; neither build bundles its own.
 */
export const PDFJS_DIR = `/static/pdf/web/assets/pdfjs-${pdfjsVersion}/`;
/** A load that makes no progress for this long has failed. */
export const LOAD_STALL_MS = 60_000;
/** Gap around and between pages, CSS pixels (matches .pdfv-pages). */
const GAP = 8;

export const TEXT = {
  loading: '正在加载文档…',
  failed: '文档加载失败',
  retry: '重新加载',
  zoomIn: '放大',
  zoomOut: '缩小',
  pageFailed: '本页无法显示',
  page: (n: number) => `第 ${n} 页`,
  position: (n: number, total: number) => `第 ${n} 页 / 共 ${total} 页`,
} as const;

let pdfjs: Promise<PdfLib> | undefined;

function loadPdfjs(): Promise<PdfLib> {
  pdfjs ??= (import(/* @vite-ignore */ `${PDFJS_DIR}pdf.min.mjs`) as Promise<PdfLib>).then(
    (lib) => {
      lib.GlobalWorkerOptions.workerSrc = `${PDFJS_DIR}pdf.worker.min.mjs`;
      return lib;
    },
    (error: unknown) => {
      pdfjs = undefined; // a later attempt may succeed once the network is back
      throw error;
    },
  );
  return pdfjs;
}

export interface PdfViewOptions {
  /** The address to load, already accepted by the address rule; null when it was refused. */
  url: URL | null;
  /** Highest zoom, as a factor of fit-width. */
  maxZoom: number;
  /** Text drawn faintly across every page; empty for none. */
  waterMark?: string;
  /** Accessible name of the document area. */
  label?: string;
  /** Base address of pdf.js's resources. */
  resources?: string;
  /** Zoom to open at, as a factor of fit-width (held to the view's bounds); fit-width when absent. */
  initialZoom?: number;
  /** Told the zoom each time the user has changed it (a press, a pinch, a double tap). */
  onZoom?: (zoom: number) => void;
}

export type PdfViewState = 'loading' | 'loaded' | 'failed';

export interface PdfView {
  readonly element: HTMLElement;
  readonly state: PdfViewState;
  destroy(): void;
}

interface Slot {
  number: number;
  element: HTMLDivElement;
  label: HTMLSpanElement;
  /** Height over width of the page. */
  aspect: number;
  page?: Promise<PDFPageProxy>;
  canvas?: HTMLCanvasElement;
  task?: RenderTask;
  /** CSS width the current canvas, or the one being drawn, was made for. */
  drawnWidth: number;
  pendingWidth: number;
  /** Within the render margin of the visible area. */
  wanted: boolean;
  /** Bumped whenever a drawing is started or abandoned, so late results of an old one are dropped. */
  token: number;
}

/** A point of the document: a page, and how far across and down it (fractions of its width and height). */
interface DocumentPoint {
  slot: Slot;
  across: number;
  down: number;
}

/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A touch that moves further than this is a drag, not a tap. */
const TAP_SLOP_PX = 10;

interface Tap {
  x: number;
  y: number;
  at: number;
}

interface Pinch {
  startDistance: number;
  startZoom: number;
  zoom: number;
  x: number;
  y: number;
}

export function createPdfView(host: HTMLElement, options: PdfViewOptions): PdfView {
  return new DocumentView(host, options);
}

class DocumentView implements PdfView {
  readonly element: HTMLDivElement;
  state: PdfViewState = 'loading';

  private readonly options: PdfViewOptions;
  private readonly scroller: HTMLDivElement;
  private readonly pagesEl: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private readonly message: HTMLParagraphElement;
  private readonly spinner: HTMLDivElement;
  private readonly retry: HTMLButtonElement;
  private readonly bar: HTMLDivElement;
  private readonly zoomOutButton: HTMLButtonElement;
  private readonly zoomInButton: HTMLButtonElement;
  private readonly zoomLevel: HTMLSpanElement;
  private readonly position: HTMLSpanElement;

  private loadingTask?: PDFDocumentLoadingTask;
  private doc?: PDFDocumentProxy;
  private slots: Slot[] = [];
  private zoom = 1;
  private minZoom = 1;
  private fitWidth = 0;
  private pinch?: Pinch;
  /** The one-finger touch going on, while it may still be a tap. */
  private touch?: Tap;
  private lastTap?: Tap;
  private stallTimer?: ReturnType<typeof setTimeout>;
  private scrollFrame = 0;
  private destroyed = false;
  private near?: IntersectionObserver;
  private far?: IntersectionObserver;
  private resize?: ResizeObserver;
  private lastWidth = 0;

  constructor(host: HTMLElement, options: PdfViewOptions) {
    this.options = options;
    if (options.initialZoom !== undefined && Number.isFinite(options.initialZoom)) this.zoom = options.initialZoom;
    this.element = el('div', { class: 'pdfv', 'data-state': 'loading' });

    this.scroller = el('div', {
      class: 'pdfv-scroll',
      role: 'region',
      tabindex: '0',
      'aria-label': options.label || '文档',
    });
    this.pagesEl = el('div', { class: 'pdfv-pages' });
    this.scroller.append(this.pagesEl);

    this.status = el('div', { class: 'pdfv-status', role: 'status' });
    this.spinner = el('div', { class: 'pdfv-spinner', 'aria-hidden': 'true' });
    this.message = el('p', { class: 'pdfv-message' }, TEXT.loading);
    this.retry = el('button', { type: 'button', class: 'pdfv-retry', hidden: '' }, TEXT.retry);
    this.retry.addEventListener('click', () => this.reload());
    this.status.append(this.spinner, this.message, this.retry);

    this.bar = el('div', { class: 'pdfv-bar', hidden: '' });
    this.zoomOutButton = zoomButton(TEXT.zoomOut, '−');
    this.zoomInButton = zoomButton(TEXT.zoomIn, '+');
    this.zoomLevel = el('span', { class: 'pdfv-zoom-level', 'aria-live': 'polite' });
    this.position = el('span', { class: 'pdfv-page-number' });
    this.zoomOutButton.addEventListener('click', () => this.zoomByStep(-1));
    this.zoomInButton.addEventListener('click', () => this.zoomByStep(1));
    this.bar.append(this.zoomOutButton, this.zoomLevel, this.zoomInButton, this.position);

    this.element.append(this.scroller, this.status, this.bar);
    host.append(this.element);

    this.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.scroller.addEventListener('touchstart', this.onTouchStart, { passive: false });
    this.scroller.addEventListener('touchmove', this.onTouchMove, { passive: false });
    this.scroller.addEventListener('touchend', this.onTouchEnd);
    this.scroller.addEventListener('touchcancel', this.onTouchEnd);
    this.scroller.addEventListener('dblclick', this.onDoubleClick);

    void this.load();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.teardownDocument();
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.element.remove();
  }

  // ---- loading ----

  private async load(): Promise<void> {
    this.setState('loading');
    const url = this.options.url;
    if (!url) return this.fail(false);
    let lib: PdfLib;
    try {
      lib = await loadPdfjs();
    } catch {
      return this.fail(true);
    }
    if (this.destroyed) return;
    const resources = this.options.resources ?? PDF_RESOURCES;
    const task = lib.getDocument({
      url: url.href,
      cMapUrl: `${resources}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${resources}standard_fonts/`,
      wasmUrl: `${resources}wasm/`,
      iccUrl: `${resources}iccs/`,
      isEvalSupported: false,
      enableXfa: false,
    });
    this.loadingTask = task;
    const failThis = () => {
      if (this.loadingTask !== task) return;
      this.teardownDocument();
      this.fail(true);
    };
    this.armStallTimer(failThis);
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      if (this.loadingTask !== task) return;
      this.armStallTimer(failThis);
      if (total > 0) this.message.textContent = `${TEXT.loading} ${Math.min(100, Math.round((loaded / total) * 100))}%`;
    };
    // A document behind a password cannot be opened here; without this the load would wait forever.
    task.onPassword = failThis;

    let doc: PDFDocumentProxy;
    let first: PDFPageProxy;
    try {
      doc = await task.promise;
      if (this.loadingTask !== task) return;
      first = await doc.getPage(1);
    } catch {
      return failThis();
    }
    if (this.loadingTask !== task) return;
    clearTimeout(this.stallTimer);
    this.doc = doc;
    const base = first.getViewport({ scale: 1 });
    this.buildSlots(doc.numPages, base.height / base.width, first);
    this.setState('loaded');
    this.layout();
    this.observe();
    this.updatePosition();
  }

  private armStallTimer(onStall: () => void): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(onStall, LOAD_STALL_MS);
  }

  private reload(): void {
    this.teardownDocument();
    void this.load();
  }

  private fail(canRetry: boolean): void {
    clearTimeout(this.stallTimer);
    this.setState('failed');
    this.retry.hidden = !canRetry;
  }

  private setState(state: PdfViewState): void {
    this.state = state;
    this.element.dataset.state = state;
    this.status.hidden = state === 'loaded';
    this.bar.hidden = state !== 'loaded';
    this.spinner.hidden = state !== 'loading';
    this.retry.hidden = true;
    this.status.classList.toggle('pdfv-error', state === 'failed');
    this.status.setAttribute('role', state === 'failed' ? 'alert' : 'status');
    if (state === 'loading') this.message.textContent = TEXT.loading;
    if (state === 'failed') this.message.textContent = TEXT.failed;
  }

  private teardownDocument(): void {
    clearTimeout(this.stallTimer);
    cancelAnimationFrame(this.scrollFrame);
    this.near?.disconnect();
    this.far?.disconnect();
    this.resize?.disconnect();
    this.near = this.far = this.resize = undefined;
    for (const slot of this.slots) this.release(slot);
    this.slots = [];
    this.pagesEl.replaceChildren();
    const task = this.loadingTask;
    this.loadingTask = undefined;
    this.doc = undefined;
    if (task) void task.destroy().catch(() => undefined);
  }

  // ---- pages ----

  private buildSlots(count: number, aspect: number, first: PDFPageProxy): void {
    const safeAspect = aspect > 0 && Number.isFinite(aspect) ? aspect : Math.SQRT2;
    this.slots = Array.from({ length: count }, (_, i) => {
      const number = i + 1;
      const element = el('div', {
        class: 'pdfv-page',
        role: 'img',
        'aria-label': TEXT.page(number),
        'data-page': String(number),
        'data-state': 'idle',
      });
      const label = el('span', { class: 'pdfv-page-label', 'aria-hidden': 'true' }, TEXT.page(number));
      element.append(label);
      const slot: Slot = {
        number,
        element,
        label,
        aspect: safeAspect,
        drawnWidth: 0,
        pendingWidth: 0,
        wanted: false,
        token: 0,
      };
      if (number === 1) slot.page = Promise.resolve(first);
      return slot;
    });
    this.pagesEl.replaceChildren(...this.slots.map((s) => s.element));
  }

  private observe(): void {
    const bySlot = new Map(this.slots.map((s) => [s.element as Element, s]));
    // Pages within one screen of the visible area are drawn; pages three screens away give their canvas back.
    this.near = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = bySlot.get(entry.target);
          if (!slot) continue;
          slot.wanted = entry.isIntersecting;
          if (slot.wanted) void this.draw(slot);
        }
      },
      { root: this.scroller, rootMargin: '100% 0px' },
    );
    this.far = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = bySlot.get(entry.target);
          if (slot && !entry.isIntersecting) this.release(slot);
        }
      },
      { root: this.scroller, rootMargin: '300% 0px' },
    );
    for (const slot of this.slots) {
      this.near.observe(slot.element);
      this.far.observe(slot.element);
    }
    this.lastWidth = this.scroller.clientWidth;
    // The view's box changes when the screen turns or the page around it resizes it.
    this.resize = new ResizeObserver(() => {
      const width = this.scroller.clientWidth;
      const zoom = this.zoom;
      this.layout();
      if (width === this.lastWidth && zoom === this.zoom) return;
      this.lastWidth = width;
      this.drawWanted();
      this.updatePosition();
    });
    this.resize.observe(this.scroller);
  }

  private pageWidth(): number {
    return Math.max(1, Math.round(this.fitWidth * this.zoom));
  }

  private layout(): void {
    this.fitWidth = Math.max(40, this.scroller.clientWidth - 2 * GAP);
    this.updateZoomBounds();
    const width = this.pageWidth();
    this.pagesEl.style.width = `${width}px`;
    for (const slot of this.slots) this.sizeSlot(slot, width);
    this.updateControls();
  }

  private sizeSlot(slot: Slot, width: number): void {
    slot.element.style.width = `${width}px`;
    slot.element.style.height = `${Math.round(width * slot.aspect)}px`;
  }

  private updateZoomBounds(): void {
    const aspect = this.slots[0]?.aspect ?? Math.SQRT2;
    this.minZoom = minZoomFor(this.fitWidth, this.scroller.clientHeight - 2 * GAP, aspect);
    this.zoom = clampZoom(this.zoom, this.minZoom, this.options.maxZoom);
  }

  private drawWanted(): void {
    for (const slot of this.slots) if (slot.wanted) void this.draw(slot);
  }

  private async draw(slot: Slot): Promise<void> {
    const doc = this.doc;
    if (!doc || this.destroyed) return;
    const width = this.pageWidth();
    if ((slot.canvas && slot.drawnWidth === width && !slot.task) || slot.pendingWidth === width) return;
    slot.task?.cancel();
    const token = ++slot.token;
    slot.pendingWidth = width;
    try {
      const page = await (slot.page ??= doc.getPage(slot.number));
      if (token !== slot.token) return;
      const base = page.getViewport({ scale: 1 });
      const aspect = base.height / base.width;
      if (Number.isFinite(aspect) && aspect > 0 && Math.abs(aspect - slot.aspect) > 1e-3) {
        slot.aspect = aspect;
        this.sizeSlot(slot, width);
      }
      const cssHeight = width * slot.aspect;
      const ratio = canvasScale(window.devicePixelRatio || 1, width, cssHeight);
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      const task = page.render({ canvas, viewport });
      slot.task = task;
      await task.promise;
      if (token !== slot.token) return freeCanvas(canvas);
      const mark = (this.options.waterMark ?? '').trim();
      if (mark) drawWaterMark(canvas, mark, themeColour(slot.element, '--app-heading'));
      if (slot.canvas) freeCanvas(slot.canvas);
      slot.canvas = canvas;
      slot.drawnWidth = width;
      slot.element.append(canvas);
      slot.element.dataset.state = 'rendered';
    } catch (error) {
      if (token !== slot.token || isCancelled(error)) return;
      slot.element.dataset.state = 'failed';
      slot.label.textContent = TEXT.pageFailed;
    } finally {
      if (token === slot.token) {
        slot.task = undefined;
        slot.pendingWidth = 0;
      }
    }
  }

  private release(slot: Slot): void {
    slot.token++;
    slot.task?.cancel();
    slot.task = undefined;
    slot.pendingWidth = 0;
    slot.drawnWidth = 0;
    if (slot.canvas) freeCanvas(slot.canvas);
    slot.canvas = undefined;
    slot.element.dataset.state = 'idle';
    slot.label.textContent = TEXT.page(slot.number);
  }

  // ---- zoom ----

  /**
   * A press of a zoom button zooms about the top left of the visible area (inside the margin, where a page
   * starts at fit-width), where reading goes on.
   */
  private zoomByStep(direction: 1 | -1): void {
    this.userZoom(steppedZoom(this.zoom, direction, this.minZoom, this.options.maxZoom), GAP, 0);
  }

  private userZoom(target: number, x: number, y: number): void {
    const before = this.zoom;
    this.setZoom(target, x, y);
    if (this.zoom !== before) this.options.onZoom?.(this.zoom);
  }

  /** The document point under (x, y) of the visible area (in a gap: measured from the page above it). */
  private pointAt(x: number, y: number): DocumentPoint | undefined {
    const contentX = this.scroller.scrollLeft + x;
    const contentY = this.scroller.scrollTop + y;
    let slot = this.slots[0];
    for (const candidate of this.slots) {
      if (candidate.element.offsetTop > contentY) break;
      slot = candidate;
    }
    if (!slot) return undefined;
    const page = slot.element;
    return {
      slot,
      across: (contentX - page.offsetLeft) / Math.max(1, page.offsetWidth),
      down: (contentY - page.offsetTop) / Math.max(1, page.offsetHeight),
    };
  }

  /** Sets the zoom keeping the document point under (x, y) of the visible area where it is. */
  private setZoom(target: number, x: number, y: number): void {
    const zoom = clampZoom(target, this.minZoom, this.options.maxZoom);
    if (Math.abs(zoom - this.zoom) < 1e-4 || !this.doc) return;
    const point = this.pointAt(x, y);
    this.zoom = zoom;
    this.layout();
    if (point) {
      const page = point.slot.element;
      this.scroller.scrollLeft = page.offsetLeft + point.across * page.offsetWidth - x;
      this.scroller.scrollTop = page.offsetTop + point.down * page.offsetHeight - y;
    }
    this.drawWanted();
    this.updatePosition();
  }

  private updateControls(): void {
    this.zoomLevel.textContent = `${Math.round(this.zoom * 100)}%`;
    this.zoomInButton.disabled = this.zoom >= this.options.maxZoom - 1e-4;
    this.zoomOutButton.disabled = this.zoom <= this.minZoom + 1e-4;
  }

  /** Where a touch is, in the visible area's coordinates. */
  private local(clientX: number, clientY: number): { x: number; y: number } {
    const rect = this.scroller.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (event.touches.length === 1 && this.doc) {
      const { clientX, clientY } = event.touches[0];
      this.touch = { ...this.local(clientX, clientY), at: event.timeStamp };
      return;
    }
    this.touch = undefined;
    if (event.touches.length !== 2 || !this.doc) return;
    event.preventDefault();
    const [a, b] = [event.touches[0], event.touches[1]];
    const rect = this.scroller.getBoundingClientRect();
    this.pinch = {
      startDistance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
      startZoom: this.zoom,
      zoom: this.zoom,
      x: (a.clientX + b.clientX) / 2 - rect.left,
      y: (a.clientY + b.clientY) / 2 - rect.top,
    };
    const originX = this.scroller.scrollLeft + this.pinch.x - this.pagesEl.offsetLeft;
    const originY = this.scroller.scrollTop + this.pinch.y - this.pagesEl.offsetTop;
    this.pagesEl.style.transformOrigin = `${originX}px ${originY}px`;
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const touch = this.touch;
    if (touch && event.touches.length === 1) {
      const { x, y } = this.local(event.touches[0].clientX, event.touches[0].clientY);
      if (Math.hypot(x - touch.x, y - touch.y) > TAP_SLOP_PX) this.touch = undefined;
    }
    const pinch = this.pinch;
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    const [a, b] = [event.touches[0], event.touches[1]];
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    pinch.zoom = clampZoom((pinch.startZoom * distance) / pinch.startDistance, this.minZoom, this.options.maxZoom);
    // Until the fingers lift, the drawn pages are only scaled; they are redrawn sharp at the new size after.
    this.pagesEl.style.transform = `scale(${pinch.zoom / pinch.startZoom})`;
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    const tap = this.touch;
    this.touch = undefined;
    if (tap && event.type === 'touchend' && event.touches.length === 0) this.onTap(tap, event);
    const pinch = this.pinch;
    if (!pinch || event.touches.length >= 2) return;
    this.pinch = undefined;
    this.pagesEl.style.transform = '';
    this.userZoom(pinch.zoom, pinch.x, pinch.y);
  };

  /** A second tap close to the first zooms in about it, or back to fit-width when zoomed in far. */
  private onTap(tap: Tap, event: TouchEvent): void {
    const last = this.lastTap;
    const double =
      last && tap.at - last.at <= DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_PX;
    if (!double) {
      this.lastTap = tap;
      return;
    }
    this.lastTap = undefined;
    event.preventDefault(); // no click and no dblclick follow it
    this.userZoom(doubleTapZoom(this.zoom, this.minZoom, this.options.maxZoom), tap.x, tap.y);
  }

  /** With a mouse, a double click does what a double tap does. */
  private readonly onDoubleClick = (event: MouseEvent): void => {
    if (!this.doc) return;
    const { x, y } = this.local(event.clientX, event.clientY);
    this.userZoom(doubleTapZoom(this.zoom, this.minZoom, this.options.maxZoom), x, y);
  };

  // ---- position ----

  private readonly onScroll = (): void => {
    cancelAnimationFrame(this.scrollFrame);
    this.scrollFrame = requestAnimationFrame(() => this.updatePosition());
  };

  private updatePosition(): void {
    const total = this.slots.length;
    if (!total) return;
    const line = this.scroller.scrollTop + this.scroller.clientHeight / 3;
    let current = 1;
    for (const slot of this.slots) {
      if (slot.element.offsetTop > line) break;
      current = slot.number;
    }
    this.position.textContent = TEXT.position(current, total);
  }
}

function isCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: string }).name === 'RenderingCancelledException'
  );
}

/** Gives a canvas's memory back at once (browsers otherwise keep it until collection). */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}

/** The value of a theme variable where `element` sits, read when a canvas is drawn (a canvas takes no var()). */
function themeColour(element: Element, variable: string): string {
  return getComputedStyle(element).getPropertyValue(variable).trim();
}

/** Tiles the text diagonally across the canvas in `colour`, faint enough to read the music through it. */
export function drawWaterMark(canvas: HTMLCanvasElement, text: string, colour: string): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const mark = Array.from(text).slice(0, 60).join('');
  const { width, height } = canvas;
  const size = Math.max(12, Math.round(width / 22));
  ctx.save();
  ctx.globalAlpha = 0.13;
  if (colour) ctx.fillStyle = colour;
  ctx.font = `${size}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.translate(width / 2, height / 2);
  ctx.rotate(-Math.PI / 6);
  const stepX = ctx.measureText(mark).width + size * 3;
  const stepY = size * 5;
  const reach = Math.hypot(width, height) / 2 + stepX;
  for (let y = -reach, row = 0; y <= reach; y += stepY, row++) {
    const shift = row % 2 ? stepX / 2 : 0;
    for (let x = -reach; x <= reach; x += stepX) ctx.fillText(mark, x + shift, y);
  }
  ctx.restore();
}

function zoomButton(label: string, glyph: string): HTMLButtonElement {
  const button = el('button', { type: 'button', 'aria-label': label });
  button.append(el('span', { class: 'pdfv-glyph', 'aria-hidden': 'true' }, `${glyph} `));
  button.append(el('span', { 'aria-hidden': 'true' }, label));
  return button;
}
