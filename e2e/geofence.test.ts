import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, launchBrowser, newPhoneContext, openApp, sandboxOrigin, signIn } from './support/browser';

const COOLER = 'Zr-10000000001';
const COOLER_NAME = 'کولر پذیرایی';
const POWER = 'Zr-20000000001';
const HOME_POINT = { latitude: 35.7, longitude: 51.4, accuracy: 5 };
/** Where the phone is when the page opens: about 330 m south of the installation point. */
const START = { latitude: 35.697, longitude: 51.4, accuracy: 5 };

/** About 1.1 km north of the installation point. */
const AWAY = { latitude: 35.71, longitude: 51.4, accuracy: 5 };
const SCREENSHOTS = process.env.ZEPHRA_SCREENSHOTS;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

const flushBar = (page: Page, text: string) => page.locator('.z-flush', { hasText: text }).last();

/** Waits until the sandbox's cooler is switched `on` (read from the admin state). */
async function coolerIsOn(on: boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { devices } = await admin.json<{
      devices: { serialNumber: string; state: { power?: boolean } }[];
    }>('state');
    if (devices.find((device) => device.serialNumber === COOLER)?.state.power === on) return;
    if (Date.now() > deadline) throw new Error(`the sandbox cooler was not switched ${on ? 'on' : 'off'}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('location automation in the browser', () => {
  let context: BrowserContext;
  let page: Page;
  /** Every app asset the browser fetched so far. */
  const assets = new Set<string>();
  const leafletAssets = async (urls: readonly string[]) => {
    const texts = await Promise.all(urls.map(async (url) => (await fetch(url)).text()));
    return urls.filter((_url, index) => texts[index]?.includes('leaflet-'));
  };

  beforeAll(async () => {
    context = await newPhoneContext(browser);
    await context.grantPermissions(['geolocation', 'notifications'], { origin: sandboxOrigin() });
    await context.setGeolocation(START);
    context.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/assets/')) assets.add(response.url());
    });
    page = await openApp(context);
    await signIn(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('sets up the cooler from its screen, lists it on home, and switches it on crossing the circle', async () => {
    // The map's code and styles load with its page, not with sign-in or home.
    expect(await leafletAssets([...assets])).toEqual([]);
    await page.getByRole('button', { name: COOLER_NAME, exact: true }).click();
    await page.getByRole('button', { name: 'موقعیت مکانی' }).click();
    await page.getByRole('heading', { name: 'محدوده مکانی' }).waitFor();

    // Tiles come from the sandbox.
    const tile = page.locator('.leaflet-tile-loaded').first();
    await tile.waitFor();
    expect(await tile.getAttribute('src')).toMatch(new RegExp(`^${sandboxOrigin()}/tiles/`));
    // Without a rule the page opens on the phone's position.
    await page.getByText('فاصله شما: 0 متر · داخل محدوده').waitFor();
    expect((await leafletAssets([...assets])).length).toBeGreaterThan(0);

    // The phone walks to the installation point (the sandbox's simulated position, which the sandbox
    // build follows; Chromium's emulated one answers no second request while positions are watched).
    await admin.json('position', { method: 'PUT', body: JSON.stringify(HOME_POINT) });
    await page.getByText(/فاصله شما: 3\d\d متر · خارج محدوده/).waitFor();
    await page.getByRole('button', { name: 'محل نصب = موقعیت من' }).click();
    await page.getByText('فاصله شما: 0 متر · داخل محدوده').waitFor();
    // Back to the browser's own position, now at the same point.
    await context.setGeolocation(HOME_POINT);
    await admin.json('position', { method: 'DELETE' });
    expect(await page.getByRole('switch', { name: 'فعالسازی محدوده' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(
      await page.getByRole('switch', { name: 'روشن کردن هنگام ورود' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.getByRole('switch', { name: 'خاموش کردن هنگام خروج' }).click();
    await shot(page, 'geofence-page');

    await page.getByRole('button', { name: 'ذخیره' }).click();
    // The demo cooler has an enabled schedule: the engine asks about it.
    await page.getByRole('dialog', { name: 'تداخل GPS با زمانبندی' }).waitFor();
    await shot(page, 'geofence-conflict');
    await page.getByRole('button', { name: 'ادامه بدون تغییر' }).click();
    await flushBar(
      page,
      `محدوده ${COOLER_NAME} فعال شد؛ ورود و خروج از محدوده بهصورت خودکار کنترل میشود`,
    ).waitFor();

    // Saving restarts monitoring; standing inside the circle switches the cooler on.
    await coolerIsOn(true);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    const section = page.getByRole('region', { name: 'مکانهای من' });
    await section.waitFor();
    await section.getByText('کولر · 150 متر · 0 m · داخل · ورود: روشن · خروج: خاموش').waitFor();
    await shot(page, 'geofence-home-section');

    // Leaving switches it off; the live distance on home follows.
    await context.setGeolocation(AWAY);
    await coolerIsOn(false);
    await section.getByText(/^کولر · 150 متر · 1\.1 km · خارج/).waitFor();
    // Back inside within five minutes of leaving: the cooler's turn-on is held back, so it stays off.
    await context.setGeolocation(HOME_POINT);
    await section.getByText(/^کولر · 150 متر · 0 m · داخل/).waitFor();
    await coolerIsOn(false);
  });

  it('a power strip switches only the outlets ticked for entering', async () => {
    // The sandbox's simulated position answers the page's one-shot request at once, where Chromium's
    // emulated one would wait for a move while the engine watches positions.
    await admin.json('position', { method: 'PUT', body: JSON.stringify(HOME_POINT) });
    await page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' }).waitFor();
    await page.getByRole('button', { name: 'سوییچ آشپزخانه', exact: true }).click();
    await page.getByRole('button', { name: 'موقعیت مکانی' }).click();
    await page.getByText('فاصله شما: 0 متر · داخل محدوده').waitFor();
    const enterPicker = page.locator('.z-geofence-picker').first();
    await enterPicker.getByRole('button', { name: /انتخاب پریزها و پورتها/ }).click();
    await enterPicker.getByText('همه انتخاب شده').waitFor();
    await enterPicker.getByRole('checkbox', { name: 'انتخاب همه' }).click();
    await enterPicker.getByRole('checkbox', { name: /کتری برقی/ }).click();
    await enterPicker.getByText('کتری برقی', { exact: true }).first().waitFor();
    await shot(page, 'geofence-power-picker');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await flushBar(
      page,
      'محدوده سوییچ آشپزخانه فعال شد؛ ورود و خروج از محدوده بهصورت خودکار کنترل میشود',
    ).waitFor();

    // Standing inside: outlet 3 goes on, the others keep what they were.
    const deadline = Date.now() + 30_000;
    let ports: { portNumber: number; status: boolean }[] = [];
    while (Date.now() < deadline) {
      const { devices } = await admin.json<{
        devices: { serialNumber: string; state: { ports?: { portNumber: number; status: boolean }[] } }[];
      }>('state');
      ports = devices.find((device) => device.serialNumber === POWER)?.state.ports ?? [];
      if (ports.find((port) => port.portNumber === 3)?.status) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(ports.map((port) => port.status)).toEqual([true, true, true, true, false, false]);
    await admin.json('position', { method: 'DELETE' });
    await page.getByRole('button', { name: 'بازگشت' }).click();
  });

  it('the panel shows the granted permissions and turns the automation off and on again', async () => {
    await page.getByRole('button', { name: 'اتوماسیون مکانی' }).click();
    const sheet = page.getByRole('dialog', { name: 'اتوماسیون موقعیت مکانی' });
    await sheet.getByRole('switch', { name: 'فعالسازی اتوماسیون' }).waitFor();
    expect(await sheet.getByRole('switch', { name: 'فعالسازی اتوماسیون' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await sheet.getByText('فعال ✓').first().waitFor();
    expect(await sheet.getByText('در مرورگر پشتیبانی نمیشود').count()).toBe(1);
    await shot(page, 'geofence-panel-granted');

    // Off hides the home section; on again (permissions held) brings it back.
    const toggle = sheet.getByRole('switch', { name: 'فعالسازی اتوماسیون' });
    await toggle.click();
    await sheet.locator('[role="switch"][aria-checked="false"]').waitFor();
    await page.getByRole('region', { name: 'مکانهای من' }).waitFor({ state: 'detached' });
    await toggle.click();
    await sheet.locator('[role="switch"][aria-checked="true"]').waitFor();
    await page.getByRole('region', { name: 'مکانهای من' }).waitFor();
  });
});

describe('location automation without the location permission', () => {
  it('the panel shows the refusal, says how to allow the site, and switches on when tried again', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await openApp(context);
      await signIn(page);
      await page.getByRole('button', { name: 'اتوماسیون مکانی' }).click();
      const sheet = page.getByRole('dialog', { name: 'اتوماسیون موقعیت مکانی' });
      const toggle = sheet.getByRole('switch', { name: 'فعالسازی اتوماسیون' });
      await toggle.waitFor();
      await sheet.getByText('فعال نشده', { exact: true }).first().waitFor();
      await toggle.click();
      const prompt = page.getByRole('dialog', { name: 'مجوز موقعیت لازم است' });
      await prompt.getByText(/«موقعیت مکانی» را برای این سایت روی «اجازه» بگذارید/).waitFor();
      await shot(page, 'geofence-panel-denied');
      expect(await toggle.getAttribute('aria-checked')).toBe('false');

      // The user allows location for the site in the browser, then tries again from the dialog.
      await context.grantPermissions(['geolocation'], { origin: sandboxOrigin() });
      await context.setGeolocation(HOME_POINT);
      await prompt.getByRole('button', { name: 'تلاش دوباره' }).click();
      await sheet.locator('[role="switch"][aria-checked="true"]').waitFor();
      await sheet.getByText('فعال ✓').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
