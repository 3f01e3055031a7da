/*
 * Drives the file picker from the tap on its add tile to the addresses it reports, with the device
 * picker, the upload service, the dialogs and the image viewer replaced by mocks. Each test first
 * sets what the pick and the upload answer, then taps, flushes the pending promises and reads
 * tiles, mock calls and emitted events. Deferred uploads hold the component in its uploading state
 * until the test settles them. The mocks are shared by the whole file, so their recorded calls are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PickedFile } from '@/platform/ui/picker';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created in a hoisted block too; a plain constant would not be initialized yet.
 */
const mocks = vi.hoisted(() => ({
  pickImages: vi.fn(),
  pickVideo: vi.fn(),
  uploadToService: vi.fn(),
  modal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showImagePreview: vi.fn(),
}));
vi.mock('@/platform/ui/picker', () => ({ pickImages: mocks.pickImages, pickVideo: mocks.pickVideo }));
vi.mock('@/api/upload', () => ({ uploadToService: mocks.uploadToService }));
vi.mock('@/platform/ui', () => ({
  modal: mocks.modal,
  showLoading: mocks.showLoading,
  hideLoading: mocks.hideLoading,
}));
// where the build's auto-import takes Vant's functions from
vi.mock('vant/es/image-preview', async (original) => ({
  ...(await original<object>()),
  showImagePreview: mocks.showImagePreview,
}));

import FilePicker from './filePicker.vue';

function picked(name: string): PickedFile {
  // The blob's text is its name, so an upload mock can tell the files apart by reading them, and
  // the preview address (blob:a for a) tells the tiles apart.
  return { file: new Blob([name]), name, previewUrl: `blob:${name}`, release: vi.fn() };
}

