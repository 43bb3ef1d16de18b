/**
 * Whether the phone has a network at all, as the platform tells it. Offline is certain (nothing can be
 * reached); online only means the phone has a network, not that the cloud or a device answers.
 */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `listener` with the new state on each change, until the returned function is called. */
  subscribe(listener: (online: boolean) => void): () => void;
}
