/*
 * Tests the video player's full-screen handling, its event reports and its hold on the screen wake
 * lock. The orientation module is replaced by spies, while a variable and two document properties
 * imitate the browser's full-screen state, so entering and leaving run through `fullscreenchange`
 * events as in a browser. That state is reset before each test, and the request method exists only
 * in tests that install it. The wake lock module is the real one, shared by the tests, so each
 * player must be unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { screenAwake } from '@/platform/wake-lock';
import VideoPlayer, { type VideoPlayerApi } from './VideoPlayer.vue';

/**
 * Mock factories are moved above the imports, so the spies they use have to be created by
 * `vi.hoisted` to exist in time.
 */
const orientation = vi.hoisted(() => ({
  lockLandscape: vi.fn(async () => {}),
  restorePortrait: vi.fn(async () => {}),
}));
vi.mock('@/platform/orientation', () => orientation);

let fullscreenElement: Element | null = null;

beforeEach(() => {
  orientation.lockLandscape.mockClear();
  orientation.restorePortrait.mockClear();
  fullscreenElement = null;
  // The getter reads the variable at each access, so tests change the state by assignment.
  // `configurable` lets the next test define the property again.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
  Object.defineProperty(document, 'exitFullscreen', {
    configurable: true,
    value: async () => {
      // The element is cleared before the event goes out, because a listener tells leaving from
      // entering by reading `fullscreenElement`.
      fullscreenElement = null;
      document.dispatchEvent(new Event('fullscreenchange'));
    },
  });
});

afterEach(() => {
  // Takes away what `withFullscreenApi` put on the shared prototype; left there, it would hide the
  // fallback that a later test expects.
  delete (HTMLElement.prototype as Partial<HTMLElement>).requestFullscreen;
});

function enterFullscreen(el: Element): void {
  fullscreenElement = el;
  document.dispatchEvent(new Event('fullscreenchange'));
}

/** A browser with the Fullscreen API: the wrapper becomes the full-screen element. */
function withFullscreenApi(): void {
  // A plain function rather than an arrow, so that `this` is the element on which full screen was
  // requested.
  HTMLElement.prototype.requestFullscreen = async function (this: HTMLElement) {
    enterFullscreen(this);
  };
}

function mountPlayer(props: Record<string, unknown> = {}) {
  return mount(VideoPlayer, { props: { src: '/media/a.mp4', ...props }, attachTo: document.body });
}
/**
 * The methods exposed by the component are not part of the wrapper's type, hence the cast.
 */
const api = (w: ReturnType<typeof mountPlayer>) => w.vm as unknown as VideoPlayerApi;

