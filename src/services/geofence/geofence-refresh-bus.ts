import { Observable } from '../../platform/observable';

/**
 * A data-less signal that rules or the global switch changed, so that views listing them reload. Listeners
 * attach with `addListener`; `notifyListeners` calls them all.
 */
export class GeofenceRefreshBus extends Observable {
  notifyListeners(): void {
    this.notify();
  }
}
