import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { admin, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';

/** The demo account's power strip. */
const STRIP = 'Zr-20000000001';
const STRIP_NAME = 'سوییچ آشپزخانه';
const HOME = { latitude: 35.7, longitude: 51.4 };
/** About 1.1 km north of the strip. */
const AWAY = { latitude: 35.71, longitude: 51.4 };

let browser: Browser;
let context: BrowserContext;
let page: Page;

interface AdminState {
  devices: { serialNumber: string; state: { ports?: { portNumber: number; status: boolean }[] } }[];
}

async function stripOutlets(): Promise<boolean[]> {
  const state = await admin.json<AdminState>('state');
  const strip = state.devices.find((device) => device.serialNumber === STRIP);
  return (strip?.state.ports ?? []).map((port) => port.status);
}

/**
 * Every notification the page had the service worker show, in order. Headless Chromium may take a shown
 * notification away at once, so the registration's own list is not reliable; the calls are recorded on
 * their way to the real `showNotification`.
 */
function shownNotifications(): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(() => (window as unknown as { shownNotifications?: [] }).shownNotifications ?? []);
}

function recordNotifications(): void {
  const show = ServiceWorkerRegistration.prototype.showNotification;
  const shown: { title: string; body: string; tag: string }[] = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    await show.call(this, title, options);
    shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser, 'allow', {
    permissions: ['geolocation', 'notifications'],
    geolocation: { ...AWAY, accuracy: 10 },
  });
  await context.addInitScript(recordNotifications);
  page = await openApp(context);
  await signIn(page);
});

afterAll(async () => {
  await browser?.close();
});

it('a strip switches on when the phone arrives and off when it leaves, not while it wanders at the edge', async () => {
  await page.getByRole('button', { name: STRIP_NAME, exact: true }).waitFor();
  // The demo strip has the kettle outlet (3) and the phone charger port (5) off.
  expect(await stripOutlets()).toEqual([true, true, false, true, false, false]);

  // A rule saved as the settings page saves it, outside the circle; the app restarts with it.
  await page.evaluate(
    ({ serialNumber, centre }) => {
      const rule = {
        serialNumber,
        deviceType: 'power',
        deviceName: 'سوییچ آشپزخانه',
        latitude: centre.latitude,
        longitude: centre.longitude,
        radiusMeters: 150,
        enabled: true,
        triggerOnEnter: true,
        triggerOnExit: true,
        enterConnectorIds: [3, 5],
        exitConnectorIds: [],
      };
      localStorage.setItem('zephra.geofence_rules_v1', `s:${JSON.stringify([rule])}`);
      localStorage.setItem('zephra.geofence_global_enabled', 'b:true');
    },
    { serialNumber: STRIP, centre: HOME },
  );
  await page.reload();
  await page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The strip must be shown online (live evidence after connecting) before it can be switched.
  await page.locator(`[data-serial="${STRIP}"][data-online="true"]`).waitFor();

  await context.setGeolocation({ ...HOME, accuracy: 10 });
  await expect.poll(stripOutlets, { timeout: 20_000 }).toEqual([true, true, true, true, true, false]);
  await expect
    .poll(shownNotifications, { timeout: 20_000 })
    .toContainEqual(
      expect.objectContaining({ title: 'ورود به محدوده', body: '«سوییچ آشپزخانه» — سوییچ روشن شد' }),
    );

  // 165 m out is past the edge but inside the band: nothing switches.
  await context.setGeolocation({
    latitude: HOME.latitude + 0.001482,
    longitude: HOME.longitude,
    accuracy: 10,
  });
  await page.waitForTimeout(2_000);
  expect(await stripOutlets()).toEqual([true, true, true, true, true, false]);

  await context.setGeolocation({ ...AWAY, accuracy: 10 });
  await expect.poll(stripOutlets, { timeout: 20_000 }).toEqual([false, false, false, false, false, false]);
  await expect
    .poll(shownNotifications, { timeout: 20_000 })
    .toContainEqual(
      expect.objectContaining({ title: 'خروج از محدوده', body: '«سوییچ آشپزخانه» — سوییچ خاموش شد' }),
    );
});

it('adding a schedule to the strip asks about its location automation, and can switch it off', async () => {
  await page.getByRole('button', { name: STRIP_NAME, exact: true }).click();
  await page.getByRole('button', { name: /^زمان[\s\u200c]?بندی$/ }).click();
  await page.getByRole('button', { name: 'افزودن زمانبندی' }).click();
  const question = page.getByRole('dialog', { name: 'تداخل زمانبندی با GPS' });
  await question.getByText('اتوماسیون GPS برای «سوییچ آشپزخانه» فعال است.').waitFor();
  if (process.env.ZEPHRA_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.ZEPHRA_SCREENSHOTS}/geofence-question.png` });
  // A tap outside does not close the question.
  await page.mouse.click(180, 720);
  await question.waitFor();
  await question.getByRole('button', { name: 'غیرفعال کردن GPS این دستگاه' }).click();
  await page.getByRole('button', { name: 'تایید و ثبت زمانبندی' }).waitFor();
  const stored = await page.evaluate(() => localStorage.getItem('zephra.geofence_rules_v1'));
  expect(JSON.parse(stored?.slice(2) ?? '[]')).toMatchObject([{ serialNumber: STRIP, enabled: false }]);
});
