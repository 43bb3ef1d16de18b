/*
 * Checks that a location rule switches an HDL module's relays when the position comes from the
 * sandbox's simulated phone and not from the browser. The test stores the rule in the page and
 * reloads so the app starts with it, then walks the simulated phone to the rule's centre. The
 * result is read from the sandbox's admin state, not from the screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { admin, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';
import { storeGeofenceRules } from './support/geofence-rules';

/** The demo account's HDL module and where it is installed. */
const MODULE = 'HDL-19216800102';
const HOME = { latitude: 35.7, longitude: 51.4 };

let browser: Browser;
let page: Page;

interface AdminState {
  devices: { serialNumber: string; state: { relays?: { channel: number; status: boolean }[] } }[];
}

/**
 * A missing module gives an empty list, which fails the comparison instead of throwing here.
 */
async function relays(): Promise<boolean[]> {
  const state = await admin.json<AdminState>('state');
  const module = state.devices.find((device) => device.serialNumber === MODULE);
  return (module?.state.relays ?? []).map((relay) => relay.status);
}

const put = (path: string, body: unknown) => admin.json(path, { method: 'PUT', body: JSON.stringify(body) });

beforeAll(async () => {
  browser = await launchBrowser();
  // A desk: the page may use the location, but the browser has no position of its own.
  const context = await newPhoneContext(browser, 'allow', {
    permissions: ['geolocation', 'notifications'],
  });
  page = await openApp(context);
  await signIn(page);
});

afterAll(async () => {
  // The simulated position outlives the browser, so it is removed; a failure here must not keep
  // the browser from closing.
  await admin.json('position', { method: 'DELETE', body: '{}' }).catch(() => undefined);
  await browser?.close();
});

it('at a desk the simulated phone walking in switches the module’s relays on', async () => {
  expect(await relays()).toEqual([false, false, false, false]);
  // 0.005 degrees of latitude is about 560 m, well outside the 100 m radius, so the walk has an
  // edge to cross.
  await put('position', { latitude: 35.705, longitude: 51.4, accuracy: 15 });
  await storeGeofenceRules(page, [
    {
      serialNumber: MODULE,
      deviceType: 'hdlBuspro',
      deviceName: 'رله‌های طبقه اول',
      ...HOME,
      radiusMeters: 100,
      enabled: true,
      triggerOnEnter: true,
      triggerOnExit: false,
      enterConnectorIds: [1, 3],
      exitConnectorIds: [],
    },
  ]);
  await page.reload();
  // The module must be shown online before the walk starts.
  await page.locator(`[data-serial="${MODULE}"][data-online="true"]`).waitFor();

  // About 560 m at 100 m/s: inside the circle within a few seconds.
  await admin.post('position/walk', {
    from: { latitude: 35.705, longitude: 51.4 },
    to: HOME,
    speedMetersPerSecond: 100,
    accuracy: 15,
  });
  // The rule names connectors 1 and 3, so the first and third relays go on and the others stay
  // off.
  await expect.poll(relays, { timeout: 30_000 }).toEqual([true, false, true, false]);
});
