/*
 * Cuts the network of a signed-in phone page for about three seconds and restores it, then checks
 * that the three demo devices go from online to not online and back without the document being
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, signIn } from './support/browser';
import { demoDevicesOnline } from './support/demo-devices';
import { usePhonePage } from './support/phone-page';

describe('a short network blip', () => {
  const phone = usePhonePage();

  it('leaves the devices that stayed online shown online again within seconds, without a reload', async () => {
    const { page } = phone;
    await signIn(page, DEMO_MOBILE);
    await expect.poll(() => demoDevicesOnline(page), { timeout: 15_000 }).toEqual([true, true, true]);
    // A mark on this page: a reload would lose it.
    await page.evaluate(() => Object.assign(window, { beforeBlip: true }));
    const context = page.context();
    // Nothing is known of the devices while the phone cannot hear them.
    await context.setOffline(true);
    await expect.poll(() => demoDevicesOnline(page), { timeout: 2000 }).toEqual([false, false, false]);
    await page.waitForTimeout(3000);

    await context.setOffline(false);
    // The whole array is compared, so one device still offline keeps the poll going until the 5 s
    // run out.
    await expect
      .poll(() => demoDevicesOnline(page), { timeout: 5000, interval: 100 })
      .toEqual([true, true, true]);
    // Still present only if the document that was marked before the cut is the one running now.
    expect(await page.evaluate(() => 'beforeBlip' in window)).toBe(true);
  });
});
