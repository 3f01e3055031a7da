/*
 * Drives `usePreview` with sequences of taps and checks the remembered id, the previewing flag and
 * how often audio was played or paused. Each test builds its own preview inside an effect scope,
 * with the media element's `play` and `pause` replaced by spies. The later tests read the element
 * itself through those spies, since the composable does not return it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { usePreview } from './preview';

const A = { accId: 1, fileUrl: 'http://media.test/a.mp3' };
const B = { accId: 2, fileUrl: 'http://media.test/b.mp3' };

type Tap = typeof A | 'stop';

function preview() {
  // Patched on the prototype because `usePreview` creates its `Audio` internally.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  const scope = effectScope();
  // Run inside a scope so that `getCurrentScope()` finds one and the cleanup is registered.
  const p = scope.run(() => usePreview())!;
  return { p, play, pause, scope };
}

afterEach(() => vi.restoreAllMocks());

describe('accompaniment preview', () => {
  // In the last row the first stop returns early, A plays, A pauses, and the final stop returns
  // early again: one play, one pause. Switching from A to B replaces the source without calling
  // `pause`.
  it.each<[string, Tap[], { id: number | string; on: boolean; plays: number; pauses: number }]>([
    ['one tap plays it', [A], { id: 1, on: true, plays: 1, pauses: 0 }],
    ['a second tap on the same one pauses it', [A, A], { id: 1, on: false, plays: 1, pauses: 1 }],
    ['a third tap plays it again', [A, A, A], { id: 1, on: true, plays: 2, pauses: 1 }],
    ['another one switches to it', [A, B], { id: 2, on: true, plays: 2, pauses: 0 }],
    ['stop pauses and keeps the remembered one', [A, 'stop'], { id: 1, on: false, plays: 1, pauses: 1 }],
    ['stop with nothing playing does nothing', ['stop', A, A, 'stop'], { id: 1, on: false, plays: 1, pauses: 1 }],
  ])('%s', (_, taps, expected) => {
    const { p, play, pause } = preview();
    for (const tap of taps) {
      if (tap === 'stop') p.stop();
      else p.toggle(tap);
    }
    expect({
      id: p.previewId.value,
      on: p.previewing.value,
      plays: play.mock.calls.length,
      pauses: pause.mock.calls.length,
    }).toEqual(expected);
  });

  it('switching plays the new one from its beginning', () => {
    const { p, play } = preview();
    const seen: [string, number][] = [];
    // A `function`, so `this` is the element; values are copied now because later taps change the
    // same element.
    play.mockImplementation(function (this: HTMLMediaElement) {
      seen.push([this.src, this.currentTime]);
      return Promise.resolve();
    });
    p.toggle(A);
    p.toggle(B);
    p.toggle(A);
    expect(seen).toEqual([
      [A.fileUrl, 0],
      [B.fileUrl, 0],
      [A.fileUrl, 0],
    ]);
  });

  it('a preview that cannot be played turns its flag off', async () => {
    const { p, play } = preview();
    play.mockRejectedValue(new Error('not allowed'));
    p.toggle(A);
    // The flag is cleared in a `catch` handler, which runs as a microtask after `toggle` returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.previewing.value).toBe(false);
    expect(p.previewId.value).toBe(1);
  });

  it('ends with its owner: paused, its source dropped', () => {
    const { p, play, pause, scope } = preview();
    p.toggle(A);
    const audio = play.mock.contexts[0] as HTMLMediaElement | undefined;
    expect(audio?.getAttribute('src')).toBe(A.fileUrl);
    scope.stop();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(audio?.hasAttribute('src')).toBe(false);
    expect(p.previewing.value).toBe(false);
  });
});
