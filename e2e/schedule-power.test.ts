/*
 * Drives the power strip's schedule screen in a browser and compares the result with what the
 * cloud API holds. One browser page and one API session serve the whole file: `beforeAll` signs
 * both in and opens the schedule screen, and the tests stay there, each deleting the schedule it
 * managed to add. Faults set through the admin API make the strip drop its answers, which shows
 * how adding and editing behave without an acknowledgement. The tests depend on that screen being
 * open with no sheet over it, which `afterEach` helps to restore.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  admin,
  cloudSession,
  DEMO_MOBILE,
  launchBrowser,
  newPhoneContext,
  openApp,
  signIn,
} from './support/browser';

/** The demo account's power strip and one of its outlets. */
const STRIP = 'Zr-20000000001';
const STRIP_NAME = 'سوییچ آشپزخانه';
const OUTLET = 'کتری برقی';
/**
 * The port under which the cloud stores schedules of OUTLET; the first test finds its new entry by
 * it.
 */
const OUTLET_PORT = 3;

/**
 * Times are 'HH:MM' strings such as '06:30', and `repeat` holds short day codes such as 'sat' and
 * 'mon'.
 */
interface CloudSchedule {
  _id: string;
  start: string;
  end: string;
  port: number | null;
  enable: boolean;
  repeat: string[];
}

/** Reads the strip's schedules straight from the cloud API, with a session of its own. */
async function cloudSchedules(): Promise<CloudSchedule[]> {
  // The session is opened on the first call and reused afterwards, so later reads need no further
  // sign-in code. The user is fetched anew each time, so the result reflects the cloud at that
  // moment.
  cloud ??= await cloudSession(DEMO_MOBILE);
  const user = (await cloud.get('user')) as {
    devices: { powers: { serialNumber: string; schedule: CloudSchedule[] }[] };
  };
  // An account without this strip gives an empty list instead of an error.
  return user.devices.powers.find((power) => power.serialNumber === STRIP)?.schedule ?? [];
}
let cloud: Awaited<ReturnType<typeof cloudSession>> | undefined;

const faults = (body: unknown) =>
  admin.json(`devices/${STRIP}/faults`, { method: 'PUT', body: JSON.stringify(body) });

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await openApp(context);
  await signIn(page);
  // The API session after the browser's, so that their sign-in codes cannot cross.
  await cloudSchedules();
  await page.getByRole('button', { name: STRIP_NAME, exact: true }).click();
  // Accepts a space, a zero-width non-joiner (U+200C) or nothing between the two parts of the
  // label, since Persian text can be written in these ways.
  await page.getByRole('button', { name: /^زمان[\s\u200c]?بندی$/ }).click();
  await page.getByRole('heading', { name: 'زمان بندی دستگاه' }).waitFor();
});

afterAll(async () => {
  await faults({ dropAnswers: false });
  await browser?.close();
});

// Also runs after a failed test, so neither dropped answers nor a sheet left open reaches the next
// one.
afterEach(async () => {
  await faults({ dropAnswers: false });
  if (await sheet().isVisible()) await page.keyboard.press('Escape');
});

/**
 * A function rather than a constant, because `page` is assigned only in `beforeAll`, after this
 * line has run.
 */
const sheet = (): Locator => page.getByRole('dialog', { name: 'ثبت زمانبندی جدید' });
const card = (text: string): Locator => page.getByRole('listitem').filter({ hasText: text });

/** Turns the clock dial forward to `target` with the arrow keys. */
async function turnDial(dial: Locator, target: number, positions: number): Promise<void> {
  const shown = Number(await dial.getAttribute('aria-valuenow'));
  for (let step = 0; step < (target - shown + positions) % positions; step++) await dial.press('ArrowUp');
}

/**
 * Needs the sheet open. `field` is the beginning or a part of the time button's name, so the
 * button is found whether or not a time is already chosen.
 */
