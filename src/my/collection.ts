/** Whether a collected post shows as a picture or as a video. */

const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];

/**
 * The row's own `type` when the backend sends "img" or "video"; otherwise an address whose path ends in a
 * picture ending (in any case, before any query or fragment) is a picture, anything else a video.
 */
export function collectionType(row: { type?: unknown; videoUrl?: unknown }): 'img' | 'video' {
  if (row.type === 'img' || row.type === 'video') return row.type;
  const address = String(row.videoUrl ?? '').trim();
  const path = address.split(/[?#]/)[0].toLowerCase();
  return PICTURE_ENDINGS.some((ending) => path.endsWith(ending)) ? 'img' : 'video';
}
