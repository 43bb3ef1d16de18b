import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, newPhoneContext, openApp } from './browser';

/**
 * One browser for the file and a fresh phone context per test, so every test starts signed out
 * with empty storage. `afterEachTest` runs once the test's context is closed, to put sandbox state back.
 */
export function usePhonePage(afterEachTest?: () => Promise<unknown>): { readonly page: Page } {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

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
    await afterEachTest?.();
  });

  return {
    get page(): Page {
      if (!page) throw new Error('no page: usePhonePage gives one only inside a test');
      return page;
    },
  };
}
