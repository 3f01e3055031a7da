/**
 * Keeping the screen on while something plays: the platform's switch for it, and the holds the players take
 * on it. The screen stays on while at least one hold is taken.
 */

/** The platform's switch: the Screen Wake Lock API in a browser, the keep-awake plugin in the native shell. */
export interface ScreenSwitch {
  /** Keeps the screen from dimming and locking until `allowSleep`; asking again while it is kept changes nothing. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim and lock again. */
  allowSleep(): Promise<void>;
}

/** Holds on the screen, one per thing that plays (an accompaniment player, a video). */
export interface ScreenHolds {
  /** `owner` plays: the screen stays on. Taking a hold twice counts once. */
  hold(owner: object): void;
  /** `owner` stopped: when no hold is left the screen may sleep again. Safe to call without a hold. */
  letGo(owner: object): void;
  /** Whether any hold is taken. */
  readonly held: boolean;
}
