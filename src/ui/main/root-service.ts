import type { LiveApp } from '../../app/live-app';

/** A long-lived service the root starts once the live app is there and stops when the root goes. */
export interface RootService {
  init(live: LiveApp): void;
  dispose(): void;
}
