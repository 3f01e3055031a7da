/**
 * The full-screen viewer of a score's page pictures, built on PhotoSwipe: a page fills the screen's width,
 * grows with a two-finger pinch, a double tap (at the tapped point) and the large "放大"/"缩小" buttons, pans
 * with one finger, and a swipe turns to the next page. Zoom is a factor of fit-width, as in the document view,
 * and it is the same for all pages of the score; the caller keeps it. PhotoSwipe is loaded on first use.
 */
import type PhotoSwipe from 'photoswipe';
import type { Point, SlideData } from 'photoswipe';
import { el, rootZoom } from '../dom';
import { elderMode } from '../ui/elder-mode';
import { setOpenViewer } from '../open-viewer';
import { DEFAULT_MAX_ZOOM, clampZoom, doubleTapZoom, steppedZoom } from '../pdf-renderer/zoom';

export interface ViewerPicture {
  src: string;
  /** Natural size of the picture, in pixels. */
  width: number;
  height: number;
  alt: string;
}

export interface PictureViewerOptions {
  title: string;
  pictures: ViewerPicture[];
  /** The page opened first. */
  index: number;
  /** Zoom to open at, as a factor of fit-width; fit-width when absent. */
  zoom?: number;
  /** Told the zoom the user left the pages at, when it changed: on turning a page and on closing. */
  onZoom?: (zoom: number) => void;
  /** Told when the viewer has closed. */
  onClose?: () => void;
}

export interface PictureViewer {
  close(): void;
  /** Resolves once the viewer is open and laid out. */
  readonly opened: Promise<void>;
}

export const TEXT = {
  close: '关闭',
  zoomIn: '放大',
  zoomOut: '缩小',
  position: (n: number, total: number) => `第 ${n} 页 / 共 ${total} 页`,
} as const;

const ZOOM_MS = 250;

interface Levels {
  /** PhotoSwipe's zoom level (picture pixels to screen pixels) at fit-width. */
  width: number;
  /** Lowest zoom, as a factor of fit-width: the whole page in view. */
  min: number;
}

let pswpModule: Promise<typeof PhotoSwipe> | undefined;

function loadPhotoSwipe(): Promise<typeof PhotoSwipe> {
  pswpModule ??= Promise.all([import('photoswipe'), import('photoswipe/style.css'), import('./viewer.css')]).then(
    ([lib]) => lib.default,
    (error: unknown) => {
      pswpModule = undefined;
      throw error;
    },
  );
  return pswpModule;
}

let open: PictureViewer | undefined;

