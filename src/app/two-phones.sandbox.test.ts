import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testSandbox } from '../../sandbox/test-helpers';
import { signedInSandboxApp } from '../test-support/sandbox-app';
import type { LiveApp } from './live-app';

/**
 * Two phones of one household signed in to the same account, against the sandbox's broker and its
 * simulated devices: both links stay up side by side and both hear every report.
 */
const STRIP = 'Zr-20000000001';
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let sandbox: Awaited<ReturnType<typeof testSandbox>>;
const phones: { app: LiveApp; log: string[] }[] = [];

beforeAll(async () => {
  sandbox = await testSandbox();
  for (const installationId of ['phone1aaaaaaaaaa', 'phone2bbbbbbbbbb']) {
    const log: string[] = [];
    const { app } = await signedInSandboxApp(sandbox, {}, installationId, log);
    phones.push({ app, log });
  }
});

afterAll(async () => {
  vi.useRealTimers();
  for (const { app } of phones) app.account.disconnect();
  await sandbox?.dispose();
});

/** Moves the fake clock on in steps, the sockets working in real time between them. */
async function passTime(ms: number, eachStep: () => void = () => undefined): Promise<void> {
  for (let passed = 0; passed < ms; passed += 250) {
    await vi.advanceTimersByTimeAsync(250);
    await realPause(10);
    eachStep();
  }
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 500) throw new Error(`timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(20);
    await realPause(10);
  }
}

const allOnline = (app: LiveApp) => app.shown.devices.every((device) => device.connectionStatus);

describe('two phones on one account', () => {
  it('stay connected together for a minute, both showing the devices live, and both hear a report', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    for (const { app } of phones) await expect(app.link.connect()).resolves.toBe(true);
    await until(() => phones.every(({ app }) => allOnline(app)), 'every device live on both phones');

    const dropped: string[] = [];
    await passTime(60_000, () => {
      phones.forEach(({ app }, index) => {
        if (!app.link.client?.isConnected) dropped.push(`phone ${index + 1} link down`);
        if (!allOnline(app)) dropped.push(`phone ${index + 1} shows a device offline`);
      });
    });
    expect(dropped).toEqual([]);
    for (const { log } of phones) {
      expect(log.filter((line) => line === 'Connected to MQTT broker.')).toHaveLength(1);
      expect(log.filter((line) => line.startsWith('MQTT connection lost'))).toEqual([]);
    }

    // One phone switches an outlet; the strip's report reaches both.
    const outletOn = (index: number) => phones[index]?.app.shown.power(STRIP)?.connectors[0]?.status;
    const wanted = !outletOn(0);
    await phones[0]?.app.commands.switchConnectors(STRIP, new Map([[1, wanted]]), undefined);
    await until(() => outletOn(0) === wanted && outletOn(1) === wanted, 'the report on both phones');
  }, 60_000);
});
