import type { Page } from 'playwright-core';

/** The demo account's cooler, power strip and HDL module, as a fresh sandbox has them. */
const DEMO_DEVICES = ['Zr-10000000001', 'Zr-20000000001', 'HDL-19216800102'] as const;

/** Whether home shows each demo device online, in the order of `DEMO_DEVICES`. */
export function demoDevicesOnline(page: Page): Promise<boolean[]> {
  return Promise.all(
    DEMO_DEVICES.map(
      async (serial) =>
        (await page.locator(`.z-device-card[data-serial="${serial}"]`).getAttribute('data-online')) ===
        'true',
    ),
  );
}
