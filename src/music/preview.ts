/**
 * The accompaniment preview of iOS (where the accompaniment player is not offered): one audio player for
 * the lifetime of the component that uses it, the remembered accompaniment and a previewing flag.
 * Tapping the remembered accompaniment while it plays pauses it; tapping any other (or the remembered
 * one while paused) plays it from its beginning.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { log } from '@/platform/log';
import type { Accompaniment } from '@/api/music';

export function usePreview() {
  const audio = typeof Audio === 'undefined' ? undefined : new Audio();
  const previewId = ref<string | number>('');
  const previewing = ref(false);
  audio?.addEventListener('ended', () => (previewing.value = false));

  function toggle(row: Pick<Accompaniment, 'accId' | 'fileUrl'>): void {
    if (!audio) return;
    if (previewId.value === row.accId && previewing.value) {
      audio.pause();
      previewing.value = false;
      return;
    }
    audio.src = row.fileUrl;
    audio.currentTime = 0;
    previewId.value = row.accId;
    previewing.value = true;
    audio.play().catch((err: unknown) => {
      log('preview not played', String(err));
      if (previewId.value === row.accId) previewing.value = false;
    });
  }

  /** Pauses a playing preview; the remembered accompaniment keeps its (still) indicator. */
  function stop(): void {
    if (!previewing.value) return;
    audio?.pause();
    previewing.value = false;
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      audio?.pause();
      audio?.removeAttribute('src');
      previewing.value = false;
    });
  }

  return { previewId, previewing, toggle, stop };
}