/** A promise the test settles when it wants. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function mountPicker(maxCount: number, uploadType = 'img'): VueWrapper {
  return mount(FilePicker, { props: { uploadConfig: { maxCount }, uploadType } });
}

const addTile = (w: VueWrapper) => w.find('.file-picker__add');
const tiles = (w: VueWrapper, kind: string) => w.findAll(`[data-kind="${kind}"]`);

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so each test sets the answers
  // it relies on. The dialog is set to confirm here, and a test that needs a refusal overrides it.
  vi.clearAllMocks();
  mocks.modal.mockResolvedValue(true);
});

describe('filePicker with pictures', () => {
  it('shows the picture at once behind the loading indicator, hides the add tile at maxCount, reports the address', async () => {
    // The upload stays pending so that the state between picking and storing can be checked before
    // the address arrives.
    const upload = deferred<string | undefined>();
    mocks.pickImages.mockResolvedValue([picked('a')]);
    mocks.uploadToService.mockReturnValue(upload.promise);
    const w = mountPicker(1);
    expect(addTile(w).attributes('aria-label')).toBe('添加图片');

    await addTile(w).trigger('click');
    await flushPromises();
    // The picker is asked for no more than may still be added: maxCount 1 with nothing picked
    // gives 1.
    expect(mocks.pickImages).toHaveBeenCalledWith(1);
    expect(mocks.showLoading).toHaveBeenCalledWith('上传中，请稍侯');
    expect(tiles(w, 'img')).toHaveLength(1);
    expect(addTile(w).exists()).toBe(false);
    expect(mocks.uploadToService).toHaveBeenCalledWith(expect.any(Blob), { type: 'association' });

    upload.resolve('/media/uploads/a.jpg');
    await flushPromises();
    expect(mocks.hideLoading).toHaveBeenCalled();
    // One emission, with one argument, which is a list of one address.
    expect(w.emitted('getImgUploadIds')).toEqual([[['/media/uploads/a.jpg']]]);
  });

  it('deleting asks first; a cancelled delete keeps the tile and the add tile hidden, a confirmed one brings it back', async () => {
    mocks.pickImages.mockResolvedValue([picked('a')]);
    mocks.uploadToService.mockResolvedValue('/u/a.jpg');
    const w = mountPicker(1);
    await addTile(w).trigger('click');
    await flushPromises();

    // Only the next dialog is refused; the second tap on delete falls back to the confirmation set
    // before each test.
    mocks.modal.mockResolvedValueOnce(false);
    await w.find('[aria-label="删除图片"]').trigger('click');
    await flushPromises();
    expect(mocks.modal).toHaveBeenLastCalledWith({ title: '提示', content: '是否要删除该图片' });
    expect(tiles(w, 'img')).toHaveLength(1);
    expect(addTile(w).exists()).toBe(false);

    await w.find('[aria-label="删除图片"]').trigger('click');
    await flushPromises();
    expect(tiles(w, 'img')).toHaveLength(0);
    expect(addTile(w).exists()).toBe(true);
    // The list is reported again after a delete, so the host learns that it is now empty.
    expect(w.emitted('getImgUploadIds')!.at(-1)).toEqual([[]]);
  });

  it('a delete removes exactly that picture address, whatever order the uploads answered in', async () => {
    const answers = { a: deferred<string>(), b: deferred<string>(), c: deferred<string>() };
    mocks.pickImages.mockResolvedValue([picked('a'), picked('b'), picked('c')]);
    // Each upload waits for the promise that belongs to its file's name, which lets the test
    // choose the order of the answers.
    mocks.uploadToService.mockImplementation(
      async (file: Blob) => answers[(await file.text()) as 'a' | 'b' | 'c'].promise,
    );
    const w = mountPicker(3);
    await addTile(w).trigger('click');
    await flushPromises();
    expect(mocks.pickImages).toHaveBeenCalledWith(3);

    // Flushing after each answer gives each one its own emission. The answers come as c, a, b, yet
    // the second report is a, c and the third a, b, c: the addresses follow the order of the
    // pictures, not of the answers.
    for (const name of ['c', 'a', 'b'] as const) {
      answers[name].resolve(`/u/${name}.jpg`);
      await flushPromises();
    }
    expect(w.emitted('getImgUploadIds')).toEqual([
      [['/u/c.jpg']],
      [['/u/a.jpg', '/u/c.jpg']],
      [['/u/a.jpg', '/u/b.jpg', '/u/c.jpg']],
    ]);

    // Tile 1, counted from 0, is picture b, although its upload answered last. Removing by order
    // of answer would have dropped the address of a.
    await tiles(w, 'img')[1].find('[aria-label="删除图片"]').trigger('click');
    await flushPromises();
    expect(w.emitted('getImgUploadIds')!.at(-1)).toEqual([['/u/a.jpg', '/u/c.jpg']]);
    expect(tiles(w, 'img').map((t) => t.find('img').attributes('src'))).toEqual(['blob:a', 'blob:c']);
  });

  it('a failed upload dismisses the indicator, shows the dialog and leaves the picture without an address', async () => {
    mocks.pickImages.mockResolvedValue([picked('a')]);
    // The upload signals failure by resolving with undefined, not by rejecting.
    mocks.uploadToService.mockResolvedValue(undefined);
    const w = mountPicker(1);
    await addTile(w).trigger('click');
    await flushPromises();
    expect(mocks.hideLoading).toHaveBeenCalled();
    expect(mocks.modal).toHaveBeenCalledWith({ title: '提示信息', content: '上传失败！', showCancel: false });
    expect(tiles(w, 'img')).toHaveLength(1);
    expect(w.find('.file-picker__failed').text()).toBe('上传失败');
    // Without an address there is nothing to report, so the host hears of no change even though
    // the tile stays.
    expect(w.emitted('getImgUploadIds')).toBeUndefined();
  });

  it('a cancelled pick shows nothing and no indicator', async () => {
    // A cancelled pick is an empty list, so the indicator may start only once there is a file to
    // upload.
    mocks.pickImages.mockResolvedValue([]);
    const w = mountPicker(1);
    await addTile(w).trigger('click');
    await flushPromises();
    expect(mocks.showLoading).not.toHaveBeenCalled();
    expect(addTile(w).exists()).toBe(true);
  });

  it('opens the viewer on the shown pictures at the tapped one', async () => {
    mocks.pickImages.mockResolvedValue([picked('a'), picked('b')]);
    mocks.uploadToService.mockResolvedValue('/u/x.jpg');
    const w = mountPicker(2);
    await addTile(w).trigger('click');
    await flushPromises();
    // The label counts from 1 and the viewer from 0, so picture 2 opens at position 1. The viewer
    // gets the local previews, not the uploaded addresses.
    await w.find('[aria-label="查看图片 2"]').trigger('click');
    expect(mocks.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['blob:a', 'blob:b'], startPosition: 1 }),
    );
  });

  it('clear forgets everything, shows the add tile, and ignores an upload that answers afterwards', async () => {
    const upload = deferred<string>();
    mocks.pickImages.mockResolvedValue([picked('a')]);
    mocks.uploadToService.mockReturnValue(upload.promise);
    const w = mountPicker(1);
    await addTile(w).trigger('click');
    await flushPromises();
    // The cast is needed because the general wrapper type does not know the method the component
    // exposes to its parent.
    (w.vm as unknown as { clear(): void }).clear();
    await flushPromises();
    expect(tiles(w, 'img')).toHaveLength(0);
    expect(addTile(w).exists()).toBe(true);
    // The answer belongs to a picture that is already gone: it must not bring an address back, yet
    // the indicator still has to be dismissed.
    upload.resolve('/u/a.jpg');
    await flushPromises();
    expect(w.emitted('getImgUploadIds')).toBeUndefined();
    expect(mocks.hideLoading).toHaveBeenCalled();
  });
});

describe('filePicker with a video', () => {
  it('shows the percentage sent on its tile, then the video once stored, without the blocking indicator', async () => {
    const upload = deferred<string | undefined>();
    // Holds the callback the component passes to the upload, so the test can report progress by
    // hand; until the upload starts it does nothing.
    let progress: (p: number) => void = () => {};
    mocks.pickVideo.mockResolvedValue(picked('v'));
    mocks.uploadToService.mockImplementation((_f: Blob, o: { onProgress: (p: number) => void }) => {
      progress = o.onProgress;
      return upload.promise;
    });
    const w = mountPicker(1, 'video');
    expect(addTile(w).attributes('aria-label')).toBe('添加视频');
    await addTile(w).trigger('click');
    await flushPromises();
    // The tile appears at 0% before any progress is reported, and it already takes up the single
    // place, so the add tile is hidden.
    expect(w.find('[role="progressbar"]').text()).toContain('0%');
    expect(addTile(w).exists()).toBe(false);
    progress(45);
    await flushPromises();
    expect(w.find('.file-picker__percent').text()).toBe('45%');
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('45');
    expect(tiles(w, 'video')).toHaveLength(0);

    upload.resolve('/u/v.mp4');
    await flushPromises();
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
    const video = tiles(w, 'video')[0].find('video');
    // The tile plays the local preview, while the stored address goes only into the event.
    expect(video.attributes('src')).toBe('blob:v');
    expect(video.attributes()).toHaveProperty('controls');
    expect(video.attributes()).not.toHaveProperty('autoplay');
    expect(w.emitted('getVideoUploadIds')).toEqual([[['/u/v.mp4']]]);
    expect(mocks.showLoading).not.toHaveBeenCalled();

    await w.find('[aria-label="删除视频"]').trigger('click');
    await flushPromises();
    expect(mocks.modal).toHaveBeenLastCalledWith({ title: '提示', content: '是否要删除此视频' });
    expect(w.emitted('getVideoUploadIds')!.at(-1)).toEqual([[]]);
    expect(addTile(w).exists()).toBe(true);
  });

  it('a failed video upload shows the dialog, keeps nothing and offers the add tile again', async () => {
    // Kept in a variable so that its release function can be checked. Unlike a failed picture, a
    // failed video loses its tile, so its preview has to be released.
    const v = picked('v');
    mocks.pickVideo.mockResolvedValue(v);
    mocks.uploadToService.mockResolvedValue(undefined);
    const w = mountPicker(1, 'video');
    await addTile(w).trigger('click');
    await flushPromises();
    expect(mocks.modal).toHaveBeenCalledWith({ title: '提示信息', content: '上传失败！', showCancel: false });
    expect(tiles(w, 'video')).toHaveLength(0);
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
    expect(addTile(w).exists()).toBe(true);
    expect(v.release).toHaveBeenCalled();
    expect(w.emitted('getVideoUploadIds')).toBeUndefined();
  });
});