async function pickTime(field: string, hour: number, minute: number): Promise<void> {
  await sheet()
    .getByRole('button', { name: new RegExp(field) })
    .click();
  const hours = page.getByRole('slider', { name: 'ساعت' });
  await turnDial(hours, hour, 24);
  await hours.press('Enter');
  // The dial moves on to the minutes by itself.
  const minutes = page.getByRole('slider', { name: 'دقیقه' });
  await minutes.waitFor();
  await turnDial(minutes, minute, 60);
  await page.getByRole('dialog', { name: 'انتخاب دقیقه' }).getByRole('button', { name: 'تایید' }).click();
}

/**
 * Starts from the list with no sheet open and sets only the switch-on time. It returns right after
 * the confirm click, so callers must wait for the outcome themselves.
 */
async function addOnSchedule(outlet: string, hour: number, minute: number, days: string[]): Promise<void> {
  await page.getByRole('button', { name: 'افزودن زمانبندی' }).click();
  await sheet()
    .getByRole('button', { name: /اسم پورت یا پریز:/ })
    .click();
  await sheet().getByRole('option', { name: outlet }).click();
  await pickTime('ساعت روشن شدن', hour, minute);
  for (const day of days) await sheet().getByRole('button', { name: day, exact: true }).click();
  await sheet().getByRole('button', { name: 'تایید و ثبت زمانبندی' }).click();
}

/**
 * Several bars with the same text can be in the document at once; `first` keeps the locator from
 * failing on more than one match.
 */
const flushBar = (text: string): Locator => page.locator('.z-flush', { hasText: text }).first();

