import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  admin,
  cloudSession,
  DEMO_MOBILE,
  launchBrowser,
  newPhoneContext,
  openApp,
  signIn,
} from './support/browser';

const COOLER = 'Zr-10000000001';
const STRIP = 'Zr-20000000001';
const card = (page: Page, serial: string) => page.locator(`.z-device-card[data-serial="${serial}"]`);

describe('home journeys', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await newPhoneContext(browser);
    page = await openApp(context);
  });
  afterEach(async () => {
    await context?.close();
    await admin.post(`devices/${COOLER}/online`).catch(() => undefined);
  });

  it('shows the demo devices and counts; a device is online only after live messages', async () => {
    await admin.post(`devices/${COOLER}/offline`);
    await signIn(page, DEMO_MOBILE);
    await page.getByRole('button', { name: 'کولر پذیرایی', exact: true }).waitFor();
    await page.getByRole('button', { name: 'سوییچ آشپزخانه', exact: true }).waitFor();
    for (const label of ['کنترلر: ', 'سوییچ: ', 'HDL: ']) await page.getByText(label).first().waitFor();
    await expect.poll(() => card(page, STRIP).getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
    expect(await card(page, COOLER).getAttribute('data-online')).toBe('false');
    await admin.post(`devices/${COOLER}/online`);
    await expect.poll(() => card(page, COOLER).getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
  });

  it("the power strip's master button switches it and the success flush bar appears", async () => {
    await signIn(page, DEMO_MOBILE);
    const strip = card(page, STRIP);
    await expect.poll(() => strip.getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
    const before = (await strip.locator('.z-device-card__state > span').textContent())?.trim();
    const after = before === 'روشن' ? 'خاموش' : 'روشن';
    await strip.getByRole('button', { name: `سوییچ آشپزخانه ${before}` }).click();
    await page.locator('.z-flush[data-kind="success"]', { hasText: 'تغییرات با موفقیت ثبت شد!' }).waitFor();
    await strip.getByText(after, { exact: true }).waitFor();
  });

  it('the speed dial opens the three add entries and an entry opens its form in a sheet', async () => {
    await signIn(page, DEMO_MOBILE);
    const entry = page.getByRole('button', { name: 'اضافه کردن کنترلر کولر' });
    expect(await entry.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'افزودن دستگاه' }).click();
    await page.getByRole('button', { name: 'اضافه کردن سوییچ کنترل' }).waitFor();
    await page.getByRole('button', { name: 'اضافه کردن HDL' }).waitFor();
    await entry.click();
    await page.getByRole('dialog').waitFor();
    expect(await entry.isVisible()).toBe(false);
  });

  it('pull-to-refresh shows what changed in the cloud', async () => {
    await signIn(page, DEMO_MOBILE);
    const cloud = await cloudSession(DEMO_MOBILE);
    const rename = (name: string) =>
      cloud.post('device/save', { category: 'پذیرایی', model: 'Zephra EC-3500', name, serialNumber: COOLER });
    try {
      await rename('کولر اتاق خواب');
      const list = page.getByTestId('pull-to-refresh');
      const box = await list.boundingBox();
      if (!box) throw new Error('no device list');
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
      await page.mouse.up();
      await page.getByRole('button', { name: 'کولر اتاق خواب', exact: true }).waitFor();
    } finally {
      await rename('کولر پذیرایی');
    }
  });
});
