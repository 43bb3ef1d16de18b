/** Fault controls for tests and demos, changed through the admin API. */

/**
 * 'omit-devices' answers device and schedule changes without their "devices" member (the change
 * itself is made); other requests pass and do not count.
 */
export type CloudFaultMode = 'server-error' | 'stall' | 'malformed' | 'omit-devices';

export interface CloudFault {
  mode: CloudFaultMode;
  /** Requests still affected; null until cleared. */
  remaining: number | null;
  /** Status of 'server-error' answers (500..599). */
  status: number;
  /** How long a stalled request hangs before it gets a 504. */
  stallMs: number;
}

export interface DeviceFaults {
  /** Commands are received but never answered. */
  dropAnswers: boolean;
  /** Every answer is sent this much later. */
  delayMs: number;
  /** Confirmations report failure ("success": false); acknowledgements are withheld. */
  failConfirm: boolean;
  /** An HDL module's ESP bridge refuses every HTTP connection. */
  bridgeDown: boolean;
}

export const maxDelayMs = 60_000;
export const maxStallMs = 300_000;

const noDeviceFaults: Readonly<DeviceFaults> = Object.freeze({
  dropAnswers: false,
  delayMs: 0,
  failConfirm: false,
  bridgeDown: false,
});

export class FaultControls {
  private cloud: CloudFault | undefined;
  private readonly devices = new Map<string, DeviceFaults>();

  setCloudFault(fault: CloudFault | undefined): void {
    this.cloud = fault;
  }

  get cloudFault(): CloudFault | undefined {
    return this.cloud;
  }

  /** The fault that applies to the next cloud request, counting it down. */
  takeCloudFault(): CloudFault | undefined {
    const fault = this.cloud;
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.cloud = undefined;
    }
    return fault;
  }

  deviceFaults(serialNumber: string): DeviceFaults {
    return this.devices.get(serialNumber) ?? noDeviceFaults;
  }

  setDeviceFaults(serialNumber: string, change: Partial<DeviceFaults>): DeviceFaults {
    const next = { ...this.deviceFaults(serialNumber), ...change };
    next.delayMs = Math.min(maxDelayMs, Math.max(0, Math.trunc(next.delayMs)));
    this.devices.set(serialNumber, next);
    return next;
  }

  clearDeviceFaults(serialNumber: string): void {
    this.devices.delete(serialNumber);
  }

  clearAll(): void {
    this.cloud = undefined;
    this.devices.clear();
  }
}
