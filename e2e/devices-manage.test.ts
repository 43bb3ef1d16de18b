/*
 * Adds, renames and deletes devices through the app's own forms, checking the result on the home
 * screen each time. The tests share one page and one account created for a new mobile number, and
 * they build on each other: the strip added first is the duplicate in the second test and is
 * deleted in the last, which also expects the cooler added and renamed in the third. They
 * therefore have to run together and in this order. Serials are made anew for each run, so devices
 * from earlier runs do not collide with them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newMobileNumber, newPhoneContext, openApp, signIn } from './support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The last eight digits of the millisecond clock: 1700000012345 gives "00012345", and the strip
 * becomes `Zr-300012345`. The digits repeat after 100,000,000 ms, a little under 28 hours. The
 * differing digit before them keeps the three serials of one run apart.
 */
const suffix = String(Date.now()).slice(-8);
const powerSerial = `Zr-3${suffix}`;
const hdlSerial = `HDL-4${suffix}`;
const coolerSerial = `Zr-5${suffix}`;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await openApp(context);
  await signIn(page, newMobileNumber());
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const home = () => page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' });
/**
 * Matches the whole name, so a card whose name merely contains the given text is not taken for it.
 */
const card = (name: string) => page.getByRole('button', { name, exact: true });
const sheet = (title: string) => page.getByRole('dialog', { name: title });

async function openAddSheet(entry: string, title: string) {
  await page.getByRole('button', { name: 'افزودن دستگاه' }).click();
  await page.getByRole('button', { name: entry }).click();
  await sheet(title).waitFor();
  // A locator looks the dialog up again at each use, so callers can keep this one and later poll
  // it down to zero to see the sheet close.
  return sheet(title);
}

describe('adding, editing and deleting devices', () => {
  it('adds a power strip and an HDL module and shows them on home', async () => {
    let form = await openAddSheet('اضافه کردن سوییچ کنترل', 'افزودن سوییچ کنترل جدید');
    await form.getByLabel('شماره سریال').fill(powerSerial);
    await form.getByLabel('اسم نمایشی سوییچ کنترل:').fill('سوییچ اتاق کار');
    await form.getByLabel('دستهبندی:').fill('اتاق کار');
    await form.getByRole('button', { name: 'اسم نمایشی پریز ها پورت ها(دلخواه)' }).click();
    await form.getByLabel('پریز 1:').fill('چراغ مطالعه');
    await form.getByRole('button', { name: 'تایید و افزودن دستگاه' }).click();
    await home().waitFor();
    await card('سوییچ اتاق کار').waitFor();
    // Polled, because the sheet may still be in the page for a moment after home is shown.
    await expect.poll(() => form.count()).toBe(0);

    form = await openAddSheet('اضافه کردن HDL', 'افزودن HDL');
    // Submitted empty on purpose. The sheet must stay open after the refusal, since the same form
    // is then filled in and sent.
    await form.getByRole('button', { name: 'تایید و افزودن دستگاه' }).click();
    await page.locator('.z-flush', { hasText: 'شماره سریال و نام نمایشی الزامی است' }).waitFor();
    await form.getByLabel('شماره سریال').fill(hdlSerial);
    await form.getByLabel('اسم نمایشی:').fill('رله‌های پارکینگ');
    await form.getByRole('button', { name: 'تایید و افزودن دستگاه' }).click();
    await card('رله‌های پارکینگ').waitFor();
    await card('سوییچ اتاق کار').waitFor();
  });

  it('refuses to add a serial the account already has, and the device keeps its name', async () => {
    const form = await openAddSheet('اضافه کردن کنترلر کولر', 'افزودن کنترلر کولر جدید');
    // The leading space and the other device type are deliberate: the serial must still be
    // recognised as the strip's.
    await form.getByLabel('شماره سریال').fill(` ${powerSerial}`);
    await form.getByLabel('اسم نمایشی کنترلر:').fill('کولر تکراری');
    await form.getByRole('button', { name: 'تایید و افزودن دستگاه' }).click();
    await page
      .locator('.z-flush', { hasText: 'دستگاهی با این شماره سریال قبلاً در حساب شما ثبت شده است' })
      .waitFor();
    // A refused form stays open with its input, so it has to be closed by hand before the cards on
    // home can be checked.
    expect(await form.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => form.count()).toBe(0);
    await card('سوییچ اتاق کار').waitFor();
    expect(await card('کولر تکراری').count()).toBe(0);
  });

  it('renames a cooler from its edit sheet and shows the new name on home', async () => {
    const form = await openAddSheet('اضافه کردن کنترلر کولر', 'افزودن کنترلر کولر جدید');
    await form.getByLabel('شماره سریال').fill(coolerSerial);
    await form.getByLabel('اسم نمایشی کنترلر:').fill('کولر اتاق خواب');
    await form.getByLabel('دستهبندی:').fill('خواب');
    await form.getByRole('button', { name: 'تایید و افزودن دستگاه' }).click();
    await card('کولر اتاق خواب').click();

    await page.getByRole('button', { name: 'ویرایش دستگاه' }).click();
    const edit = sheet('ویرایش اطلاعات دستگاه');
    await edit.getByText(coolerSerial).waitFor();
    const name = edit.getByLabel('اسم نمایشی کنترلر:');
    // The field must start with the current name; this also makes sure the form is filled before
    // the new name replaces it.
    expect(await name.inputValue()).toBe('کولر اتاق خواب');
    await name.fill('کولر اتاق مهمان');
    await edit.getByRole('button', { name: 'تایید و ثبت تغییرات' }).click();
    await page.locator('.z-flush', { hasText: 'ویرایش' }).first().waitFor();
    await expect.poll(() => edit.count()).toBe(0);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    // The new name is awaited first, so that the count of the old one is taken from a list that
    // has already been updated.
    await card('کولر اتاق مهمان').waitFor();
    expect(await card('کولر اتاق خواب').count()).toBe(0);
  });

  it('deletes a device and lands on home without it, with nothing to go back to', async () => {
    await card('سوییچ اتاق کار').click();
    await page.getByRole('button', { name: 'ویرایش دستگاه' }).click();
    await sheet('ویرایش اطلاعات دستگاه').getByRole('button', { name: 'حذف دستگاه' }).click();
    await home().waitFor();
    await page.locator('.z-flush', { hasText: 'حذف' }).first().waitFor();
    await card('کولر اتاق مهمان').waitFor();
    expect(await card('سوییچ اتاق کار').count()).toBe(0);
    // Going back may fail or find no earlier page; either is acceptable here, as only the screen
    // shown afterwards matters.
    await page.goBack().catch(() => undefined);
    // The check below is for something absent, which gives no event to wait for, so a screen that
    // wrongly returns gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await page.getByText('سوییچ کنترل', { exact: true }).count()).toBe(0);
  });
});
