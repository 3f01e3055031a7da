/**
 * Web layer of "Pdf-Plugin": a full-screen pdf.js viewer laid over the app at body level, with the title,
 * a close control, and the shared document view.
 */
import { WebPlugin } from '@capacitor/core';
import './overlay.css';
import type { PdfPluginPlugin, ShowPdfOptions } from './definitions';
import { acceptDocumentAddress, documentOrigins } from './address';
import { createPdfView, type PdfView } from '../pdf-renderer/render';
import { setOpenViewer } from '../open-viewer';
import { maxZoomFrom } from '../pdf-renderer/zoom';

interface Overlay {
  root: HTMLElement;
  view: PdfView;
  close(): void;
}

let open: Overlay | undefined;

export function openPdfOverlay(options: ShowPdfOptions): Overlay {
  open?.close();
  const title = typeof options.title === 'string' ? options.title : String(options.title ?? '');
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const root = document.createElement('div');
  root.className = 'pdf-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title || '文档');

  const bar = document.createElement('div');
  bar.className = 'pdf-overlay-bar';
  const heading = document.createElement('h2');
  heading.className = 'pdf-overlay-title';
  heading.textContent = title;
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'pdf-overlay-close';
  closeButton.setAttribute('aria-label', '关闭');
  closeButton.textContent = '关闭';
  bar.append(heading, closeButton);

  const body = document.createElement('div');
  body.className = 'pdf-overlay-body';
  root.append(bar, body);
  document.body.append(root);

  const url = acceptDocumentAddress(String(options.url ?? ''), location.href, documentOrigins());
  const view = createPdfView(body, {
    url,
    maxZoom: maxZoomFrom(options.maxScale),
    waterMark: typeof options.waterMark === 'string' ? options.waterMark : '',
    label: title || '文档',
  });

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') overlay.close();
  };
  const overlay: Overlay = {
    root,
    view,
    close() {
      if (open !== overlay) return;
      open = undefined;
      setOpenViewer(undefined);
      document.removeEventListener('keydown', onKey);
      view.destroy();
      root.remove();
      if (previousFocus?.isConnected) previousFocus.focus();
    },
  };
  closeButton.addEventListener('click', () => overlay.close());
  document.addEventListener('keydown', onKey);
  open = overlay;
  setOpenViewer(() => overlay.close());
  closeButton.focus();
  return overlay;
}

export class PdfPluginWeb extends WebPlugin implements PdfPluginPlugin {
  async showPdf(options: ShowPdfOptions): Promise<void> {
    openPdfOverlay(options ?? { title: '', url: '' });
  }
}
