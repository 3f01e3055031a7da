/**
 * The accompaniment player on the lock screen and the headset: shows the entry that plays (name, author,
 * picture) and turns the system's buttons into the player's own play, pause, previous, next and seek.
 */
import { watch } from 'vue';
import type { MediaControls, MediaHandlers } from '@/platform/music/media-session';
import type { AccompanyPlayer } from './accompany-player';
import { SPEEDS } from './music-rules';

export const MEDIA_ARTWORK = '/static/accompany.png';

/** Connects the player to the controls made by `make`; returns the disconnection. */
export function connectPlayerMedia(
  player: AccompanyPlayer,
  make: (handlers: MediaHandlers) => MediaControls,
  speedNow: () => number = () => SPEEDS[player.state.speedIndex] ?? 1,
): () => void {
  const { state } = player;
  const controls = make({
    play: () => player.play(),
    pause: () => player.pause(),
    previous: () => player.previous(),
    next: () => player.next(),
    seekTo: (seconds) => player.release(Math.max(0, Math.min(state.duration, seconds))),
  });
  const show = () => {
    const entry = player.current.value;
    if (entry) controls.show({ title: entry.accName, artist: entry.accAuthor ?? '', artwork: MEDIA_ARTWORK });
  };
  const stopTitle = watch(() => player.current.value, show, { immediate: true });
  const stopState = watch(
    () => [state.playing, Math.floor(state.position), state.duration] as const,
    ([playing, position, duration]) => controls.state(playing, position, duration, speedNow()),
    { immediate: true },
  );
  return () => {
    stopTitle();
    stopState();
    controls.clear();
  };
}
