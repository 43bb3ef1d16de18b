/*
 * Signs two phones in to the demo account and watches for a minute that neither shows a device
 * offline. It first waits for every device to come online, then samples both pages and collects
 * the drops instead of stopping at the first, so a failure lists each one with its phone and time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';
import { demoDevicesOnline } from './support/demo-devices';

const HOLD_MS = 60_000;

describe('two phones signed in to one account', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('both show the three demo devices online for a minute', async () => {
    // Two contexts: two installations, each with its own storage.
    const phones = await Promise.all([newPhoneContext(browser), newPhoneContext(browser)]);
    try {
      const pages: Page[] = [];
      // One after the other, because both use the same number and a parallel request could replace
      // the code the other phone is about to type.
      for (const context of phones) {
        const page = await openApp(context);
        await signIn(page, DEMO_MOBILE);
        pages.push(page);
      }
      for (const page of pages) {
        await expect.poll(() => demoDevicesOnline(page), { timeout: 15_000 }).toEqual([true, true, true]);
      }
      const offline: string[] = [];
      const until = Date.now() + HOLD_MS;
      while (Date.now() < until) {
        for (const [index, page] of pages.entries()) {
          const shown = await demoDevicesOnline(page);
          // The time is what has passed of the hold: with 45,000 ms left, 60,000 − 45,000 gives
          // 15,000 ms.
          if (shown.includes(false))
            offline.push(`phone ${index + 1} at ${HOLD_MS - (until - Date.now())} ms: ${shown}`);
        }
        await pages[0]?.waitForTimeout(1000);
      }
      expect(offline).toEqual([]);
    } finally {
      await Promise.all(phones.map((context) => context.close()));
    }
  }, 150_000);
});
