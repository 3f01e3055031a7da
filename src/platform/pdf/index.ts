import { registerPlugin } from '@capacitor/core';
import type { PdfPluginPlugin } from './definitions';

export * from './definitions';

const web = () => import('./web').then((m) => new m.PdfPluginWeb());

/**
 * A native "Pdf-Plugin" takes precedence wherever the shell registers one; without it the pdf.js viewer
 * serves on Android and iOS too, so a shell built without the native viewer still shows documents.
 */
export const PdfPlugin = registerPlugin<PdfPluginPlugin>('Pdf-Plugin', { web, android: web, ios: web });
