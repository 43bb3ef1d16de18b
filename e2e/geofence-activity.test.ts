import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { axeFindings } from './support/axe';
import { admin, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';
import { storeGeofenceRules } from './support/geofence-rules';

const POWER = 'Zr-20000000001';
const POWER_NAME = 'سوییچ آشپزخانه';
const HOME = { latitude: 35.7, longitude: 51.4 };
/** About 1.1 km north of the installation point. */
const AWAY = { latitude: 35.71, longitude: 51.4, accuracy: 10 };

let browser: Browser;
let page: Page;

const put = (path: string, body: unknown) => admin.json(path, { method: 'PUT', body: JSON.stringify(body) });

beforeAll(async () => {
  browser = await launchBrowser();
  // Location allowed, notifications not: what automation does must still be told in the app.
  const context = await newPhoneContext(browser, 'block', { permissions: ['geolocation'] });
  page = await openApp(context);
  await signIn(page);
});

afterAll(async () => {
  await admin.json('position', { method: 'DELETE', body: '{}' }).catch(() => undefined);
  await browser?.close();
});

it('leaving with notifications denied is said in the app and listed in the activity', async () => {
  // The simulated phone stands at the strip; a rule that switches it on entering and off leaving.
  await put('position', { ...HOME, accuracy: 10 });
  await storeGeofenceRules(page, [
    {
      serialNumber: POWER,
      deviceType: 'power',
      deviceName: POWER_NAME,
      ...HOME,
      radiusMeters: 150,
      enabled: true,
      triggerOnEnter: true,
      triggerOnExit: true,
      enterConnectorIds: [],
      exitConnectorIds: [],
    },
  ]);
  await page.reload();
  const flushBar = (text: string) => page.locator('.z-flush', { hasText: text }).last();
  await flushBar(`ورود به محدوده: «${POWER_NAME}» — سوییچ روشن شد`).waitFor();

  await put('position', AWAY);
  await flushBar(`خروج از محدوده: «${POWER_NAME}» — سوییچ خاموش شد`).waitFor();

  // Home's "مکانهای من" opens everyone's activity, newest first.
  await page.getByRole('button', { name: 'فعالیتهای اتوماسیون' }).click();
  const sheet = page.getByRole('dialog', { name: 'فعالیتهای اتوماسیون' });
  const items = sheet.getByRole('listitem');
  await items.nth(1).waitFor();
  expect(await items.allInnerTexts()).toEqual([
    expect.stringContaining('خروج از محدوده: خاموش شد'),
    expect.stringContaining('ورود به محدوده: روشن شد'),
  ]);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // The device's location page lists its own, and the list survives a reload.
  await page.reload();
  await page
    .getByRole('region', { name: 'مکانهای من' })
    .getByRole('button', { name: new RegExp(POWER_NAME) })
    .click();
  await page.getByRole('heading', { name: 'محدوده مکانی' }).waitFor();
  const recent = page.getByRole('region', { name: 'فعالیتهای اخیر' });
  await recent.getByText('خروج از محدوده: خاموش شد').waitFor();
  await recent.getByText('ورود به محدوده: روشن شد').waitFor();
  expect(await page.getByRole('main').count()).toBe(1);
  expect(await axeFindings(page)).toEqual([]);
});
