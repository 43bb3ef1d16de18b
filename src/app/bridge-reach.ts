import type { HdlBuspro } from '../data/records';

/** Whether an HDL module's bridge on the home network answers, as last tried. */
export type BridgeReachability = 'reachable' | 'unreachable' | 'unchecked' | 'noBridge';

/**
 * What the app last learned of each module's bridge: from the poll, a pull to refresh and the relay
 * commands sent to it. Kept apart from the module's record, which holds what the module reported.
 */
export class BridgeReach {
  private readonly answered = new Map<string, boolean>();

  /** `changed` tells the module's subscribers when what its screens show changed. */
  constructor(private readonly changed: (serialNumber: string) => void) {}

  record(serialNumber: string, answered: boolean): void {
    if (this.answered.get(serialNumber) === answered) return;
    this.answered.set(serialNumber, answered);
    this.changed(serialNumber);
  }

  of(module: HdlBuspro): BridgeReachability {
    if (!module.hasBridge) return 'noBridge';
    const answered = this.answered.get(module.serialNumber);
    if (answered === undefined) return 'unchecked';
    return answered ? 'reachable' : 'unreachable';
  }

  clear(): void {
    this.answered.clear();
  }
}
