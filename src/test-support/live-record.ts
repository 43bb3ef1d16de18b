import type { LiveDeviceSource } from '../app/change-feed';
import { Observable } from '../platform/observable';

/**
 * One device's record as the application holds it, with the changes of its serial: the part of the
 * registry and change feed a device screen's controller reads.
 */
export class LiveRecord<T extends { readonly serialNumber: string }> implements LiveDeviceSource {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(public record: T | undefined) {}

  find(serialNumber: string): T | undefined {
    return this.record?.serialNumber === serialNumber ? this.record : undefined;
  }

  addDeviceListener(serialNumber: string, listener: () => void): () => void {
    const own = (): void => {
      if (this.record?.serialNumber === serialNumber) listener();
    };
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  deviceVersion(): number {
    return this.version;
  }

  /** The device changed: a report changed its record in place, or a reload of the lists replaced it. */
  changed(record: T | undefined = this.record): void {
    this.record = record;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A fake live app whose every notification counts as a change of any device. */
export class NotifyingDeviceSource extends Observable implements LiveDeviceSource {
  readonly addDeviceListener = (_serialNumber: string, listener: () => void): (() => void) =>
    this.addListener(listener);
  readonly deviceVersion = (): number => this.version;
}
