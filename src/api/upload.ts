/**
 * The upload service: a picture or video goes as a multipart form to "/acc/common/qiNiuOss/uploadFile" at the
 * setting `uploadBaseUrl`; its JSON reply carries `code` (0: stored) and `url`. The signed-in user's token
 * goes along in the Authorization header, so that only members can store files.
 */
import { settings } from '@/config/settings';
import { uploadFile } from '@/platform/upload';
import { getItem } from './session';
import { isOk } from './reply';

export const UPLOAD_SERVICE_PATH = '/acc/common/qiNiuOss/uploadFile';

/** The service refuses larger files; they are not sent at all. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

export interface UploadOptions {
  /** The form field `type` ("association" for a post). */
  type: string;
  onProgress?: (percent: number) => void;
}

/** Resolves to the stored file's address, or undefined when the upload failed or got no reply. */
export async function uploadToService(file: Blob, options: UploadOptions): Promise<string | undefined> {
  if (file.size > MAX_UPLOAD_BYTES) return undefined;
  const token = getItem('token');
  const reply = await uploadFile({
    url: `${settings.uploadBaseUrl.replace(/\/+$/, '')}${UPLOAD_SERVICE_PATH}`,
    file,
    name: 'file',
    formData: { type: options.type },
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    onProgress: options.onProgress,
  });
  if (!reply) return undefined;
  try {
    const body = JSON.parse(reply.data) as { code?: unknown; url?: unknown };
    return isOk(body) && typeof body.url === 'string' && body.url ? body.url : undefined;
  } catch {
    return undefined;
  }
}
