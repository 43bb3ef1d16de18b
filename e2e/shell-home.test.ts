/*
 * Plays the home screen's journeys as the demo account: online state, master switches, the add
 * menu and pull-to-refresh. The admin API takes devices offline and back, and the tests wait for a
 * card's `data-online` to follow before they rely on it. They share the demo account's devices, so
 * connections and the changed name are put back afterwards. An on/off state is not, so tests that
 * tap a master button read the current state first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, cloudSession, DEMO_MOBILE, signIn } from './support/browser';
import { usePhonePage } from './support/phone-page';

const COOLER = 'Zr-10000000001';
const STRIP = 'Zr-20000000001';
/**
 * Found by serial number, so it works whatever name the device carries.
 */
const card = (page: Page, serial: string) => page.locator(`.z-device-card[data-serial="${serial}"]`);

describe('home journeys', () => {
  // Brings the cooler back for the tests that take it offline; a failed call is ignored.
  const phone = usePhonePage(() => admin.post(`devices/${COOLER}/online`).catch(() => undefined));

  it('shows the demo devices and counts; a device is online only after live messages', async () => {
    // Taken offline before the app starts, so the two cards can be told apart: the strip must come
    // online while the cooler stays as it is.
    await admin.post(`devices/${COOLER}/offline`);
    await signIn(phone.page, DEMO_MOBILE);
    await phone.page.getByRole('button', { name: 'کولر پذیرایی', exact: true }).waitFor();
    await phone.page.getByRole('button', { name: 'سوییچ آشپزخانه', exact: true }).waitFor();
    for (const label of ['کنترلر: ', 'سوییچ: ', 'HDL: ']) await phone.page.getByText(label).first().waitFor();
    await expect
      .poll(() => card(phone.page, STRIP).getAttribute('data-online'), { timeout: 15_000 })
      .toBe('true');
    // Read after the strip has turned online. By then live messages are arriving, so "false" is
    // not just the state before the broker link was up.
    expect(await card(phone.page, COOLER).getAttribute('data-online')).toBe('false');
    await admin.post(`devices/${COOLER}/online`);
    await expect
      .poll(() => card(phone.page, COOLER).getAttribute('data-online'), { timeout: 15_000 })
      .toBe('true');
  });

  it("the power strip's master button switches it and the success flush bar appears", async () => {
    await signIn(phone.page, DEMO_MOBILE);
    const strip = card(phone.page, STRIP);
    await expect.poll(() => strip.getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
    const before = (await strip.locator('.z-device-card__state > span').textContent())?.trim();
    // The target is the opposite of whatever the strip reports now, so the test works from either
    // state: a strip showing "on" must end up showing "off".
    const after = before === 'روشن' ? 'خاموش' : 'روشن';
    await strip.getByRole('button', { name: `سوییچ آشپزخانه ${before}` }).click();
    await phone.page
      .locator('.z-flush[data-kind="success"]', { hasText: 'تغییرات با موفقیت ثبت شد!' })
      .waitFor();
    await strip.getByText(after, { exact: true }).waitFor();
  });

  it('a master switch on an offline strip leaves the card as the strip reported', async () => {
    await signIn(phone.page, DEMO_MOBILE);
    const strip = card(phone.page, STRIP);
    await expect.poll(() => strip.getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
    // Goes offline only after the card was online, so that there is a reported state for the card
    // to keep.
    await admin.post(`devices/${STRIP}/offline`);
    // The callback given to `usePhonePage` restores only the cooler, so the strip needs its own
    // way back online even when a check fails.
    try {
      await expect.poll(() => strip.getAttribute('data-online'), { timeout: 15_000 }).toBe('false');
      const state = strip.locator('.z-device-card__state > span');
      const before = (await state.textContent())?.trim();
      await strip.getByRole('button', { name: `سوییچ آشپزخانه ${before}` }).click();
      await phone.page
        .locator('.z-flush[data-kind="error"]', { hasText: 'دستگاه شما به اینترنت وصل نیست!' })
        .waitFor();
      // Read after the error bar, when a state changed too early by the tap would still be visible
      // if it had not been undone.
      expect((await state.textContent())?.trim()).toBe(before);
    } finally {
      await admin.post(`devices/${STRIP}/online`);
    }
  });

  it('a cooler tapped while offline keeps showing the state it reported', async () => {
    await signIn(phone.page, DEMO_MOBILE);
    const cooler = card(phone.page, COOLER);
    await expect.poll(() => cooler.getAttribute('data-online'), { timeout: 15_000 }).toBe('true');
    // No `finally` is needed here, as the callback at the top covers the cooler.
    await admin.post(`devices/${COOLER}/offline`);
    await expect.poll(() => cooler.getAttribute('data-online'), { timeout: 15_000 }).toBe('false');
    const state = cooler.locator('.z-device-card__state > span');
    const before = (await state.textContent())?.trim();
    await cooler.getByRole('button', { name: `کولر پذیرایی ${before}` }).click();
    await phone.page
      .locator('.z-flush[data-kind="error"]', { hasText: 'دستگاه شما به اینترنت وصل نیست!' })
      .waitFor();
    expect((await state.textContent())?.trim()).toBe(before);
  });

  it('the speed dial opens the three add entries and an entry opens its form in a sheet', async () => {
    await signIn(phone.page, DEMO_MOBILE);
    const entry = phone.page.getByRole('button', { name: 'اضافه کردن کنترلر کولر' });
    expect(await entry.isVisible()).toBe(false);
    await phone.page.getByRole('button', { name: 'افزودن دستگاه' }).click();
    await phone.page.getByRole('button', { name: 'اضافه کردن سوییچ کنترل' }).waitFor();
    await phone.page.getByRole('button', { name: 'اضافه کردن HDL' }).waitFor();
    await entry.click();
    await phone.page.getByRole('dialog').waitFor();
    // Opening the form has to close the menu again, which hides its entries.
    expect(await entry.isVisible()).toBe(false);
  });

  it('pull-to-refresh shows what changed in the cloud', async () => {
    await signIn(phone.page, DEMO_MOBILE);
    // Opened after the browser has signed in: both sessions use the same number and read its
    // latest code, so overlapping sign-ins could pick up each other's.
    const cloud = await cloudSession(DEMO_MOBILE);
    const rename = (name: string) =>
      cloud.post('device/save', { category: 'پذیرایی', model: 'Zephra EC-3500', name, serialNumber: COOLER });
    try {
      await rename('کولر اتاق خواب');
      const list = phone.page.getByTestId('pull-to-refresh');
      const box = await list.boundingBox();
      // `boundingBox` gives null for an element that is not visible, and the drag below needs real
      // coordinates.
      if (!box) throw new Error('no device list');
      await phone.page.mouse.move(box.x + box.width / 2, box.y + 20);
      await phone.page.mouse.down();
      // Drags 140 pixels down, from 20 to 160 below the list's top edge. The 8 steps send a move
      // every 17.5 pixels, so the page sees a gradual pull and not a single jump.
      await phone.page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
      await phone.page.mouse.up();
      await phone.page.getByRole('button', { name: 'کولر اتاق خواب', exact: true }).waitFor();
    } finally {
      // Other tests look the cooler up by this name, so it is restored even if the refresh fails.
      await rename('کولر پذیرایی');
    }
  });
});