describe('VideoPlayer full screen', () => {
  // A missing direction counts as landscape; 0 is the case that stays upright.
  it.each<{ what: string; direction: number | undefined; reported: 'horizontal' | 'vertical'; landscape: boolean }>([
    { what: 'no direction turns to landscape', direction: undefined, reported: 'horizontal', landscape: true },
    { what: 'direction 90 turns to landscape', direction: 90, reported: 'horizontal', landscape: true },
    { what: 'direction 0 stays upright', direction: 0, reported: 'vertical', landscape: false },
  ])('$what, and leaving restores portrait', async ({ direction, reported, landscape }) => {
    withFullscreenApi();
    const w = mountPlayer();
    await api(w).requestFullScreen(direction === undefined ? undefined : { direction });
    expect(fullscreenElement).toBe(w.element);
    expect(orientation.lockLandscape).toHaveBeenCalledTimes(landscape ? 1 : 0);
    // Portrait may be restored only on leaving, so nothing may have called it yet.
    expect(orientation.restorePortrait).not.toHaveBeenCalled();

    await api(w).exitFullScreen();
    // Leaving is reported as vertical whatever direction was used on entering.
    expect(w.emitted('fullscreenchange')).toEqual([
      [{ fullScreen: true, direction: reported }],
      [{ fullScreen: false, direction: 'vertical' }],
    ]);
    expect(orientation.restorePortrait).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('uses the video element of its own where there is no Fullscreen API', async () => {
    const w = mountPlayer();
    const video = w.find('video').element as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
    // The method is put on this one video element and answers with the begin event, which is what
    // the player has to listen for here, since no document-wide `fullscreenchange` comes.
    video.webkitEnterFullscreen = vi.fn(() => video.dispatchEvent(new Event('webkitbeginfullscreen')));
    await api(w).requestFullScreen({ direction: 0 });
    // The end event is sent by hand, as when the user closes the system's own player.
    video.dispatchEvent(new Event('webkitendfullscreen'));
    expect(video.webkitEnterFullscreen).toHaveBeenCalledTimes(1);
    expect(w.emitted('fullscreenchange')).toEqual([
      [{ fullScreen: true, direction: 'vertical' }],
      [{ fullScreen: false, direction: 'vertical' }],
    ]);
    w.unmount();
  });

  it.each<{ direction: number | undefined; reported: 'horizontal' | 'vertical'; landscape: boolean }>([
    { direction: 0, reported: 'vertical', landscape: false },
    { direction: undefined, reported: 'horizontal', landscape: true },
  ])(
    "the player's own controls go full screen in the direction $direction given to the player",
    async ({ direction, reported, landscape }) => {
      const w = mountPlayer({ direction });
      // Here the video element itself goes full screen, not the wrapper, and without a call to
      // `requestFullScreen`; the direction can therefore only come from the player's prop.
      enterFullscreen(w.find('video').element);
      await api(w).exitFullScreen();
      expect(w.emitted('fullscreenchange')).toEqual([
        [{ fullScreen: true, direction: reported }],
        [{ fullScreen: false, direction: 'vertical' }],
      ]);
      expect(orientation.lockLandscape).toHaveBeenCalledTimes(landscape ? 1 : 0);
      w.unmount();
    },
  );

  it('reports nothing when another element goes full screen', async () => {
    const w = mountPlayer();
    // The event fires on the document for any element, so the player has to compare the
    // full-screen element with its own before it reports or turns the screen.
    fullscreenElement = document.body;
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(w.emitted('fullscreenchange')).toBeUndefined();
    expect(orientation.lockLandscape).not.toHaveBeenCalled();
    w.unmount();
  });

  it('leaving the page while full screen restores portrait', async () => {
    withFullscreenApi();
    const w = mountPlayer();
    await api(w).requestFullScreen();
    // Unmounting happens without an exit first, so the restore must come from the component's own
    // clean-up; no `fullscreenchange` announces it.
    w.unmount();
    expect(orientation.restorePortrait).toHaveBeenCalled();
  });
});

describe('VideoPlayer reports and presentation', () => {
  it('reports the current time in seconds and the picture size', async () => {
    const w = mountPlayer();
    const video = w.find('video').element as HTMLVideoElement;
    // The picture size is read-only on a video element, so own properties are defined over it.
    Object.defineProperty(video, 'videoWidth', { value: 720 });
    Object.defineProperty(video, 'videoHeight', { value: 1280 });
    video.currentTime = 61.25;
    video.dispatchEvent(new Event('timeupdate'));
    video.dispatchEvent(new Event('loadedmetadata'));
    for (const name of ['play', 'pause', 'ended']) video.dispatchEvent(new Event(name));
    expect(w.emitted('timeupdate')).toEqual([[61.25]]);
    expect(w.emitted('loadedmetadata')).toEqual([[{ width: 720, height: 1280 }]]);
    // One emission without arguments is recorded as a list holding one empty list.
    expect([w.emitted('play'), w.emitted('pause'), w.emitted('ended')]).toEqual([[[]], [[]], [[]]]);
    w.unmount();
  });

  it.each<['contain' | 'fill']>([['contain'], ['fill']])('fits the picture with %s', async (objectFit) => {
    const w = mountPlayer({ objectFit });
    expect((w.find('video').element as HTMLVideoElement).style.objectFit).toBe(objectFit);
    w.unmount();
  });

  it.each<{ autoplay: boolean; plays: number }>([
    { autoplay: true, plays: 1 },
    { autoplay: false, plays: 0 },
  ])('a new source starts the video when autoplay is $autoplay', async ({ autoplay, plays }) => {
    const w = mountPlayer({ src: '', autoplay });
    // The spy is set before the source changes, so a call made by the change is caught; it
    // resolves because the real `play` returns a promise.
    const play = vi.spyOn(w.find('video').element as HTMLVideoElement, 'play').mockResolvedValue(undefined);
    await w.setProps({ src: '/media/b.mp4' });
    // A timer turn lets pending promise callbacks finish, so that a late `play` would be counted,
    // above all in the case that expects none.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.find('video').attributes('src')).toBe('/media/b.mp4');
    expect(play).toHaveBeenCalledTimes(plays);
    w.unmount();
  });
});

describe('VideoPlayer keeps the screen on while it plays', () => {
  // The last event decides: `play` takes the hold, while `pause`, `ended` and `emptied` each give
  // it up, and a second `play` takes it again.
  it.each<[string, boolean, string[]]>([
    ['playing', true, ['play']],
    ['paused', false, ['play', 'pause']],
    ['at its end', false, ['play', 'ended']],
    ['its source taken away', false, ['play', 'emptied']],
    ['played again after a pause', true, ['play', 'pause', 'play']],
  ])('%s: kept on %s', (_, on, events) => {
    const w = mountPlayer();
    const video = w.find('video').element;
    for (const name of events) video.dispatchEvent(new Event(name));
    expect(screenAwake.held).toBe(on);
    w.unmount();
    // Unmounting has to release the hold even in mid-play; otherwise the screen would stay on
    // after the page is gone, and the next case would start with it held.
    expect(screenAwake.held).toBe(false);
  });
});
