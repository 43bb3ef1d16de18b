import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandObserver, type SeenMessage } from './devices-observer';
import {
  DEMO_MOBILE,
  launchBrowser,
  newPhoneContext,
  openApp,
  sandboxOrigin,
  signIn,
} from './support/browser';

const COOLER = 'Zr-10000000001';
const COOLER_NAME = 'کولر پذیرایی';
const GET = `/zephra/${COOLER}/get`;
const HOME_POINT = { latitude: 35.7, longitude: 51.4, accuracy: 5 };

/** About 1.1 km north of the installation point. */
const AWAY = { latitude: 35.71, longitude: 51.4, accuracy: 5 };
const SCREENSHOTS = process.env.ZEPHRA_SCREENSHOTS;

let browser: Browser;
let observer: CommandObserver;

beforeAll(async () => {
  observer = await CommandObserver.start(DEMO_MOBILE, [GET]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await observer?.stop();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

const flushBar = (page: Page, text: string) => page.locator('.z-flush', { hasText: text }).last();

/** The cooler's reported power after `since`, as its simulator reports it on "/get". */
async function coolerReports(power: boolean, since: number): Promise<SeenMessage> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const report = observer
      .on(GET)
      .find(
        (message) =>
          message.at >= since &&
          (message.payload as { cooler?: { status?: boolean } }).cooler?.status === power,
      );
    if (report) return report;
    if (Date.now() > deadline) throw new Error(`the cooler did not report power ${power}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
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
    await context.setGeolocation(HOME_POINT);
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

    await page.getByRole('button', { name: 'محل نصب = موقعیت من' }).waitFor();
    expect(await page.getByRole('switch', { name: 'فعالسازی محدوده' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(
      await page.getByRole('switch', { name: 'روشن کردن هنگام ورود' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.getByRole('switch', { name: 'خاموش کردن هنگام خروج' }).click();
    await shot(page, 'geofence-page');

    const savedAt = Date.now();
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
    await coolerReports(true, savedAt);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    const section = page.getByRole('region', { name: 'مکانهای من' });
    await section.waitFor();
    await section.getByText('کولر · 150 متر · 0 m · داخل · ورود: روشن · خروج: خاموش').waitFor();
    await shot(page, 'geofence-home-section');

    const leftAt = Date.now();
    await context.setGeolocation(AWAY);
    await coolerReports(false, leftAt);
  });

  it('the panel shows the granted permissions and the switch that saving turned on', async () => {
    await page.getByRole('button', { name: 'اتوماسیون مکانی' }).click();
    const sheet = page.getByRole('dialog', { name: 'اتوماسیون موقعیت مکانی' });
    await sheet.getByRole('switch', { name: 'فعالسازی اتوماسیون' }).waitFor();
    expect(await sheet.getByRole('switch', { name: 'فعالسازی اتوماسیون' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await sheet.getByText('فعال ✓').first().waitFor();
    expect(await sheet.getByText('در مرورگر پشتیبانی نمیشود').count()).toBe(1);
    await shot(page, 'geofence-panel-granted');
  });
});

describe('location automation without the location permission', () => {
  it('the panel shows the refusal and the switch stays off', async () => {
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
      await page.getByRole('dialog', { name: 'مجوز موقعیت لازم است' }).waitFor();
      await page
        .getByText(
          'در مرورگر روی نماد کنار نشانی سایت بزنید و «موقعیت مکانی» را برای این سایت روی «اجازه» بگذارید.',
        )
        .waitFor();
      await shot(page, 'geofence-panel-denied');
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
    } finally {
      await context.close();
    }
  });
});
