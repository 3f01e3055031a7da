/**
 * Full-screen player for dynamic scores (score video with a chosen key and track), shown over the app.
 * Plain DOM so it does not depend on the app's component tree; only one is open at a time.
 */
import { el } from '../dom';
import type { DynamicMusicOptions } from '../music/definitions';

const ROOT_ID = 'music-dynamic-player';
const STYLE_ID = 'music-dynamic-player-style';

/**
 * Each selector starts with the root id, so these rules can't restyle the app behind the player.
 * The selected track gets its look from aria-checked alone, with no separate class to keep in
 * step.
 */
const STYLE = `
#${ROOT_ID} {
  position: fixed; inset: 0; z-index: 10000; display: flex; flex-direction: column;
  background: var(--app-dark); color: var(--app-text-inverse); font-size: 20px; line-height: 1.4;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
  overflow-y: auto; -webkit-text-size-adjust: 100%;
}
#${ROOT_ID} .mdp-bar { display: flex; align-items: center; gap: 12px; padding: 12px 16px; }
#${ROOT_ID} .mdp-title { flex: 1; margin: 0; font-size: 24px; font-weight: 600; overflow-wrap: anywhere; }
#${ROOT_ID} button {
  min-width: 48px; min-height: 48px; padding: 8px 18px; border-radius: 10px; font-size: 20px;
  border: 2px solid var(--app-text-inverse); background: transparent; color: var(--app-text-inverse); cursor: pointer;
}
#${ROOT_ID} button:focus-visible { outline: 3px solid var(--app-accent-on-dark); outline-offset: 2px; }
#${ROOT_ID} .mdp-close { background: var(--app-surface); color: var(--app-dark); font-weight: 600; }
#${ROOT_ID} video { width: 100%; max-height: 60vh; background: var(--app-media-bg); }
#${ROOT_ID} .mdp-error { padding: 8px 16px; color: var(--app-wrong-on-dark); }
#${ROOT_ID} .mdp-key { padding: 12px 16px; font-size: 22px; }
#${ROOT_ID} .mdp-key strong { font-size: 26px; }
#${ROOT_ID} .mdp-tracks { display: flex; flex-wrap: wrap; gap: 12px; padding: 0 16px 16px; }
#${ROOT_ID} .mdp-tracks button[aria-checked='true'] { background: var(--app-accent-on-dark); border-color: var(--app-accent-on-dark); color: var(--app-dark); font-weight: 600; }
`;

export interface DynamicPlayerHandle {
  readonly element: HTMLElement;
  close(): void;
}

/**
 * The player now on screen, or null. It is set only once the new root is in the document, and
 * close() compares against it to tell whether its own player is still the current one.
 */
let open: DynamicPlayerHandle | null = null;

/** Opens the player, replacing one already open. */
export function openDynamicPlayer(options: DynamicMusicOptions): DynamicPlayerHandle {
  // The old player has to go first: both roots carry the same id, and its document key listener
  // and video would otherwise live on.
  open?.close();
  ensureStyle();
  const title = String(options.title ?? '');
  // Anything but an array counts as no tracks, and the radio group is then left out of the dialog.
  const tracks = Array.isArray(options.trackList) ? options.trackList.map((t) => String(t)) : [];

  const root = el('div', { id: ROOT_ID, role: 'dialog', 'aria-modal': 'true', 'aria-label': title || '动态谱' });

  const bar = el('div', { class: 'mdp-bar' });
  const heading = el('h2', { class: 'mdp-title' }, title);
  const close = el('button', { type: 'button', class: 'mdp-close', 'aria-label': '关闭' }, '关闭');
  bar.append(heading, close);

  const video = el('video', { controls: '', playsinline: '', 'webkit-playsinline': '', preload: 'auto' });
  video.setAttribute('aria-label', title ? `${title} 视频` : '视频');
  video.src = String(options.url ?? '');
  const videoError = el('p', { class: 'mdp-error', role: 'alert', hidden: '' }, '视频无法播放');
  video.addEventListener('error', () => videoError.removeAttribute('hidden'));

  const key = el('p', { class: 'mdp-key' });
  key.append('调号 ', el('strong', {}, `${options.old_pitch ?? ''} → ${options.new_pitch ?? ''}`));

  const group = el('div', { class: 'mdp-tracks', role: 'radiogroup', 'aria-label': '声部' });
  const choices = tracks.map((name, index) => {
    const choice = el('button', { type: 'button', role: 'radio', 'aria-checked': String(index === 0) }, name);
    choice.addEventListener('click', () => select(index));
    return choice;
  });
  group.append(...choices);
  // The click handlers above name this constant before it is set, which works because they run
  // only after a click. aria-checked is the one record of the choice, and the arrow keys read it
  // back from there.
  const select = (index: number) => {
    choices.forEach((c, i) => c.setAttribute('aria-checked', String(i === index)));
  };
  group.addEventListener('keydown', (event) => {
    const current = choices.findIndex((c) => c.getAttribute('aria-checked') === 'true');
    const step =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? -1
          : 0;
    // Other keys leave here with their default action intact, so Tab still moves focus and Escape
    // still reaches the document listener.
    if (!step || !choices.length) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative, so the choice wraps both ways:
    // with 3 tracks, left from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 0.
    const next = (current + step + choices.length) % choices.length;
    select(next);
    choices[next].focus();
  });

  root.append(bar, video, videoError, key);
  if (choices.length) root.append(group);

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handle.close();
  };
  const handle: DynamicPlayerHandle = {
    element: root,
    close() {
      // Makes a second close do nothing, and keeps a stale handle from clearing the record of a
      // player opened later.
      if (open !== handle) return;
      open = null;
      document.removeEventListener('keydown', onKey);
      video.pause();
      // Pausing alone can leave the download running; dropping the source and calling load() makes
      // the element let go of its media.
      video.removeAttribute('src');
      video.load();
      root.remove();
    },
  };
  close.addEventListener('click', () => handle.close());
  document.addEventListener('keydown', onKey);

  document.body.append(root);
  open = handle;
  // Focus works only on an element already in the document, so this follows the append.
  close.focus();
  video.play()?.catch(() => {
    // autoplay refused: the user starts it with the video controls
  });
  return handle;
}

function ensureStyle(): void {
  // The style element outlives the player, so later openings find it by id and add no second copy.
  if (document.getElementById(STYLE_ID)) return;
  const style = el('style', { id: STYLE_ID }, STYLE);
  document.head.append(style);
}
