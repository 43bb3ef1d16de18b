/*
 * Drives the HDL module's screens in a phone-sized browser and checks each relay tap against what
 * the module's bridge reports over HTTP. The setup finds the bridge through the admin API and
 * signs in once as the demo account. The tests share that one page and depend on their order: the
 * first ends back at home, the second opens the module's hub from there, and the third reads
 * further tabs of the hub the second left open.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';

const HDL = 'HDL-19216800102';
const MODULE_NAME = 'رله‌های طبقه اول';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let bridge: string;

beforeAll(async () => {
  const state = await admin.json<{ devices: { serialNumber: string; bridge: string | null }[] }>('state');
  const found = state.devices.find((device) => device.serialNumber === HDL)?.bridge;
  // Stops before a browser is started, so a sandbox without the bridge fails with this message and
  // not with a timeout on some screen.
  if (!found) throw new Error('the demo HDL module has no bridge');
  bridge = found;
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await openApp(context);
  await signIn(page);
});

afterAll(async () => {
  // The setup can throw before these are assigned; the optional calls keep that first error from
  // being joined by a second one here.
  await context?.close();
  await browser?.close();
});

/** The relays as the simulated module holds them, read from its bridge as the app does. */
async function relaysOnBridge(): Promise<boolean[]> {
  const response = await fetch(`http://${bridge}/status`);
  const { channels } = (await response.json()) as { channels: number[] };
  // A level of 1 or more counts as on: [0, 100, 0, 1] becomes [false, true, false, true].
  return channels.map((level) => level >= 1);
}

/**
 * More than one bar may hold the text, and waiting on a locator with several matches throws, so
 * the last in document order is taken.
 */
const flushBar = (text: string) => page.locator('.z-flush', { hasText: text }).last();
const relaySwitch = (title: string) => page.getByRole('switch', { name: title, exact: true });

describe('HDL screens against the sandbox', () => {
  it('opens the module from home in its hub, and switches a relay there and on its own screen', async () => {
    await page.getByRole('button', { name: MODULE_NAME, exact: true }).click();
    // Matched by its beginning, because the tab's name goes on with the relay count.
    await page.getByRole('tab', { name: /^کلیدها/ }).waitFor();
    expect(await page.getByRole('tab', { name: /^کلیدها/ }).textContent()).toBe('کلیدها: 4');

    const before = await relaysOnBridge();
    const hall = relaySwitch('چراغ سالن');
    await hall.click();
    // Compares the whole array, so a tap that also moved another relay fails: [false, true, false,
    // false] must become [true, true, false, false]. It polls because the click can return before
    // the module has switched.
    await expect.poll(relaysOnBridge).toEqual([!before[0], ...before.slice(1)]);
    expect(await hall.getAttribute('aria-checked')).toBe(String(!before[0]));

    await page.getByRole('button', { name: 'تنظیمات کامل (زمانبندی و ژئوفنس)' }).click();
    await page.getByTestId('relay-summary').waitFor();
    expect(await page.getByTestId('relay-summary').textContent()).toBe('4 کلید • HDL 1.3');
    expect(await page.getByTestId('bridge-address').textContent()).toBe(bridge);
    const chandelier = relaySwitch('لوستر');
    const wasOn = (await chandelier.getAttribute('aria-checked')) === 'true';
    await chandelier.click();
    // This relay is the third channel, index 2. Its expected state comes from the switch on
    // screen, so the check also fails if screen and bridge disagreed before the tap.
    await expect.poll(async () => (await relaysOnBridge())[2]).toBe(!wasOn);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' }).waitFor();
  });

  it('runs a curtain scene and an IR switch and tells their results', async () => {
    await page.getByRole('button', { name: MODULE_NAME, exact: true }).click();
    await page.getByRole('tab', { name: /^پرده/ }).click();
    await page.getByRole('button', { name: 'باز کردن پرده' }).click();
    await flushBar('باز کردن — Gateway صحنه را تأیید و انجام داد.').waitFor();

    await page.getByRole('tab', { name: /^کنترل IR/ }).click();
    await page.getByRole('button', { name: 'ارسال دکمه ۱' }).click();
    await flushBar('دکمه ۱ — Gateway UV را تأیید و انجام داد.').waitFor();
  });

  it('shows the notices of the categories without equipment', async () => {
    for (const title of ['دیمر', 'سایر']) {
      await page.getByRole('tab', { name: new RegExp(`^${title}`) }).click();
      await page.getByText(`تجهیزات «${title}» پس از پیکربندی شبکه HDL`).waitFor();
    }
  });
});
