/*
 * Drives the cooler and power strip screens in a real browser against the sandbox, and checks both
 * what the user sees and what goes over MQTT. The page makes the changes, `observer` records the
 * messages on the watched topics, and `admin` acts on the simulated devices from outside. All
 * tests share one signed-in page and run in order: the first opens the cooler, the next ones stay
 * on its screen, and the IR test returns home for the strip tests. Each test clears the observer
 * before the action it checks, so earlier commands don't count.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandObserver } from './devices-observer';
import { admin, DEMO_MOBILE, launchBrowser, newPhoneContext, openApp, signIn } from './support/browser';

const COOLER = 'Zr-10000000001';
const POWER = 'Zr-20000000001';
const topic = (serial: string, suffix: string) => `/zephra/${serial}/${suffix}`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let observer: CommandObserver;

// The observer starts before the page exists, so no command from the app can precede it. The
// strip's `get` topic is watched too, because its reports arrive there.
beforeAll(async () => {
  observer = await CommandObserver.start(DEMO_MOBILE, [
    topic(COOLER, 'change'),
    topic(COOLER, 'ir/send'),
    topic(POWER, 'change'),
    topic(POWER, 'get'),
  ]);
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await openApp(context);
  await signIn(page);
});

// Optional calls cover a setup that failed halfway and left some of these unset. The cooler is put
// back online in case a test stopped early, and a failure of that request must not prevent the
// closing.
afterAll(async () => {
  await admin.post(`devices/${COOLER}/online`).catch(() => undefined);
  await context?.close();
  await browser?.close();
  await observer?.stop();
});

async function openDevice(name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Waiting for the home heading lets the next test look for a device at once.
 */
async function backHome(): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' }).waitFor();
}

/**
 * Takes the last match, because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const flushBar = (text: string) => page.locator('.z-flush', { hasText: text }).last();

/** Where on the dial a temperature sits, in page coordinates (the arc spans its top half). */
async function dialPoint(temp: number): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('slider', { name: 'دمای هوا' }).boundingBox();
  if (!box) throw new Error('the dial is not shown');
  // Maps 16 to 32 degrees onto the half circle from left (π) to right (0). At 24 the angle is π/2,
  // which gives the drawing point (130, 25), the top of the arc.
  const angle = Math.PI - ((temp - 16) / 16) * Math.PI;
  // The drawing is 260 × 150 with the arc's centre at (130, 130) and a radius of 105.
  const scale = box.width / 260;
  // The sine is subtracted because page coordinates grow downwards.
  return {
    x: box.x + (130 + 105 * Math.cos(angle)) * scale,
    y: box.y + (130 - 105 * Math.sin(angle)) * scale,
  };
}

