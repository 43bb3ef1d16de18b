/*
 * Starts a signed-in phone without a network and then with a failing cloud, and checks that the
 * stored sign-in leads home once the trouble is over. Both tests share one context, page and
 * sign-in, made once in `beforeAll`, so their order matters. The first has to end online and at
 * home, because the second only reloads and never signs in.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './support/axe';
import { admin, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';

const HOME_HEADING = 'دستگاههای هوشمند زفرا';
const SIGN_IN_HEADING = 'شروع با شماره موبایل';
const PHONE_OFFLINE = 'گوشی شما به اینترنت وصل نیست';

describe('start-up when the network or the cloud is down', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The service worker serves the app while the phone is offline.
    context = await newPhoneContext(browser, 'allow');
    page = await openApp(context);
    await signIn(page);
    // A first load starts without a controlling worker, which takes the page over through
    // `clients.claim()`. Going offline earlier could leave the reload without a cached shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  afterAll(async () => {
    // Covers a second test that fails before its own DELETE; the error is swallowed so the browser
    // still gets closed.
    await admin.json('cloud/fault', { method: 'DELETE' }).catch(() => undefined);
    await browser?.close();
  });

  it('offline: every screen says so, sign-in says why, and the return of the network goes home', async () => {
    await context.setOffline(true);
    await page.getByText(PHONE_OFFLINE).waitFor();

    // So far the running app has noticed the loss; the reload now starts it with no network at
    // all.
    await page.reload();
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    const notice = page.getByRole('region', { name: 'ورود ذخیرهشده' });
    await notice.getByText('اتصال اینترنت برقرار نیست').waitFor();
    await page.getByText(PHONE_OFFLINE).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // No code asked for: the stored sign-in is used again once the phone is online.
    await context.setOffline(false);
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(await page.getByText(PHONE_OFFLINE).count()).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/home');
  });

  it('a cloud error: sign-in shows its text, and a retry that works goes home', async () => {
    await admin.json('cloud/fault', {
      method: 'PUT',
      body: JSON.stringify({ mode: 'server-error', status: 503 }),
    });
    await page.reload();
    const notice = page.getByRole('region', { name: 'ورود ذخیرهشده' });
    const retry = notice.getByRole('button', { name: 'تلاش دوباره' });
    await notice.getByText('خطای داخلی سرور (شبیه‌سازی شده)').waitFor();

    // While the cloud still fails the notice stays, and sign-in stays usable.
    await retry.click();
    // This selector also finds nothing when the button itself is gone, so the next line checks
    // that the retry is still offered.
    await page.waitForFunction(() => !document.querySelector('.z-startup-notice__retry[aria-busy]'));
    await retry.waitFor();
    await page.getByRole('button', { name: 'دریافت پیامک تایید' }).waitFor();

    // The fault goes first, so that this second tap reaches a working cloud.
    await admin.json('cloud/fault', { method: 'DELETE' });
    await retry.click();
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
  });
});
