import { Observable } from '../../platform/observable';
import type { ScreenHandle } from './screen-context';

export type FlushBarKind = 'success' | 'error' | 'info';

export interface FlushBar {
  readonly id: number;
  readonly kind: FlushBarKind;
  readonly text: string;
  readonly screen: ScreenHandle | undefined;
}

export interface LoadingOverlay {
  readonly id: number;
  /** A tap outside (or the back action) closes it only when true. */
  readonly dismissible: boolean;
  readonly screen: ScreenHandle;
}

export type OverlayClosedBy = 'owner' | 'user';

/** How long a flush bar stays before it leaves by itself. */
const FLUSH_BAR_DURATION_MS = 5000;
/** The generic failure text shown by an error flush bar given no text. */
const GENERIC_ERROR_TEXT = 'خطایی پیش آمده';
/** The fixed text of the IR-remote-registered notice. */
export const REMOTE_REGISTERED_TEXT = 'ریموت کنترل با موفقیت درون دستگاه ثبت شد';

const HISTORY_LIMIT = 100;

/**
 * The feedback the logic raises, held without any UI: flush bars (each leaves after five seconds or when
 * swiped away; a newer one shows over an older one) and the stack of loading overlays (the top one is the
 * one shown). The React shell renders this store; tests read it.
 */
export class FeedbackStore extends Observable {
  private nextId = 1;
  private bars: FlushBar[] = [];
  private readonly overlays: LoadingOverlay[] = [];
  private readonly shownBars: FlushBar[] = [];
  private readonly closedOverlays: { readonly overlay: LoadingOverlay; readonly by: OverlayClosedBy }[] = [];

  /** The flush bars on screen, oldest first. */
  get flushBars(): readonly FlushBar[] {
    return this.bars;
  }

  /** Every flush bar shown so far (the last hundred), oldest first. */
  get flushBarHistory(): readonly FlushBar[] {
    return this.shownBars;
  }

  /** The overlay on top, or undefined when none is shown. */
  get loading(): LoadingOverlay | undefined {
    return this.overlays.at(-1);
  }

  /** Overlays closed so far with who closed them (the last hundred), oldest first. */
  get loadingHistory(): readonly { readonly overlay: LoadingOverlay; readonly by: OverlayClosedBy }[] {
    return this.closedOverlays;
  }

  showSuccessFlushBar(screen: ScreenHandle | undefined, text: string): void {
    this.showFlushBar('success', screen, text);
  }

  showErrorFlushBar(screen: ScreenHandle | undefined, text: string): void {
    this.showFlushBar('error', screen, text === '' ? GENERIC_ERROR_TEXT : text);
  }

  showInfoFlushBar(screen: ScreenHandle | undefined, text: string): void {
    this.showFlushBar('info', screen, text);
  }

  /** The user swiped a flush bar away. */
  dismissFlushBar(id: number): void {
    const before = this.bars.length;
    this.bars = this.bars.filter((bar) => bar.id !== id);
    if (this.bars.length !== before) this.notify();
  }

  /** Shows the loading overlay over the screen and returns at once. */
  showZephraLoading(dismissible: boolean, screen: ScreenHandle): LoadingOverlay {
    const overlay: LoadingOverlay = { id: this.nextId++, dismissible, screen };
    this.overlays.push(overlay);
    this.notify();
    return overlay;
  }

  isLoadingShown(overlay: LoadingOverlay): boolean {
    return this.overlays.includes(overlay);
  }

  /**
   * The owner closes its own overlay; false when it is no longer shown (the user dismissed it). Only that
   * overlay goes, never another one shown over or under it.
   */
  closeLoading(overlay: LoadingOverlay): boolean {
    if (!this.isLoadingShown(overlay)) return false;
    this.remove(overlay, 'owner');
    return true;
  }

  /** A tap on the veil or the back action: closes the top overlay only when it is dismissible. */
  dismissLoadingByUser(): boolean {
    const top = this.loading;
    if (!top?.dismissible) return false;
    this.remove(top, 'user');
    return true;
  }

  private remove(overlay: LoadingOverlay, by: OverlayClosedBy): void {
    this.overlays.splice(this.overlays.indexOf(overlay), 1);
    remember(this.closedOverlays, { overlay, by });
    this.notify();
  }

  private showFlushBar(kind: FlushBarKind, screen: ScreenHandle | undefined, text: string): void {
    const bar: FlushBar = { id: this.nextId++, kind, text, screen };
    this.bars = [...this.bars, bar];
    remember(this.shownBars, bar);
    setTimeout(() => this.dismissFlushBar(bar.id), FLUSH_BAR_DURATION_MS);
    this.notify();
  }
}

function remember<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > HISTORY_LIMIT) list.shift();
}
