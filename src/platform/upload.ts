/**
 * The file uploader: one multipart form POST per file, with upload progress and a time-out. It never
 * rejects: a network failure, a time-out or an abort resolve to undefined (no reply).
 */
import { log } from './log';

export const UPLOAD_TIMEOUT_MS = 60_000;

export interface UploadRequest {
  url: string;
  file: Blob;
  /** Name of the file part ("file"). */
  name: string;
  /** File name sent with the part. */
  fileName?: string;
  /** Further form fields, sent before the file. */
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Whole percentages of the bytes sent, 0 to 100, as they move. */
  onProgress?: (percent: number) => void;
}

export interface UploadReply {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export function uploadFile(req: UploadRequest): Promise<UploadReply | undefined> {
  return new Promise((resolve) => {
    const path = req.url.split('?')[0];
    try {
      const form = new FormData();
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
      form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'file'));

      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.timeout = req.timeoutMs ?? UPLOAD_TIMEOUT_MS;
      // The browser writes "multipart/form-data" with its boundary itself; a hand-set header would lack it.
      for (const [key, value] of Object.entries(req.headers ?? {})) {
        if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value);
      }
      let last = -1;
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable || !req.onProgress || e.total <= 0) return;
        const percent = Math.min(100, Math.floor((e.loaded / e.total) * 100));
        if (percent !== last) {
          last = percent;
          req.onProgress(percent);
        }
      };
      xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
      xhr.onerror = () => {
        log('upload: no reply', path);
        resolve(undefined);
      };
      xhr.ontimeout = () => {
        log('upload: time-out', path);
        resolve(undefined);
      };
      xhr.onabort = () => resolve(undefined);
      xhr.send(form);
    } catch (err) {
      log('upload could not start', path, String(err));
      resolve(undefined);
    }
  });
}
