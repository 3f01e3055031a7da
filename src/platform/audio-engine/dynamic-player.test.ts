/*
 * Drives the player through the page as a user would: a test opens it with shared options, finds
 * its parts by ARIA role or tag, and reads the result from the DOM. Playback is replaced by spies,
 * so stopping a video is judged by the recorded pause calls and the missing source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDynamicPlayer } from './dynamic-player';
import type { DynamicMusicOptions } from '../music/definitions';

const options: DynamicMusicOptions = {
  url: 'https://media.example/score.mp4',
  title: '茉莉花',
  pitch: 0,
  old_pitch: 'C',
  new_pitch: 'D',
  trackList: ['主旋律', '伴奏', '低音'],
};

function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role=dialog]')];
}

function radios(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[role=radio]')];
}

function checked(): string[] {
  return radios()
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent ?? '');
}

describe('dynamic score player', () => {
  let pause: ReturnType<typeof vi.spyOn>;

  // `play` resolves at once and `pause` does nothing, so no test depends on real media; the pause
  // spy is kept because later tests ask which element it was called on.
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  });

  afterEach(() => {
    // Players hang directly on the body, so one left open would be counted by `dialogs()` and
    // `radios()` in the next test. This removes only the element and does not go through the
    // handle's `close`.
    for (const d of dialogs()) d.remove();
    vi.restoreAllMocks();
  });

  it('shows the video, title, key change and tracks, the first track chosen', () => {
    const { element } = openDynamicPlayer(options);
    expect(element.parentElement).toBe(document.body);
    const video = element.querySelector('video')!;
    expect(video.getAttribute('src')).toBe(options.url);
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(element.querySelector('h2')!.textContent).toBe('茉莉花');
    expect(element.textContent).toContain('C → D');
    expect(radios().map((r) => r.textContent)).toEqual(options.trackList);
    expect(checked()).toEqual(['主旋律']);
  });

  it('highlights only the chosen track, by tap or by arrow keys', () => {
    openDynamicPlayer(options);
    radios()[2].click();
    expect(checked()).toEqual(['低音']);
    const group = document.querySelector('[role=radiogroup]')!;
    // The choice wraps at both ends: with three tracks, right from index 2 lands on 0, and left
    // from 0 returns to 2.
    group.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(checked()).toEqual(['主旋律']);
    group.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(checked()).toEqual(['低音']);
  });

  // Each way of closing receives the handle, but only the last uses it; the other two act on the
  // document.
  it.each([
    { name: 'the close button', close: () => document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click() },
    { name: 'Escape', close: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
    { name: 'the returned handle', close: (h: { close(): void }) => h.close() },
  ])('closes with $name: removes the player and stops the video', ({ close }) => {
    const handle = openDynamicPlayer(options);
    const video = handle.element.querySelector('video')!;
    close(handle);
    expect(dialogs()).toEqual([]);
    // `contexts` holds the `this` of each call, which proves that this very video was paused.
    expect(pause.mock.contexts).toContain(video);
    // A paused element still holds its media, so the source has to go as well.
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('keeps one player: opening another replaces the first and stops its video', () => {
    const first = openDynamicPlayer(options);
    const firstVideo = first.element.querySelector('video')!;
    openDynamicPlayer({ ...options, title: '第二首', trackList: [] });
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].querySelector('h2')!.textContent).toBe('第二首');
    expect(pause.mock.contexts).toContain(firstVideo);
    // The second player has no tracks, so a radio found here would be left over from the first.
    expect(radios()).toEqual([]);
    // closing the old handle again must not touch the new player
    first.close();
    expect(dialogs()).toHaveLength(1);
  });
});
