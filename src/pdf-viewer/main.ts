/**
 * The document viewer page shipped with the app (/static/pdf/web/viewer.html). It shows the document whose
 * address arrives percent-encoded in the `file` query parameter, if the address rule accepts it.
 */
import '@/styles/base.css';
import './viewer.css';
import { acceptDocumentAddress, documentOrigins, viewerFileParam } from '@/platform/pdf/address';
import { createPdfView, PDF_RESOURCES } from '@/platform/pdf-renderer/render';
import { DEFAULT_MAX_ZOOM, zoomMessage, zoomParam } from '@/platform/pdf-renderer/zoom';

const host = document.getElementById('viewer') ?? document.body;
const url = acceptDocumentAddress(viewerFileParam(location.search), location.href, documentOrigins());

// The page that frames the viewer (the score page) keeps the zoom the user left the score at, and gives it back
// in the `zoom` parameter the next time.
const framed = window.parent !== window;
createPdfView(host, {
  url,
  maxZoom: DEFAULT_MAX_ZOOM,
  label: '乐谱文档',
  resources: PDF_RESOURCES,
  initialZoom: zoomParam(location.search),
  onZoom: framed ? (zoom) => window.parent.postMessage(zoomMessage(zoom), location.origin) : undefined,
});
