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
 * Open waits keyed by what the answer carries (a request id, an HDL scene or IR address): added by the
 * command, completed by whichever answer or time-out comes first, released by the command when it ends.
 * A later command under the same key replaces the earlier wait.
 */
export class WaitTable {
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

export interface CommandWaitPorts {
  readonly feedback: FeedbackStore;
  /** The screen in front, for overlays of commands given no screen. */
  readonly screenInFront: () => ScreenContext | undefined;
  /** Tells the general listeners that the loading state changed. */
  readonly changed: () => void;
  readonly log: (line: string) => void;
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

/**
 * Everything a command in flight waits on: the acknowledgement and confirmation waits by request id, the
 * HDL scene and IR acknowledgement waits, the IR list receivers, and the loading state with its overlays
 * and its no-answer timer. Two commands in flight share the loading flags: the first to end clears them.
 */
export class CommandWaits {
  readonly confirmations = new WaitTable();
  readonly hdlScenes = new WaitTable();
  readonly hdlIrs = new WaitTable();
  readonly irButtons = new ListReceivers<IRButton>();
  readonly irMacros = new ListReceivers<IRMacro>();

  isLoading = false;
  isAwaitingAck = false;
  private overlays: LoadingOverlay[] = [];
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ports: CommandWaitPorts) {}

  setLoading(): void {
    this.isLoading = true;
    this.ports.changed();
  }

  /** Shows the loading overlay on the screen (or the one in front) while it is shown. */
  showOverlay(dismissible: boolean, uiContext: ScreenContext | undefined): void {
    const screen = uiContext ?? this.ports.screenInFront();
    if (screen?.mounted) this.overlays.push(this.ports.feedback.showZephraLoading(dismissible, screen));
  }

  /** (Re)starts the no-answer timer of a command whose answer is the device's next report. */
  expectReport(timeoutMs: number, onNoAnswer: () => void): void {
    clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      onNoAnswer();
    }, timeoutMs);
  }

  /** Ends a loading state; closes the overlay only while it is still up on that screen. */
  cancelLoading(uiContext: ScreenContext | undefined): void {
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    this.isLoading = false;
    this.ports.changed();
    const { feedback, log } = this.ports;
    // Overlays the user dismissed are forgotten. Those of screens that have gone are closed with them: the
    // store outlives the screen, and a blocking overlay left behind would cover whatever is shown next.
    for (const overlay of this.overlays) if (!overlay.screen.mounted) feedback.closeLoading(overlay);
    this.overlays = this.overlays.filter((overlay) => feedback.isLoadingShown(overlay));
    const screen = uiContext ?? this.ports.screenInFront();
    if (!screen?.mounted) {
      log('⚠️ Context is null or not mounted');
      return;
    }
    try {
      // The newest overlay still up on this screen is closed.
      const index = this.overlays.findLastIndex((overlay) => overlay.screen === screen);
      const [overlay] = index >= 0 ? this.overlays.splice(index, 1) : [];
      if (overlay) feedback.closeLoading(overlay);
    } catch (error) {
      log(`❌ Error closing loading dialog: ${errorText(error)}`);
    }
  }

  /** Signing out: waits, receivers and lists are forgotten, the loading state ends with its overlays. */
  reset(): void {
    this.confirmations.clear();
    this.hdlScenes.clear();
    this.hdlIrs.clear();
    this.irButtons.clear();
    this.irMacros.clear();
    clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    this.isLoading = false;
    this.isAwaitingAck = false;
    for (const overlay of this.overlays) this.ports.feedback.closeLoading(overlay);
    this.overlays = [];
  }
}
