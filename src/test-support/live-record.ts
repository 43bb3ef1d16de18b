import type { LiveDeviceSource } from '../app/change-feed';
import { Observable } from '../platform/observable';

/** A fake live app whose every notification counts as a change of any device. */
export class NotifyingDeviceSource extends Observable implements LiveDeviceSource {
  readonly addDeviceListener = (_serialNumber: string, listener: () => void): (() => void) =>
    this.addListener(listener);
  readonly deviceVersion = (): number => this.version;
}
