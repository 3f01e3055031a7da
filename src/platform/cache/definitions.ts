/** The app's cache: its size in bytes, and clearing it. The session and other stored values are not part of it. */
export interface CacheService {
  /** Bytes held in the cache; 0 when it cannot be measured. */
  size(): Promise<number>;
  /** Empties the cache. */
  clear(): Promise<void>;
}
