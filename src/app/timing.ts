/** Delays and time-outs of the MQTT link, in milliseconds. Integration tests pass shorter ones. */
export interface LinkTiming {
  readonly reconnectPeriodMs: number;
  readonly reconnectAttempts: number;
  readonly probeDelayMs: number;
  readonly verificationDeadlineMs: number;
  readonly deviceReloadDelaysMs: readonly number[];
  readonly ensureConnectedLimitMs: number;
  /** A resume after a pause longer than this reconnects. */
  readonly resumeReconnectAfterMs: number;
  readonly reconnectNoticeDelayMs: number;
  readonly coolerAckTimeoutMs: number;
  readonly irAckTimeoutMs: number;
  readonly defaultAckTimeoutMs: number;
  readonly loadingTimeoutMs: number;
}

export const defaultLinkTiming: LinkTiming = {
  reconnectPeriodMs: 5000,
  reconnectAttempts: 6,
  probeDelayMs: 800,
  verificationDeadlineMs: 6000,
  deviceReloadDelaysMs: [3000, 8000, 15000],
  ensureConnectedLimitMs: 10_000,
  resumeReconnectAfterMs: 5 * 60_000,
  reconnectNoticeDelayMs: 500,
  coolerAckTimeoutMs: 15_000,
  irAckTimeoutMs: 10_000,
  defaultAckTimeoutMs: 10_000,
  loadingTimeoutMs: 10_000,
};
