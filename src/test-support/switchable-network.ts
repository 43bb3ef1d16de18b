/*
 * Holds an online flag and calls the subscribed listeners when go changes it.
 */
import type { NetworkStatus } from '../platform/network-status';

/** A phone's network the test switches: online until told otherwise. */
export class SwitchableNetwork implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  go(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Iterates over a copy, so listeners added or removed during the calls do not alter who hears
    // this switch.
    for (const listener of [...this.listeners]) listener(online);
  }
}
