/** What feedback needs of the screen it lands on: whether that screen is still shown. */
export interface ScreenHandle {
  readonly mounted: boolean;
}

/**
 * The handle a screen gives the logic so that feedback raised on its behalf (flush bars, the loading
 * overlay) lands on it, and so that late results can tell whether the screen is still shown. A screen
 * creates one on mount and marks it gone on unmount.
 */
export class ScreenContext implements ScreenHandle {
  private shown = true;

  constructor(readonly screenName: string) {}

  /** True from creation until the screen has gone. */
  get mounted(): boolean {
    return this.shown;
  }

  markGone(): void {
    this.shown = false;
  }
}

export const createScreenContext = (screenName: string): ScreenContext => new ScreenContext(screenName);
