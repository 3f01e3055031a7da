/** Undoes what an install did (listeners, watches); calling it again does nothing. */
export type Uninstall = () => void;

/**
 * Makes a start-up step idempotent: installing it again while it is installed does nothing and hands back
 * the same uninstall; after an uninstall it can be installed afresh.
 */
export function installOnce(start: () => Uninstall | void): () => Uninstall {
  let current: Uninstall | undefined;
  return () => {
    if (current) return current;
    let stop: Uninstall | void = undefined;
    const uninstall: Uninstall = () => {
      if (current !== uninstall) return;
      current = undefined;
      stop?.();
    };
    current = uninstall;
    stop = start();
    return uninstall;
  };
}
