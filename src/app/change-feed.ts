import { type Listener, Observable } from '../platform/observable';

/** Runs a flush later, once: the browser passes its next animation frame, tests and Node run it at once. */
export type FlushScheduler = (flush: () => void) => void;

const flushAtOnce: FlushScheduler = (flush) => flush();

/**
 * Who hears which change of the live state. A device's change reaches the subscribers of its serial only;
 * list subscribers hear changes of membership, order or categories; the general channel (`addListener`)
 * hears that something changed. Changes made inside `batch` are delivered once when it
 * ends; those of `coalesce` (inbound messages) go through the scheduler, so a burst of messages costs
 * one delivery per frame; changes outside either are delivered at once.
 */
export class ChangeFeed extends Observable {
  private readonly deviceListeners = new Map<string, Set<Listener>>();
  private readonly deviceVersions = new Map<string, number>();
  private readonly listListeners = new Set<Listener>();
  private listRevision = 0;

  private depth = 0;
  private readonly dirtySerials = new Set<string>();
  private listDirty = false;
  private generalDirty = false;
  private flushPending = false;

  constructor(private readonly scheduleFlush: FlushScheduler = flushAtOnce) {
    super();
  }

  /** The general channel, routed through the batching so that a batch notifies once. */
  override notify(): void {
    this.changed();
  }

  /** Changes once per delivered change of the device, for `useSyncExternalStore` snapshots. */
  deviceVersion(serialNumber: string): number {
    return this.deviceVersions.get(serialNumber) ?? 0;
  }

  get listVersion(): number {
    return this.listRevision;
  }

  addDeviceListener(serialNumber: string, listener: Listener): () => void {
    let listeners = this.deviceListeners.get(serialNumber);
    if (!listeners) {
      listeners = new Set();
      this.deviceListeners.set(serialNumber, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.deviceListeners.get(serialNumber) === listeners) {
        this.deviceListeners.delete(serialNumber);
      }
    };
  }

  addListListener(listener: Listener): () => void {
    this.listListeners.add(listener);
    return () => {
      this.listListeners.delete(listener);
    };
  }

  deviceChanged(serialNumber: string): void {
    this.dirtySerials.add(serialNumber);
    this.generalDirty = true;
    this.deliverUnlessBatched();
  }

  listChanged(): void {
    this.listDirty = true;
    this.generalDirty = true;
    this.deliverUnlessBatched();
  }

  /** Something only the general channel shows (loading, the link, the user) changed. */
  changed(): void {
    this.generalDirty = true;
    this.deliverUnlessBatched();
  }

  /** Runs `work` with every change it makes delivered once, right after it. */
  batch<T>(work: () => T): T {
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
      this.deliverUnlessBatched();
    }
  }

  /**
   * Runs `work` (one inbound message) with its changes delivered through the scheduler: the changes of
   * every message until then are delivered together, once.
   */
  coalesce(work: () => void): void {
    this.depth += 1;
    try {
      work();
    } finally {
      this.depth -= 1;
      if (this.depth === 0 && this.hasPending() && !this.flushPending) {
        this.flushPending = true;
        this.scheduleFlush(() => {
          this.flushPending = false;
          this.deliver();
        });
      }
    }
  }

  private hasPending(): boolean {
    return this.generalDirty || this.listDirty || this.dirtySerials.size > 0;
  }

  /** Changes outside a batch are delivered at once, with whatever a scheduled flush still holds. */
  private deliverUnlessBatched(): void {
    if (this.depth === 0) this.deliver();
  }

  private deliver(): void {
    if (!this.hasPending()) return;
    const serials = [...this.dirtySerials];
    const list = this.listDirty;
    const general = this.generalDirty;
    this.dirtySerials.clear();
    this.listDirty = false;
    this.generalDirty = false;
    for (const serial of serials) {
      this.deviceVersions.set(serial, this.deviceVersion(serial) + 1);
      const listeners = this.deviceListeners.get(serial);
      if (listeners) for (const listener of [...listeners]) listener();
    }
    if (list) {
      this.listRevision += 1;
      for (const listener of [...this.listListeners]) listener();
    }
    if (general) super.notify();
  }
}

/** One device's changes, as screens subscribe to them. */
export interface LiveDeviceSource {
  addDeviceListener(serialNumber: string, listener: Listener): () => void;
  deviceVersion(serialNumber: string): number;
}

/** Changes of which devices are listed, in which order and category. */
export interface LiveListSource {
  addListListener(listener: Listener): () => void;
  readonly listVersion: number;
}
