/**
 * Picking pictures and videos. Pictures come from the camera or the album through @capacitor/camera in the
 * native shell, and from a file input in a browser. Videos come from a file input everywhere: the camera
 * plugin takes no videos, and the shell's web view opens the camera or the album for a video input.
 * A cancelled pick gives nothing; picking never throws.
 */
import { Capacitor } from '@capacitor/core';
import { actionSheet } from './index';
import { log } from '../log';

export interface PickedFile {
  file: Blob;
  name: string;
  /** An address the page can show the file from. */
  previewUrl: string;
  /** Frees the preview address. */
  release(): void;
}

function fromBlob(file: Blob, name: string): PickedFile {
  const previewUrl = URL.createObjectURL(file);
  return { file, name, previewUrl, release: () => URL.revokeObjectURL(previewUrl) };
}

/** Opens the system's file chooser; resolves to the chosen files, or none when it was dismissed. */
function chooseFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    if (capture) input.setAttribute('capture', capture);
    input.setAttribute('data-picker', accept);
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function nativeImages(max: number): Promise<PickedFile[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const toPicked = async (webPath: string | undefined, format: string, n: number): Promise<PickedFile | undefined> => {
    if (!webPath) return undefined;
    const blob = await (await fetch(webPath)).blob();
    return { file: blob, name: `picture-${n}.${format || 'jpg'}`, previewUrl: webPath, release: () => {} };
  };
  const labels = {
    promptLabelHeader: '选择图片',
    promptLabelPhoto: '从相册选择',
    promptLabelPicture: '拍照',
    promptLabelCancel: '取消',
  };
  if (max <= 1) {
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
      quality: 85,
      ...labels,
    });
    const one = await toPicked(photo.webPath, photo.format, 1);
    return one ? [one] : [];
  }
  const choice = await actionSheet([labels.promptLabelPicture, labels.promptLabelPhoto]);
  if (choice === 0) {
    const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Camera, quality: 85 });
    const one = await toPicked(photo.webPath, photo.format, 1);
    return one ? [one] : [];
  }
  if (choice !== 1) return [];
  const { photos } = await Camera.pickImages({ limit: max, quality: 85 });
  const picked = await Promise.all(photos.slice(0, max).map((p, i) => toPicked(p.webPath, p.format, i + 1)));
  return picked.filter((p): p is PickedFile => p !== undefined);
}

/** Up to `max` pictures, in the order they were picked. */
export async function pickImages(max: number): Promise<PickedFile[]> {
  if (max <= 0) return [];
  try {
    if (Capacitor.isNativePlatform()) return await nativeImages(max);
    const files = await chooseFiles('image/*', max > 1);
    return files.slice(0, max).map((f) => fromBlob(f, f.name));
  } catch (err) {
    // a cancelled camera or album answers with an error
    log('no picture picked', String(err));
    return [];
  }
}

/**
 * One video, from the rear camera or the album. In the native shell the user chooses first (a video input
 * with `capture` opens the camera, one without it the album); a browser offers its own choice.
 */
export async function pickVideo(): Promise<PickedFile | undefined> {
  try {
    let capture: 'environment' | undefined;
    if (Capacitor.isNativePlatform()) {
      const choice = await actionSheet(['拍摄视频', '从相册选择']);
      if (choice < 0) return undefined;
      if (choice === 0) capture = 'environment';
    }
    const [file] = await chooseFiles('video/*', false, capture);
    return file ? fromBlob(file, file.name) : undefined;
  } catch (err) {
    log('no video picked', String(err));
    return undefined;
  }
}

export type ImageSource = 'camera' | 'album';

/** One picture from the given source: the camera, or the album. */
export async function pickImage(options: { source: ImageSource }): Promise<PickedFile | undefined> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: 85,
      });
      if (!photo.webPath) return undefined;
      const blob = await (await fetch(photo.webPath)).blob();
      return { file: blob, name: `picture.${photo.format || 'jpg'}`, previewUrl: photo.webPath, release: () => {} };
    }
    const [file] = await chooseFiles('image/*', false, options.source === 'camera' ? 'environment' : undefined);
    return file ? fromBlob(file, file.name) : undefined;
  } catch (err) {
    log('no picture picked', String(err));
    return undefined;
  }
}