describe('power strip schedules', () => {
  it('adds an "on" schedule for an outlet, switches it off, changes its time and deletes it; each save closes its sheet', async () => {
    await addOnSchedule(OUTLET, 6, 30, ['دوشنبه', 'شنبه']);
    await flushBar('عملیات با موفقیت انجام شد').waitFor();
    await sheet().waitFor({ state: 'detached' });

    // The locator is resolved again on each use and filters by outlet name, so it still finds the
    // card after the time has changed.
    const item = card(OUTLET);
    await item.waitFor();
    expect(await item.innerText()).toContain('06:30');
    // The days were clicked Monday first, yet the card and the cloud both list Saturday first: the
    // order follows the week, not the clicks.
    expect(await item.locator('.z-schedule-card__days').textContent()).toBe('ش  د');
    const toggle = item.getByRole('switch', { name: OUTLET });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const stored = (await cloudSchedules()).find((entry) => entry.port === OUTLET_PORT);
    expect(stored).toMatchObject({ start: '06:30', end: '', enable: true, repeat: ['sat', 'mon'] });

    await toggle.click();
    // Waits for the switch to show off before the cloud is read. From here on the entry is looked
    // up by `_id`, which holds while its other fields change.
    await item.locator('[role="switch"][aria-checked="false"]').waitFor();
    expect((await cloudSchedules()).find((entry) => entry._id === stored?._id)?.enable).toBe(false);

    await item.getByText(OUTLET).click();
    await pickTime('ساعت روشن شدن', 7, 45);
    await sheet().getByRole('button', { name: 'تایید و ثبت زمانبندی' }).click();
    await card('07:45').waitFor();
    await sheet().waitFor({ state: 'detached' });
    expect((await cloudSchedules()).find((entry) => entry._id === stored?._id)?.start).toBe('07:45');

    await item.getByText(OUTLET).click();
    await sheet().getByRole('button', { name: 'حذف زمانبندی' }).click();
    await card(OUTLET).waitFor({ state: 'detached' });
    expect((await cloudSchedules()).some((entry) => entry._id === stored?._id)).toBe(false);
  });

  it('takes a new schedule back when the strip does not acknowledge it', async () => {
    // The ids are compared in order, so a leftover entry, a lost one or a reordered list would
    // each fail the check below.
    const before = (await cloudSchedules()).map((entry) => entry._id);
    await faults({ dropAnswers: true });
    await addOnSchedule('یخچال', 5, 0, ['جمعه']);
    await flushBar('خطا در برقراری ارتباط با دستگاه.دوباره تلاش کنید').waitFor({ timeout: 20_000 });
    // The take-back may still be on its way to the cloud when the flush bar shows.
    await expect
      .poll(async () => (await cloudSchedules()).map((entry) => entry._id), { timeout: 5_000 })
      .toEqual(before);
  });

  it('leaves the cloud unchanged when the strip does not acknowledge an edit', async () => {
    await addOnSchedule('چراغ کابینت', 19, 15, ['چهارشنبه']);
    await flushBar('عملیات با موفقیت انجام شد').waitFor();
    await sheet().waitFor({ state: 'detached' });
    const stored = (await cloudSchedules()).find((entry) => entry.start === '19:15');
    // The later lookups go by this entry's id, so a missing entry has to stop the test here.
    expect(stored).toBeDefined();

    await faults({ dropAnswers: true });
    await card('چراغ کابینت').getByText('چراغ کابینت').click();
    await pickTime('ساعت روشن شدن', 20, 0);
    await sheet().getByRole('button', { name: 'تایید و ثبت زمانبندی' }).click();
    await flushBar('دستگاه در دسترس نیست').waitFor({ timeout: 20_000 });
    // Read only after the error bar, when the edit has already failed; the old time must still be
    // stored.
    expect((await cloudSchedules()).find((entry) => entry._id === stored?._id)?.start).toBe('19:15');

    // The strip has to answer again for the delete to go through. The edit sheet is still open
    // after the failed save, so its delete button can be used directly.
    await faults({ dropAnswers: false });
    await sheet().getByRole('button', { name: 'حذف زمانبندی' }).click();
    await card('چراغ کابینت').waitFor({ state: 'detached' });
  });

  it('holds the edit sheet’s confirm while a time it would send is unset, and closes it after a delete', async () => {
    await addOnSchedule('مودم و روتر', 8, 0, ['یکشنبه']);
    // The list shows it once the strip acknowledged (an earlier test's success bar may still show).
    await card('مودم و روتر').waitFor();
    await sheet().waitFor({ state: 'detached' });
    const stored = (await cloudSchedules()).find((entry) => entry.start === '08:00');
    expect(stored).toMatchObject({ end: '' });

    await card('مودم و روتر').getByText('مودم و روتر').click();
    // Switching to both times makes the switch-off time required as well, and this schedule has
    // none yet. The sheet's status line must name what is missing.
    await sheet().getByRole('button', { name: 'هر دو', exact: true }).click();
    const reason = sheet().getByRole('status');
    await reason.filter({ hasText: 'ساعت خاموش شدن را انتخاب کنید' }).waitFor();
    // Counts the flush bars added and the veil shown from now on (earlier bars may still come and go).
    await page.evaluate(() => {
      // Kept on `window` so that the separate `evaluate` call further down can read it.
      const counter = window as unknown as { feedbackRaised: number };
      counter.feedbackRaised = 0;
      // Giving `attributeFilter` turns on attribute records by itself. Any element's `hidden`
      // change arrives here, but only a `z-loading` element that has just become visible is
      // counted, so the veil going away adds nothing.
      new MutationObserver((records) => {
        for (const record of records) {
          const added = [...record.addedNodes].filter(
            (node) => node instanceof HTMLElement && node.classList.contains('z-flush'),
          );
          const veil = record.target as HTMLElement;
          const shown = record.type === 'attributes' && veil.classList.contains('z-loading') && !veil.hidden;
          counter.feedbackRaised += added.length + (shown ? 1 : 0);
        }
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['hidden'] });
    });
    await sheet().getByRole('button', { name: 'تایید و ثبت زمانبندی' }).click();
    // Nothing appearing cannot be waited for, so the page gets half a second in which a bar or the
    // veil would have been counted.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { feedbackRaised: number }).feedbackRaised)).toBe(
      0,
    );
    expect((await cloudSchedules()).find((entry) => entry._id === stored?._id)?.end).toBe('');

    await sheet().getByRole('button', { name: 'حذف زمانبندی' }).click();
    // Checked apart from the card: the sheet has to close after the delete, and the schedule has
    // to leave the list.
    await sheet().waitFor({ state: 'detached' });
    await card('مودم و روتر').waitFor({ state: 'detached' });
  });
});
