/**
 * The app's cache: its size in bytes, and clearing it. The cache holds only what can be fetched again; the
 * session, other stored values and what the user chose to keep (the downloaded accompaniments) are not part of it.
 */
export interface CacheService {
  /** Bytes that clearing would remove; 0 when it cannot be measured. */
  size(): Promise<number>;
  /** Empties the cache. */
  clear(): Promise<void>;
}

/**
 * The Cache Storage of the downloaded accompaniments, kept for playing without network. It lies beside the
 * cache in a browser, but is neither counted nor cleared with it.
 */
export const KEPT_TRACKS_CACHE = 'velbrin-tracks';

/**
 * The Cache Storage of the takes recorded over accompaniments: like the downloaded accompaniments, kept by the
 * user's choice, neither counted nor cleared with the cache.
 */
export const KEPT_TAKES_CACHE = 'velbrin-takes';
