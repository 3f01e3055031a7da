/** Signed addresses for the stored pieces of a score, in the order of the pieces. */
import { signedUrlOf } from '@/api/music';
import { objectNameOf } from './music-rules';

/**
 * Asks for every piece at once and calls `shown` with the pictures known so far, always in the order of
 * the pieces (a reply that arrives early waits for its place; a failed piece is left out).
 */
export async function signPictures(pieces: readonly string[], shown: (urls: string[]) => void): Promise<string[]> {
  const urls: (string | undefined)[] = pieces.map(() => undefined);
  const ordered = () => urls.filter((u): u is string => typeof u === 'string');
  await Promise.all(
    pieces.map(async (piece, i) => {
      const url = await signedUrlOf(piece);
      if (!url) return;
      urls[i] = url;
      shown(ordered());
    }),
  );
  return ordered();
}

/** The signed address of a stored document, by the object name the backend signs it under. */
export function signDocument(musFileUrl: string): Promise<string | undefined> {
  return signedUrlOf(objectNameOf(musFileUrl));
}