/** Opens the viewer (closing one already open). */
export function openPictureViewer(options: PictureViewerOptions): PictureViewer {
  open?.close();
  let pswp: PhotoSwipe | undefined;
  let closed = false;
  let zoom = clampZoom(options.zoom ?? 1, 0.25, DEFAULT_MAX_ZOOM);
  let told = zoom;

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const heading = el('h2', { class: 'pv-title' }, options.title);
  const position = el('span', { class: 'pv-position', 'aria-live': 'polite' });
  const closeButton = el('button', { type: 'button', class: 'pv-close' }, TEXT.close);
  const zoomOut = zoomButton(TEXT.zoomOut, '−');
  const zoomIn = zoomButton(TEXT.zoomIn, '+');
  const zoomLevel = el('span', { class: 'pv-zoom-level', 'aria-live': 'polite' });
  // the bars are PhotoSwipe's elements of its root, filled here
  let topBar: HTMLElement | undefined;
  let bottomBar: HTMLElement | undefined;
  const onBar = (target: EventTarget | null) =>
    target instanceof Node && Boolean(topBar?.contains(target) || bottomBar?.contains(target));

  const levelsOf = (slide: {
    zoomLevels: { fit: number; elementSize: Point | null; panAreaSize: Point | null };
  }): Levels => {
    const { fit, elementSize, panAreaSize } = slide.zoomLevels;
    const width = elementSize && panAreaSize && elementSize.x > 0 ? panAreaSize.x / elementSize.x : fit;
    return { width, min: Math.min(1, fit / width) };
  };

  /** The current page's zoom as a factor of fit-width. */
  const current = (): number | undefined => {
    const slide = pswp?.currSlide;
    if (!slide) return undefined;
    return slide.currZoomLevel / levelsOf(slide).width;
  };

  const zoomTo = (target: number, point: Point | undefined, duration = ZOOM_MS) => {
    const slide = pswp?.currSlide;
    if (!slide) return;
    const levels = levelsOf(slide);
    const next = clampZoom(target, levels.min, DEFAULT_MAX_ZOOM);
    slide.zoomTo(next * levels.width, point, duration);
  };

  /** Where a press of a zoom button zooms about: the top left of the page area, where reading goes on. */
  const readingPoint = (): Point => ({ x: 0, y: topBar?.offsetHeight ?? 0 });

  const step = (direction: 1 | -1) => {
    const now = current();
    const slide = pswp?.currSlide;
    if (now === undefined || !slide) return;
    zoomTo(steppedZoom(now, direction, levelsOf(slide).min, DEFAULT_MAX_ZOOM), readingPoint());
  };

  const update = () => {
    const slide = pswp?.currSlide;
    const now = current();
    if (!pswp || !slide || now === undefined) return;
    const { min } = levelsOf(slide);
    zoomLevel.textContent = `${Math.round(now * 100)}%`;
    zoomIn.disabled = now >= DEFAULT_MAX_ZOOM - 1e-3;
    zoomOut.disabled = now <= min + 1e-3;
    position.textContent = TEXT.position(pswp.currIndex + 1, options.pictures.length);
    // the zoom the user reads at; not while fingers are still pinching
    if (!pswp.gestures.isMultitouch) zoom = now;
  };

  const tell = () => {
    if (Math.abs(zoom - told) < 1e-3) return;
    told = zoom;
    options.onZoom?.(zoom);
  };

  const viewer: PictureViewer = {
    opened: loadPhotoSwipe().then((Lightbox) => {
      if (closed) return;
      const elder = elderMode.value;
      const dataSource: SlideData[] = options.pictures.map((p) => ({
        src: p.src,
        width: p.width,
        height: p.height,
        alt: p.alt,
      }));
      pswp = new Lightbox({
        dataSource,
        index: Math.min(Math.max(0, options.index), dataSource.length - 1),
        mainClass: elder ? 'pv pv--elder' : 'pv',
        bgOpacity: 1,
        // it opens and closes at once: nothing moves that an older reader has to wait for
        showHideAnimationType: 'none',
        // the viewer is drawn at its own size: 长辈模式 enlarges the app around it, its bars are drawn large
        getViewportSizeFn: () => ({ x: window.innerWidth, y: window.innerHeight }),
        paddingFn: () => ({ top: topBar?.offsetHeight ?? 0, bottom: bottomBar?.offsetHeight ?? 0, left: 0, right: 0 }),
        initialZoomLevel: (levels) => {
          const { width, min } = levelsOf({ zoomLevels: levels });
          return clampZoom(zoom, min, DEFAULT_MAX_ZOOM) * width;
        },
        maxZoomLevel: (levels) => DEFAULT_MAX_ZOOM * levelsOf({ zoomLevels: levels }).width,
        // nothing closes or hides the controls by surprise: only "关闭", the back key and Escape close
        tapAction: false,
        bgClickAction: false,
        imageClickAction: false,
        pinchToClose: false,
        closeOnVerticalDrag: false,
        doubleTapAction: (point) => {
          const slide = pswp?.currSlide;
          if (slide) zoomTo(doubleTapZoom(current() ?? 1, levelsOf(slide).min, DEFAULT_MAX_ZOOM), point);
        },
        wheelToZoom: true,
        close: false,
        zoom: false,
        counter: false,
        arrowPrev: false,
        arrowNext: false,
        errorMsg: '图片无法显示',
      });
      pswp.on('uiRegister', () => {
        pswp?.ui?.registerElement({
          name: 'pv-top',
          className: 'pv-bar pv-bar--top',
          appendTo: 'root',
          onInit: (box) => {
            topBar = box;
            box.append(heading, closeButton);
          },
        });
        pswp?.ui?.registerElement({
          name: 'pv-bottom',
          className: 'pv-bar pv-bar--bottom',
          appendTo: 'root',
          onInit: (box) => {
            bottomBar = box;
            box.append(zoomOut, zoomLevel, zoomIn, position);
          },
        });
      });
      // 长辈模式 enlarges the whole app (a zoom of its root); the viewer undoes it and draws its bars large itself,
      // so that its sizes and the fingers' positions are in the same pixels. Set before the first layout.
      pswp.on('firstUpdate', () => {
        const root = pswp?.element;
        if (!root) return;
        root.setAttribute('aria-label', options.title);
        const zoom = rootZoom();
        if (zoom !== 1) root.style.zoom = String(1 / zoom);
      });
      // a gesture that starts on a bar is the bar's, not a pan of the page
      pswp.on('pointerDown', (e) => {
        if (onBar(e.originalEvent.target)) e.preventDefault();
      });
      // a page that is taller than the screen opens at its top, where reading starts
      pswp.on('initialZoomPan', ({ slide }) => {
        slide.pan.y = slide.bounds.max.y;
      });
      pswp.on('zoomPanUpdate', update);
      pswp.on('change', () => {
        // what assistive technology calls the pages and their strip, in the app's language
        pswp?.scrollWrap?.setAttribute('aria-roledescription', '乐谱');
        for (const holder of pswp?.mainScroll.itemHolders ?? []) holder.el.setAttribute('aria-roledescription', '页');
        update();
        tell();
      });
      pswp.on('close', () => finish());
      const ready = new Promise<void>((resolve) => pswp?.on('openingAnimationEnd', () => resolve()));
      pswp.init();
      update();
      closeButton.focus();
      return ready;
    }, finish), // PhotoSwipe could not be loaded (no network): nothing opens
    close() {
      const gallery = pswp;
      if (!gallery || closed) return finish();
      // a close asked for while the viewer is still opening waits for it to be open
      if (gallery.opener.isOpen) gallery.close();
      else gallery.on('openingAnimationEnd', () => gallery.close());
    },
  };

  function finish(): void {
    if (closed) return;
    closed = true;
    tell();
    if (open === viewer) {
      open = undefined;
      setOpenViewer(undefined);
    }
    if (previousFocus?.isConnected) previousFocus.focus();
    options.onClose?.();
  }

  closeButton.addEventListener('click', () => viewer.close());
  zoomIn.addEventListener('click', () => {
    step(1);
  });
  zoomOut.addEventListener('click', () => {
    step(-1);
  });

  open = viewer;
  setOpenViewer(() => viewer.close());
  return viewer;
}

function zoomButton(label: string, glyph: string): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'pv-zoom', 'aria-label': label });
  button.append(el('span', { 'aria-hidden': 'true' }, `${glyph} ${label}`));
  return button;
}
