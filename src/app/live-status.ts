import type { Device } from '../data/records';

/** What the live status needs of the device list and of the link. */
export interface LiveStatusPorts {
  /** Every listed record, in list order. */
  listedDevices(): readonly Device[];
  isListed(serialNumber: string): boolean;
  /** Shows the status on every record with the serial (the registry tells its subscribers). */
  showOnline(serialNumber: string, online: boolean): void;
  /** What can be known of the device changed (it is being verified, or no longer): its screens redraw. */
  knowledgeChanged(serialNumber: string): void;
  /** Nudges a device to report (after connecting). */
  probe(serialNumber: string): void;
  readonly log: (line: string) => void;
}

export interface VerificationTiming {
  readonly probeDelayMs: number;
  readonly verificationDeadlineMs: number;
}

/**
 * Which devices are online. What a device shows is only what was observed over MQTT in this run of the
 * app (`liveConnectionStatus`); the cloud's status is recorded alongside (`serverConnectionStatus`) but
 * never decides. After each connection every device must prove itself live within the deadline.
 */
export class LiveStatus {
  readonly serverConnectionStatus = new Map<string, boolean>();
  readonly liveConnectionStatus = new Map<string, boolean>();
  pendingVerification = new Set<string>();
  /** Devices whose topics the broker refused on this link: nothing heard shows them online. */
  private readonly unreachable = new Set<string>();
  private verificationTimer: ReturnType<typeof setTimeout> | undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ports: LiveStatusPorts,
    private readonly timing: VerificationTiming,
  ) {}

  /** Records the status the cloud gave each of these devices (it never decides what is shown). */
  recordServerStatus(cloudRecords: readonly Device[]): void {
    for (const device of cloudRecords)
      this.serverConnectionStatus.set(device.serialNumber, device.connectionStatus);
  }

  /** Shows the live status on every listed record. */
  applyToLists(): void {
    for (const device of this.ports.listedDevices()) this.applyForSerial(device.serialNumber);
  }

  merged(serialNumber: string): boolean {
    return this.liveConnectionStatus.get(serialNumber) ?? false;
  }

  /** Shows the status on every record with the serial; its subscribers hear of it only when it changed. */
  applyForSerial(serialNumber: string): void {
    this.ports.showOnline(serialNumber, this.merged(serialNumber));
  }

  /** Live evidence (or its absence) for one device, recorded and shown; serials not listed are not kept. */
  record(serialNumber: string, online: boolean): void {
    if (!this.ports.isListed(serialNumber)) return;
    if (online && this.unreachable.has(serialNumber)) return;
    this.liveConnectionStatus.set(serialNumber, online);
    this.serverConnectionStatus.set(serialNumber, online);
    const wasVerifying = this.pendingVerification.delete(serialNumber);
    this.applyForSerial(serialNumber);
    if (wasVerifying) this.ports.knowledgeChanged(serialNumber);
  }

  /** True while the device has still to prove itself live after a connection. */
  isVerifying(serialNumber: string): boolean {
    return this.pendingVerification.has(serialNumber);
  }

  /** The broker refused the device's topics: it cannot be heard on this link, so it is shown offline. */
  markUnreachable(serialNumber: string): void {
    if (!this.ports.isListed(serialNumber)) return;
    this.record(serialNumber, false);
    this.unreachable.add(serialNumber);
  }

  /** A new connection: nothing seen so far counts, every device is shown offline until it proves itself live. */
  forgetLiveEvidence(): void {
    this.liveConnectionStatus.clear();
    // The next link asks for every topic again; its answer says anew which devices are out of reach.
    this.unreachable.clear();
    this.applyToLists();
  }

  /**
   * Probes every listed device after the probe delay and marks offline each one that has not answered
   * by the deadline.
   */
  startVerification(): void {
    this.stopVerification();
    this.pendingVerification = new Set(this.ports.listedDevices().map((device) => device.serialNumber));
    for (const serial of this.pendingVerification) this.ports.knowledgeChanged(serial);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      for (const serial of [...this.pendingVerification]) this.ports.probe(serial);
    }, this.timing.probeDelayMs);
    this.verificationTimer = setTimeout(() => {
      this.verificationTimer = undefined;
      for (const serial of [...this.pendingVerification]) {
        if (this.liveConnectionStatus.get(serial) === true) continue;
        this.ports.log(`⏱ No live MQTT for ${serial} — marking offline (stale API/retain)`);
        this.record(serial, false);
      }
      this.pendingVerification.clear();
    }, this.timing.verificationDeadlineMs);
  }

  stopVerification(): void {
    clearTimeout(this.probeTimer);
    clearTimeout(this.verificationTimer);
    this.probeTimer = undefined;
    this.verificationTimer = undefined;
  }

  reset(): void {
    this.stopVerification();
    this.serverConnectionStatus.clear();
    this.liveConnectionStatus.clear();
    this.pendingVerification.clear();
    this.unreachable.clear();
  }
}
