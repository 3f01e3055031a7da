/*
 * Drives the publishing page through its inputs and buttons, with the request layer, the dialogs
 * and back() mocked, and checks what is sent, what is shown and what becomes of the draft. Before
 * each test the storage is emptied and a page of type 'video' is mounted and loaded. A test then
 * fills the form, taps a button and flushes the pending promises before it looks at the mocks. The
 * draft tests replace that page with a second one, because the draft has to exist before the page
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { testPage } from '@/platform/navigation/test-page';
import type { PageInstance } from '@/platform/navigation/types';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use have to come
 * from vi.hoisted, which is moved with them; an ordinary const would not be set yet when a factory
 * runs.
 */
const mocks = vi.hoisted(() => ({ post: vi.fn(), toast: vi.fn(), back: vi.fn(), clear: vi.fn(), modal: vi.fn() }));
vi.mock('@/api/request', () => ({ post: mocks.post, get: vi.fn() }));
vi.mock('@/platform/ui', () => ({
  toast: mocks.toast,
  modal: mocks.modal,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
// The rest of the navigation module stays real; only back() is replaced, so a test can count how
// often the page is left.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), back: mocks.back }));

import { off, on } from '@/api/events';
import { drafts } from '@/home/drafts';
import Upload from './upload.vue';

let wrapper: VueWrapper;
let page: PageInstance;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The ids end in the page id passed to testPage below, so the two have to change together.
  document.body.innerHTML = '<div id="page-header-901"></div><div id="page-footer-901"></div>';
  const made = testPage(901, 'pages/index/upload/upload', { bar: 'own' });
  page = made.page;
  wrapper = mount(Upload, { attachTo: document.body, global: { provide: made.provide } });
  // No navigation runs here, so the load hooks the page registered while mounting are called by
  // hand. The type given here comes back in the body of the posts.
  for (const fn of page.hooks.load) fn({ type: 'video' });
});
afterEach(() => {
  wrapper.unmount();
  // Real timers come back even when the test that uses fake ones fails, so later tests do not run
  // on a stopped clock.
  vi.useRealTimers();
});

/**
 * Searches the whole document, which also finds buttons rendered outside the wrapper's element.
 * The label has to match exactly; a missing button shows up as a TypeError at click().
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.publish__button')].find((b) => b.textContent === text)!;

async function fill(title: string, content: string): Promise<void> {
  await wrapper.find('input').setValue(title);
  await wrapper.find('textarea').setValue(content);
}

describe('publishing page', () => {
  it.each([
    ['', '正文', '请添加标题'],
    ['标题', '', '请添加正文'],
  ])('title %j and body %j: toast %s and nothing is sent', async (title, content, message) => {
    await fill(title, content);
    button('发布').click();
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith(message);
    expect(mocks.post).not.toHaveBeenCalled();
  });

  it('sends the title as a one-element list on every try; a refusal shows nothing and keeps the form', async () => {
    // A refusal, no reply and a success, in this order, so the single toast expected below belongs
    // to the third try.
    mocks.post
      .mockResolvedValueOnce({ code: 1, msg: '失败' })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ code: 0, msg: '' });
    await fill('清晨练习', '吹了一首茉莉花');
    for (let i = 0; i < 3; i++) {
      button('发布').click();
      await flushPromises();
    }
    expect(mocks.post).toHaveBeenCalledTimes(3);
    // Three equal bodies show that neither failed try cleared or changed the form.
    for (const [path, body, auth] of mocks.post.mock.calls) {
      expect(path).toBe('/appApi/home/saveAssociation');
      expect(body).toEqual({ fileUrl: '', title: ['清晨练习'], content: '吹了一首茉莉花', type: 'video' });
      expect(auth).toBe(true);
    }
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('清晨练习');
    expect(mocks.toast).toHaveBeenCalledTimes(1);
    expect(mocks.toast).toHaveBeenCalledWith('发布成功', { icon: 'success' });
  });

  it('tells the app of the new post once, and only when the backend took it', async () => {
    const told: unknown[] = [];
    const listen = (payload: unknown) => told.push(payload);
    on('postPublished', listen);
    mocks.post
      .mockResolvedValueOnce({ code: 1, msg: '失败' })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ code: 0, msg: '发布成功', data: { id: 41 } });
    await fill('清晨练习', '吹了一首茉莉花');
    // The fourth tap comes after the accepted third try and must not announce the post again.
    for (let i = 0; i < 4; i++) {
      button('发布').click();
      await flushPromises();
    }
    // The listener is registered outside the page, so unmounting the page would not remove it.
    off('postPublished', listen);
    expect(told).toEqual([{ id: 41, type: 'video' }]);
  });

  it('after "发布成功" it goes back 1000 ms later, and ignores taps meanwhile', async () => {
    // The clock is replaced before the tap, so the timer started by the success is one the test
    // can advance: nothing at 999 ms, one back() at 1000 ms.
    vi.useFakeTimers();
    mocks.post.mockResolvedValue({ code: 0, msg: '' });
    await fill('标题', '正文');
    button('发布').click();
    await flushPromises();
    button('发布').click();
    await flushPromises();
    expect(mocks.post).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(mocks.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.back).toHaveBeenCalledTimes(1);
  });

  it('"取消" forgets the attached file and keeps the texts', async () => {
    mocks.post.mockResolvedValue({ code: 1, msg: '' });
    const picker = wrapper.findComponent({ name: 'filePicker' });
    // Emitting the picker's event directly stands for a finished upload; the page joins the two
    // paths with a comma.
    picker.vm.$emit('getVideoUploadIds', ['/u/a.mp4', '/u/b.mp4']);
    await fill('标题', '正文');
    button('发布').click();
    await flushPromises();
    expect(mocks.post.mock.calls[0][1].fileUrl).toBe('/u/a.mp4,/u/b.mp4');
    button('取消').click();
    await flushPromises();
    button('发布').click();
    await flushPromises();
    expect(mocks.post.mock.calls[1][1]).toEqual({ fileUrl: '', title: ['标题'], content: '正文', type: 'video' });
  });

  describe('the draft of an earlier visit', () => {
    /** The page opened anew with a draft kept, the question answered `continued`. */
    async function reopen(continued: boolean): Promise<void> {
      // The page from beforeEach is removed before the draft is saved, so only the second page can
      // pick it up. The dialog's answer also has to be set before the load hooks run, since the
      // question comes up on loading.
      wrapper.unmount();
      await drafts.savePublish('video', { title: '半截', content: '写到一半', fileUrl: '/media/uploads/v.mp4' });
      mocks.modal.mockResolvedValue(continued);
      document.body.innerHTML = '<div id="page-header-902"></div><div id="page-footer-902"></div>';
      const made = testPage(902, 'pages/index/upload/upload', { bar: 'own' });
      wrapper = mount(Upload, { attachTo: document.body, global: { provide: made.provide } });
      for (const fn of made.page.hooks.load) fn({ type: 'video' });
      await flushPromises();
    }

    it('continued, fills the form and the file, is sent as it is, and is gone once published', async () => {
      await reopen(true);
      expect(mocks.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '继续编辑上次的草稿？' }));
      expect((wrapper.find('input').element as HTMLInputElement).value).toBe('半截');
      expect(wrapper.findAll('[data-kind="video"] video').map((v) => v.attributes('src'))).toEqual([
        '/media/uploads/v.mp4',
      ]);
      mocks.post.mockResolvedValue({ code: 0, msg: '' });
      [...document.querySelectorAll<HTMLButtonElement>('.publish__button')]
        .find((b) => b.textContent === '发布')!
        .click();
      await flushPromises();
      expect(mocks.post.mock.calls[0][1]).toEqual({
        fileUrl: '/media/uploads/v.mp4',
        title: ['半截'],
        content: '写到一半',
        type: 'video',
      });
      expect(await drafts.readPublish('video')).toBeUndefined();
    });

    it('discarded, leaves an empty form and no draft; what is typed next is kept', async () => {
      await reopen(false);
      expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
      expect(await drafts.readPublish('video')).toBeUndefined();
      await wrapper.find('input').setValue('新的');
      await flushPromises();
      // The draft is written by typing alone, without a tap, and holds the fields that are still
      // empty too.
      expect(await drafts.readPublish('video')).toEqual({ title: '新的', content: '', fileUrl: '' });
    });
  });
});
