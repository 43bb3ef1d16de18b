import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  admin,
  DEMO_MOBILE,
  enterCode,
  launchBrowser,
  newMobileNumber,
  newPhoneContext,
  openApp,
  requestCode,
  sandboxOrigin,
} from './support/browser';

const HOME_HEADING = 'دستگاههای هوشمند زفرا';

describe('sign-in journeys', () => {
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
  });

  it('first start shows the number page, right to left', async () => {
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await expect(
      page.getByText('لطفا اطلاعات خود را برای ورود یا ثبت نام وارد کنید.').isVisible(),
    ).resolves.toBe(true);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getByLabel('شماره همراه').getAttribute('placeholder')).toBe('برای مثال : 09012345789');
  });

  it('a new number goes number → code → name → home, and back does not return to sign-in', async () => {
    // Come from another page, so that "back" has somewhere outside the app to go.
    await page.goto('about:blank');
    await page.goto(new URL('/', sandboxOrigin()).toString());
    const mobile = newMobileNumber();
    await requestCode(page, mobile);
    await page.getByText(`لطفا کد ارسال شده به ${mobile} را وارد کنید.`).waitFor();
    await enterCode(page, await admin.latestCode(mobile));
    await page.getByRole('heading', { name: 'تکمیل ثبت نام' }).waitFor();
    await page.getByLabel('نام و نام خانوادگی').fill('مریم احمدی');
    await page.getByRole('button', { name: 'تایید و ورود به زفرا' }).click();
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    await page.getByText('هنوز هیچ دستگاهی ثبت نشده').waitFor();
    await page.locator('.z-flush[data-kind="success"]', { hasText: 'ثبت نام با موفقیت انجام شد' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('a returning number skips the name page', async () => {
    await requestCode(page, DEMO_MOBILE);
    await enterCode(page, await admin.latestCode(DEMO_MOBILE));
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(await page.getByText('تکمیل ثبت نام').isVisible()).toBe(false);
  });

  it('a wrong code shows its error and stays on the code page', async () => {
    await requestCode(page, DEMO_MOBILE);
    const right = await admin.latestCode(DEMO_MOBILE);
    const wrong = right === '11111' ? '22222' : '11111';
    await enterCode(page, wrong);
    await page.locator('.z-flush[data-kind="error"]', { hasText: 'کد تأیید نامعتبر است.' }).waitFor();
    expect(await page.getByText('تایید شماره همراه').isVisible()).toBe(true);
  });

  it('an invalid number is refused locally with its text', async () => {
    await page.getByLabel('شماره همراه').fill('۰۹۱۲');
    expect(await page.getByLabel('شماره همراه').inputValue()).toBe('0912');
    await page.getByRole('button', { name: 'دریافت پیامک تایید' }).click();
    await page.getByText('شماره موبایل معتبر نیست. مثال: 09123456789').waitFor();
  });
});
