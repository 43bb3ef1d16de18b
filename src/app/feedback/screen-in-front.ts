import type { ScreenContext } from './screen-context';

/**
 * Which screen is in front: the screen that last told it came to the front. Feedback that background
 * events raise (a device's answer, the link coming back) goes there rather than to a screen of the
 * caller's, which may have gone.
 */
export class ScreenInFront {
  private screen: ScreenContext | undefined;

  /** The screen in front, as it last told; it may have gone since (its handle says so). */
  get current(): ScreenContext | undefined {
    return this.screen;
  }

  /** A screen tells this when it comes to the front (when it opens, or acts while shown). */
  readonly cameToFront = (screen: ScreenContext): void => {
    this.screen = screen;
  };

  /** Nothing is in front for the account that signed out. */
  clear(): void {
    this.screen = undefined;
  }
}
