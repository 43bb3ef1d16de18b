import type { IRButton, IRMacro } from '../data/records';
import { errorText } from '../utils/error-text';
import { PendingWait } from '../utils/pending-wait';
import type { FeedbackStore, LoadingOverlay } from './feedback/feedback-store';
import type { ScreenContext } from './feedback/screen-context';

/** A wait completed with false after `timeoutMs` unless answered first; `onExpire` runs on that time-out. */
export function timedWait(timeoutMs: number, onExpire?: () => void): PendingWait {
  const wait = new PendingWait();
  const timer = setTimeout(() => {
    if (wait.complete(false)) onExpire?.();
  }, timeoutMs);
  void wait.wait().then(() => clearTimeout(timer));
  return wait;
}

/**
 * Open waits keyed by the request id the answer carries: added by the command, completed by whichever
 * answer or time-out comes first, released by the command when it ends. A later command under the same
 * id replaces the earlier wait.
 */
class WaitTable {
  private readonly entries = new Map<string, PendingWait>();

  set(key: string, wait: PendingWait): void {
    this.entries.set(key, wait);
  }

  /** Completes the open wait under `key`; false when there is none or it was answered already. */
  complete(key: string, value: boolean): boolean {
    const wait = this.entries.get(key);
    if (!wait?.complete(value)) return false;
    this.entries.delete(key);
    return true;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Removes the entry only while it is still this wait: a later command under the key owns its own. */
  release(key: string, wait: PendingWait): void {
    if (this.entries.get(key) === wait) this.entries.delete(key);
  }

  /** Forgets every wait; a command still waiting ends by its own time-out. */
  clear(): void {
    this.entries.clear();
  }
}

/** A one-shot receiver of the next list a device sends, and the last list it sent. */
class ListReceivers<T> {
  readonly lists = new Map<string, T[]>();
  readonly callbacks = new Map<string, (items: T[]) => void>();

  expect(serialNumber: string, callback: (items: T[]) => void): void {
    this.callbacks.set(serialNumber, callback);
  }

  /** Stores the list and hands it to the screen that asked; true when one was waiting. */
  settle(serialNumber: string, items: T[]): boolean {
    this.lists.set(serialNumber, items);
    const callback = this.callbacks.get(serialNumber);
    if (!callback) return false;
    this.callbacks.delete(serialNumber);
    callback(items);
    return true;
  }

  clear(): void {
    this.lists.clear();
    this.callbacks.clear();
  }
}

export interface CommandWaitPorts {
  readonly feedback: FeedbackStore;
  /** The screen in front, for overlays of commands given no screen. */
  readonly screenInFront: () => ScreenContext | undefined;
  readonly log: (line: string) => void;
}

/**
 * Everything the commands in flight wait on: the acknowledgement and confirmation waits by request id
 * (answered by whichever of the command's own rules and the inbound handling sees the answer first), the
 * IR list receivers, and the loading overlays. Each command owns its overlay and closes only that one.
 */
export class CommandWaits {
  readonly confirmations = new WaitTable();
  readonly irButtons = new ListReceivers<IRButton>();
  readonly irMacros = new ListReceivers<IRMacro>();
  private overlays: LoadingOverlay[] = [];

  constructor(private readonly ports: CommandWaitPorts) {}

  /** True while any command's overlay is up. */
  get isLoading(): boolean {
    return this.overlays.length > 0;
  }

  /** Shows a loading overlay on the screen (or the one in front) while it is shown; undefined otherwise. */
  showOverlay(dismissible: boolean, uiContext: ScreenContext | undefined): LoadingOverlay | undefined {
    const screen = uiContext ?? this.ports.screenInFront();
    if (!screen?.mounted) return undefined;
    const overlay = this.ports.feedback.showZephraLoading(dismissible, screen);
    this.overlays.push(overlay);
    return overlay;
  }

  /**
   * A command's loading ends: its overlay closes when it is still up (the user may have dismissed it).
   * Overlays of screens that have gone close with it: the store outlives the screen, and a blocking
   * overlay left behind would cover whatever is shown next.
   */
  closeOverlay(overlay: LoadingOverlay | undefined): void {
    const { feedback, log } = this.ports;
    try {
      for (const open of this.overlays) {
        if (open === overlay || !open.screen.mounted) feedback.closeLoading(open);
      }
    } catch (error) {
      log(`❌ Error closing loading dialog: ${errorText(error)}`);
    }
    this.overlays = this.overlays.filter((open) => feedback.isLoadingShown(open));
    if (!overlay) log('⚠️ Context is null or not mounted');
  }

  /** Signing out: waits, receivers and lists are forgotten, every overlay closes. */
  reset(): void {
    this.confirmations.clear();
    this.irButtons.clear();
    this.irMacros.clear();
    for (const overlay of this.overlays) this.ports.feedback.closeLoading(overlay);
    this.overlays = [];
  }
}
