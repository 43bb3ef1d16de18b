/*
 * Checks that a one-shot completion keeps its first value for early and late waiters alike, and
 * that request identifiers are plain decimal milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { PendingWait } from './pending-wait';
import { connectionProbeRequestId, newRequestId } from './request-id';

describe('PendingWait', () => {
  it('resumes every waiter with the first completion only', async () => {
    const pending = new PendingWait();
    // Taken before completion, so it proves that a waiter already pending is resumed too.
    const early = pending.wait();
    expect(pending.isCompleted).toBe(false);
    expect(pending.complete(false)).toBe(true);
    expect(pending.complete(true)).toBe(false);
    expect(pending.isCompleted).toBe(true);
    expect(pending.value).toBe(false);
    await expect(early).resolves.toBe(false);
    await expect(pending.wait()).resolves.toBe(false);
  });
});

describe('request identifiers', () => {
  it('write the milliseconds as decimal text', () => {
    expect(newRequestId(1766188800123)).toBe('1766188800123');
    // The current time in milliseconds has 13 digits until the year 2286.
    expect(newRequestId()).toMatch(/^\d{13}$/);
    expect(connectionProbeRequestId(1766188800123)).toBe('conn_probe_1766188800123');
  });
});
