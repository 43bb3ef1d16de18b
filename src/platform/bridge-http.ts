/**
 * The port of the plain-HTTP GET the ESP bridge speaks. Bridge answers are a few dozen bytes of JSON, so
 * anything far larger is treated as a broken or hostile peer rather than buffered.
 */

export interface BridgeTimeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
}

export type BridgeHttpFailureKind = 'timeout' | 'network' | 'status' | 'too-large';

/** A bridge request that produced no usable answer: refused, timed out, a non-2xx status or an oversized body. */
export class BridgeHttpError extends Error {
  readonly kind: BridgeHttpFailureKind;
  readonly status: number | undefined;

  constructor(kind: BridgeHttpFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'BridgeHttpError';
    this.kind = kind;
    this.status = status;
  }
}

/** Sends one GET and resolves with the body as text, or rejects with a `BridgeHttpError`. */
export type BridgeGet = (url: string, timeouts: BridgeTimeouts) => Promise<string>;

export const MAX_BRIDGE_ANSWER_BYTES = 64 * 1024;