describe('device screens against the sandbox', () => {
  it('merges a drag, a mode and a fan change into one cooler command a second later', async () => {
    await openDevice('کولر پذیرایی');
    await page.getByRole('img', { name: 'آنلاین' }).waitFor();
    const dial = page.getByRole('slider', { name: 'دمای هوا' });
    // The dial must be enabled before the drag starts, or the mouse moves would change nothing.
    await page.waitForFunction(
      () => document.querySelector('[role="slider"]')?.getAttribute('aria-disabled') === 'false',
    );
    const before = Number(await dial.getAttribute('aria-valuenow'));
    // Always differs from the current value: 28 or more goes to 20, anything lower goes to 28.
    const target = before >= 28 ? 20 : 28;
    observer.clear();

    // Half a degree is added so that the pointer lands between two degree marks, where pixel
    // rounding can't tip it to a neighbour.
    const from = await dialPoint(before + 0.5);
    const to = await dialPoint(target + 0.5);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => dial.getAttribute('aria-valuenow')).toBe(String(target));

    // Picks a mode that is not already pressed, so the click is a real change.
    const mode =
      (await page.getByRole('button', { name: 'گرم' }).getAttribute('aria-pressed')) === 'true'
        ? 'fan'
        : 'warm';
    await page.getByRole('button', { name: mode === 'warm' ? 'گرم' : 'فن' }).click();
    await page.getByRole('button', { name: /^شدت باد:/ }).click();
    const changedAt = Date.now();

    // The clock was read after the last click had finished, slightly later than the app's own wait
    // began. The 800 ms bound leaves room for that while still ruling out an immediate send.
    const [command] = await observer.waitFor(topic(COOLER, 'change'));
    expect((command?.at ?? 0) - changedAt).toBeGreaterThanOrEqual(800);
    expect(command?.payload).toMatchObject({ cooler: { temp: target, mode }, requestId: expect.any(String) });
    await flushBar('عملیات با موفقیت انجام شد').waitFor();
    // Stays past another full waiting period, so a second command sent separately for one of the
    // changes would be caught.
    await page.waitForTimeout(1500);
    expect(observer.on(topic(COOLER, 'change'))).toHaveLength(1);
  });

  it("keeps a fan change the cooler's own report crossed: the cooler ends at it and the screen agrees", async () => {
    const fan = page.getByRole('button', { name: /^شدت باد:/ });
    await page.getByRole('img', { name: 'آنلاین' }).waitFor();
    // One tap from the middle speed to the high one.
    for (let taps = 0; !(await fan.textContent())?.includes('متوسط') && taps < 4; taps++) {
      // At most four taps, so a label that never appears can't loop forever.
      await fan.click();
      await observer.waitFor(topic(COOLER, 'change'));
      await flushBar('عملیات با موفقیت انجام شد').waitFor();
    }
    // Drops the commands of the preparatory taps; the one awaited below must come from the next
    // tap.
    observer.clear();
    await fan.click();
    await expect.poll(() => fan.textContent()).toContain('زیاد');
    // 300 ms later the cooler publishes its state once, as after its own remote or another phone.
    await page.waitForTimeout(300);
    // Sent while the tap is still waiting out its second, so the report carries the old middle
    // speed. The label is read 200 ms later, still before the command is due, and must not have
    // fallen back.
    await admin.post(`devices/${COOLER}/report`);
    await page.waitForTimeout(200);
    expect(await fan.textContent()).toContain('زیاد');

    const [command] = await observer.waitFor(topic(COOLER, 'change'));
    expect(command?.payload).toMatchObject({ cooler: { fan: 'High' } });
    await flushBar('عملیات با موفقیت انجام شد').waitFor();
    // Asks the sandbox for the cooler's own state, since a correct label alone would not prove
    // that the device ended at the high speed.
    const { devices } = await admin.json<{ devices: { serialNumber: string; state: { fan?: string } }[] }>(
      'state',
    );
    expect(devices.find((device) => device.serialNumber === COOLER)?.state.fan).toBe('High');
    expect(await fan.textContent()).toContain('زیاد');
  });

  it('tells the user an offline cooler cannot be reached, and sends nothing', async () => {
    await admin.post(`devices/${COOLER}/offline`);
    try {
      await page.getByRole('img', { name: 'آفلاین' }).waitFor();
      observer.clear();
      await page.getByRole('button', { name: 'کولر پذیرایی' }).click();
      await flushBar('دستگاه شما به اینترنت وصل نیست!').waitFor();
      expect(observer.on(topic(COOLER, 'change'))).toEqual([]);
    } finally {
      // Runs even when a check fails, because the IR test needs this cooler online.
      await admin.post(`devices/${COOLER}/online`);
    }
    await page.getByRole('img', { name: 'آنلاین' }).waitFor();
  });

  it('lists the cooler’s learned IR buttons and sends one', async () => {
    await page.getByRole('button', { name: 'کنترل IR' }).click();
    await page.getByText('کنترل IR تجهیزات').waitFor();
    const pump = page.getByRole('listitem', { name: 'پمپ آب' });
    await pump.waitFor();
    for (const name of ['روشن/خاموش', 'دور موتور', 'چرخش دریچه']) {
      await page.getByRole('listitem', { name }).waitFor();
    }
    observer.clear();
    await pump.getByRole('button', { name: 'ارسال' }).click();
    const [sent] = await observer.waitFor(topic(COOLER, 'ir/send'));
    expect(sent?.payload).toMatchObject({ id: 'btn-pump' });
    await flushBar('عملیات با موفقیت انجام شد').waitFor();
    // Two steps back: from the IR list to the cooler, then home.
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await backHome();
  });

  it('switches an outlet and closes the overlay on the strip’s report', async () => {
    await openDevice('سوییچ آشپزخانه');
    await page.getByRole('img', { name: 'آنلاین' }).waitFor();
    const kettle = page.getByRole('switch', { name: 'کتری برقی' });
    const wasOn = (await kettle.getAttribute('aria-checked')) === 'true';
    // The strip answers after a second and a half, so the overlay is there to be seen closing.
    await admin.json(`devices/${POWER}/faults`, { method: 'PUT', body: JSON.stringify({ delayMs: 1500 }) });
    try {
      observer.clear();
      await kettle.click();
      await page.getByText('لطفا منتظر بمانید').waitFor();
      const [command] = await observer.waitFor(topic(POWER, 'change'));
      // The kettle is port 3. Other ports may be in the same command, so only this entry is
      // required.
      expect(command?.payload).toMatchObject({
        ports: expect.arrayContaining([{ portNumber: 3, status: !wasOn }]),
      });
      expect(observer.on(topic(POWER, 'get'))).toEqual([]);
      await observer.waitFor(topic(POWER, 'get'));
      await flushBar('تغییرات با موفقیت ثبت شد!').waitFor();
      await page.getByText('لطفا منتظر بمانید').waitFor({ state: 'hidden' });
      expect(await kettle.getAttribute('aria-checked')).toBe(String(!wasOn));
    } finally {
      // Removes the delay for the tests that follow.
      await admin.json(`devices/${POWER}/faults`, { method: 'DELETE' });
    }
    await backHome();
  });

  it('an outlet switched on an offline strip goes back to what the strip reported', async () => {
    await openDevice('سوییچ آشپزخانه');
    await page.getByRole('img', { name: 'آنلاین' }).waitFor();
    await admin.post(`devices/${POWER}/offline`);
    try {
      await page.getByRole('img', { name: 'آفلاین' }).waitFor();
      const kettle = page.getByRole('switch', { name: 'کتری برقی' });
      // Read after the strip shows as offline, so it is the state the switch has to return to.
      const was = await kettle.getAttribute('aria-checked');
      observer.clear();
      await kettle.click();
      await flushBar('دستگاه شما به اینترنت وصل نیست!').waitFor();
      // The dropped change is drawn with the next frame's delivery.
      await expect.poll(() => kettle.getAttribute('aria-checked')).toBe(was);
      // Checked once the switch has gone back, so the whole refused change is covered.
      expect(observer.on(topic(POWER, 'change'))).toEqual([]);
    } finally {
      await admin.post(`devices/${POWER}/online`);
    }
    await backHome();
  });
});
