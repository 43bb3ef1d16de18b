import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin, launchBrowser, newMobileNumber, newPhoneContext, openApp, signIn } from './support/browser';

const HOME_HEADING = 'دستگاههای هوشمند زفرا';

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'حساب کاربری' }).click();
  await page.getByRole('heading', { name: 'حساب کاربری' }).waitFor();
}

describe('account journeys', () => {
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
    await admin.json('cloud/fault', { method: 'DELETE' }).catch(() => undefined);
    await context?.close();
  });

  it('the profile saves and the account screen shows the new name', async () => {
    await signIn(page, newMobileNumber(), 'نام اولیه');
    await openAccount(page);
    await page.getByText('نام اولیه').waitFor();
    await page.getByRole('button', { name: 'ویرایش اطلاعات کاربری' }).click();
    await page.getByText('اطلاعات حساب').waitFor();
    await page.getByRole('button', { name: 'تاریخ تولد: ندارد' }).waitFor();
    await page.getByLabel('نام و نام خانوادگی :').fill('نام ویرایش شده');
    await page.getByLabel('محل سکونت :').fill('اصفهان');
    await page.getByRole('button', { name: 'ثبت و ذخیره اطلاعات' }).click();
    await page.locator('.z-flush[data-kind="success"]').waitFor();
    await page.getByRole('heading', { name: 'حساب کاربری' }).waitFor();
    await page.getByText('نام ویرایش شده').waitFor();
  });

  it('signing out ends the broker link for good, returns to sign-in and clears storage', async () => {
    const links: { closed: boolean }[] = [];
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/mqtt')) return;
      const link = { closed: false };
      links.push(link);
      socket.on('close', () => {
        link.closed = true;
      });
    });
    await signIn(page, newMobileNumber());
    await expect.poll(() => links.length).toBeGreaterThan(0);
    await openAccount(page);
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await page.locator('.z-flush[data-kind="info"]', { hasText: 'از حساب کاربری خود خارج شدید' }).waitFor();
    await expect.poll(() => links.every((link) => link.closed)).toBe(true);
    const linksAtSignOut = links.length;
    await page.waitForTimeout(6000); // longer than the reconnect period: nothing may come back
    expect(links.length).toBe(linksAtSignOut);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    expect(await page.getByRole('heading', { name: HOME_HEADING }).isVisible()).toBe(false);
  });

  it('a stored session with the cloud failing opens sign-in', async () => {
    await signIn(page, newMobileNumber());
    await admin.json('cloud/fault', { method: 'PUT', body: JSON.stringify({ mode: 'server-error' }) });
    await page.reload();
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await admin.json('cloud/fault', { method: 'DELETE' });
    // The tokens stayed stored: with the cloud back, the next start signs in by itself.
    await page.reload();
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor({ timeout: 20_000 });
  });
});
