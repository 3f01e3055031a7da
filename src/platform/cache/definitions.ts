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
 * The caches of the app's own files that the web app's service worker keeps (Workbox names them so): they are
 * the app itself, as a native app's package is, replaced by each new version; neither counted nor cleared.
 */
export const APP_FILES_CACHE_PREFIX = 'workbox-precache';

/**
 * The Cache Storage of the takes recorded over accompaniments: like the downloaded accompaniments, kept by the
 * user's choice, neither counted nor cleared with the cache.
 */
export const KEPT_TAKES_CACHE = 'velbrin-takes';
