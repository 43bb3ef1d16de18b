/*
 * Browser tests of ordinary use: scrolling and refreshing the device list, addresses and Back, the
 * direction of switches, typing the sign-in code, and accessibility scans. The tests share one
 * `phone` handle and work on its page, signing in as the demo account or as a new number where
 * they need a session. What the page should show is often arranged outside it, by saving devices
 * through a cloud session or by stalling the cloud through the admin calls. The screen follows an
 * action with a delay, so tests poll a value or wait for an element before they compare.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './support/axe';
import {
  admin,
  cloudSession,
  DEMO_MOBILE,
  enterCode,
  newMobileNumber,
  requestCode,
  sandboxOrigin,
  signIn,
} from './support/browser';
import { usePhonePage } from './support/phone-page';

/**
 * The demo account's devices; their serials complete the addresses opened below, so they only suit
 * tests signed in as that account.
 */
const COOLER = 'Zr-10000000001';
const STRIP = 'Zr-20000000001';
const HDL = 'HDL-19216800102';
const HOME_HEADING = 'دستگاههای هوشمند زفرا';

/**
 * Playwright refuses to read an attribute when a locator matches several elements, so this also
 * fails if two pages are shown at once.
 */
const shownRoute = (page: Page) => page.locator('.z-page:not([hidden])').getAttribute('data-route');
/**
 * Reads the URL as it is at that moment, without waiting; poll it where the app changes the
 * address by itself.
 */
const address = (page: Page) => new URL(page.url()).hash;
const scrollTop = (page: Page) => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
const scrollToTop = (page: Page) => page.evaluate(() => window.scrollTo(0, 0));

/** The last card lies fully in view and above the speed dial's button. */
async function lastCardClearOfDial(page: Page): Promise<boolean> {
  // Boxes are measured from the viewport's top, so they change as the page scrolls. A missing box
  // gives false, which lets a polling caller try again.
  const card = await page.locator('.z-device-card').last().boundingBox();
  const dial = await page.getByRole('button', { name: 'افزودن دستگاه' }).boundingBox();
  if (!card || !dial) return false;
  // A card at y 500 and 120 high ends at 620, which clears a button starting at 640. The first
  // condition rejects a card scrolled past the top edge.
  return card.y >= 0 && card.y + card.height <= dial.y;
}

/** Drags the list down from near its top with the mouse, as a pull-to-refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByTestId('pull-to-refresh').boundingBox();
  if (!box) throw new Error('no device list');
  // The drag covers 140 px, from 20 to 160 below the list's top. The list must rest at its top
  // first, or this starting point may lie off the screen.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Eight steps give the page a series of moves of 17.5 px, as a drag would, instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
}

/** A finger swipe from low on the screen to its top, as raw touch events. */
async function swipeUp(page: Page): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 700 }] });
  // The finger goes from y 700 to 100 in twelve moves of 50 px: 650, 600 and so on.
  for (let step = 1; step <= 12; step += 1) {
    const touchPoints = [{ x: 180, y: 700 - step * 50 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('everyday use', () => {
  const phone = usePhonePage();

  it('home scrolls by wheel, touch and keyboard to its last card, clear of the + button, and still refreshes when pulled at the top', async () => {
    const mobile = newMobileNumber();
    await signIn(phone.page, mobile);
    const cloud = await cloudSession(mobile);
    // Serials take the number's last six digits, to keep accounts apart: a number ending in 123456
    // gives Zr-91234561 for the first cooler.
    const suffix = mobile.slice(-6);
    const addCooler = (index: number, category: string) =>
      cloud.post('device/save', {
        serialNumber: `Zr-9${suffix}${index}`,
        name: `کولر ${index}`,
        category,
        model: 'Zephra EC-3500',
      });
    // Six cards overflow the phone's screen; one device has no category.
    for (const index of [1, 2, 3, 4, 5]) await addCooler(index, 'پذیرایی');
    await addCooler(6, '');
    // The devices were saved through the cloud session, not by this page, so it loads its list
    // anew. The sixth card's arrival also matters for the chips, which are read once without
    // waiting.
    await phone.page.reload();
    await phone.page.getByRole('button', { name: 'کولر 6', exact: true }).waitFor();

    const chips = await phone.page.locator('.z-chip').allTextContents();
    // Five coolers share one category, so it must appear once, after the chip that shows
    // everything.
    expect(chips).toEqual(['نمایش همه', 'پذیرایی']);

    // Wheel events go to whatever lies under the pointer, so it is first placed over the page's
    // content.
    await phone.page.mouse.move(180, 600);
    await phone.page.mouse.wheel(0, 3000);
    await expect.poll(() => lastCardClearOfDial(phone.page)).toBe(true);

    // Each way of scrolling starts from the top again; otherwise the position left by the one
    // before would satisfy the check.
    await scrollToTop(phone.page);
    await swipeUp(phone.page);
    await expect.poll(() => lastCardClearOfDial(phone.page)).toBe(true);

    await scrollToTop(phone.page);
    // With the focus on no control, the End key acts on the page itself.
    await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await phone.page.keyboard.press('End');
    await expect.poll(() => lastCardClearOfDial(phone.page)).toBe(true);

    // Saved without a reload after it, so that the pull below has a new card to bring in.
    await addCooler(7, 'پذیرایی');
    // The End key's smooth scroll may still be running: scroll again until the page rests at the top.
    await expect
      .poll(async () => {
        // Scrolling and reading belong to the same attempt, so a leftover scroll that moves the
        // page again leads to another try.
        await scrollToTop(phone.page);
        return scrollTop(phone.page);
      })
      .toBe(0);
    await pullDown(phone.page);
    await phone.page.getByRole('button', { name: 'کولر 7', exact: true }).waitFor();
  });

  it('the address names the screen: reload, Back, a pasted address, an unknown one and sign-in while signed in', async () => {
    const { page } = phone;
    await signIn(page, DEMO_MOBILE);
    await page.getByRole('button', { name: 'سوییچ آشپزخانه', exact: true }).click();
    await expect.poll(() => address(page)).toBe(`#/powerDevices/${STRIP}`);

    await page.reload();
    await page.getByTestId('total-voltage').waitFor();
    // The wait above is for the strip's own content, so the address and route are read once the
    // screen has been restored.
    expect([address(page), await shownRoute(page)]).toEqual([`#/powerDevices/${STRIP}`, '/powerDevices']);
    await page.goBack();
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(address(page)).toBe('#/home');

    // Pasted into a new tab of the signed-in browser: the screen, with home behind it.
    const pasted = await page.context().newPage();
    // A tab of the same context shares its storage, and with it the signed-in session.
    await pasted.goto(new URL(`/#/coolerDevices/${COOLER}`, sandboxOrigin()).toString());
    await pasted.getByText('تنظیم دمای هوا').waitFor();
    expect(await shownRoute(pasted)).toBe('/coolerDevices');
    // This tab has never shown home, so Back reaches it only if the app put an entry for it in the
    // history.
    await pasted.goBack();
    await pasted.getByRole('heading', { name: HOME_HEADING }).waitFor();

    await pasted.goto(new URL('/#/nowhere/at-all', sandboxOrigin()).toString());
    await pasted.getByRole('heading', { name: 'این صفحه پیدا نشد.' }).waitFor();
    // An unknown address stays as it was typed instead of being replaced by home's.
    expect(address(pasted)).toBe('#/nowhere/at-all');

    await pasted.goto(new URL('/#/login', sandboxOrigin()).toString());
    await pasted.getByRole('heading', { name: HOME_HEADING }).waitFor();
    // The heading may appear before the address is replaced, hence the poll.
    await expect.poll(() => address(pasted)).toBe('#/home');
    await pasted.close();
  });

  it('a signed-out visitor on a protected address gets sign-in, under its own address', async () => {
    // There is no sign-in here: the test depends on a page that holds no session from the tests
    // above.
    await phone.page.goto(new URL('/#/account', sandboxOrigin()).toString());
    await phone.page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await expect.poll(() => address(phone.page)).toBe('#/login');
  });

  it('every switch points one way: on puts the knob at the left (the end, right to left), off at the right', async () => {
    const { page } = phone;
    await signIn(page, DEMO_MOBILE);
    const sides: string[] = [];
    for (const hash of [`#/powerDevices/${STRIP}`, `#/schedule/${COOLER}`]) {
      await page.goto(new URL(`/${hash}`, sandboxOrigin()).toString());
      // `evaluateAll` takes the elements present at that moment and doesn't wait, so a first
      // switch must exist before it runs.
      await page.getByRole('switch').first().waitFor();
      await page.waitForTimeout(300); // the knob's slide
      sides.push(
        ...(await page.getByRole('switch').evaluateAll((switches) =>
          switches.map((control) => {
            const track = control.getBoundingClientRect();
            const knob = control.querySelector('.z-switch__knob')?.getBoundingClientRect();
            // Compares centres: a track from 100 with width 50 has its centre at 125, and a knob
            // from 103 with width 20 has it at 113, so the result is left.
            const left = knob ? knob.left + knob.width / 2 < track.left + track.width / 2 : false;
            return `${control.getAttribute('aria-checked') === 'true' ? 'on' : 'off'} ${left ? 'left' : 'right'}`;
          }),
        )),
      );
    }
    // Both states must have been seen; with no switches, or with all of them on, the loop below
    // would prove too little.
    expect(new Set(sides.map((side) => side.split(' ')[0]))).toEqual(new Set(['on', 'off']));
    for (const side of sides) expect(['on left', 'off right']).toContain(side);
  });

  it('the code page takes the focus, so the code is typed without a tap', async () => {
    await requestCode(phone.page, DEMO_MOBILE);
    const field = phone.page.getByLabel('کد دریافت شده');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    // Keys go to the focused element, unlike `fill`, which would focus the field itself. No button
    // is pressed afterwards, so the complete code must submit itself.
    await phone.page.keyboard.type(await admin.latestCode(DEMO_MOBILE));
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
  });

  /** Collects the axe findings of each screen checked, under the screen's name. */
  const axeOnScreens = (page: Page) => {
    // Callers take `findings` out of the returned object; it stays current because `check` adds to
    // this same array.
    const findings: string[] = [];
    return {
      findings,
      async check(screen: string) {
        // Let slides, fades and the font settle, so colours are read as shown.
        await page.waitForTimeout(400);
        for (const finding of await axeFindings(page)) findings.push(`${screen}: ${finding}`);
      },
    };
  };

  it('the sign-in pages and an empty home have no critical or serious axe finding and the landmarks they should', async () => {
    const { page } = phone;
    const { findings, check } = axeOnScreens(page);
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await check('sign-in number');
    // A new number is needed to reach the name step; the demo account goes from the code straight
    // to home.
    const mobile = newMobileNumber();
    await requestCode(page, mobile);
    await check('sign-in code');
    await enterCode(page, await admin.latestCode(mobile));
    await page.getByRole('heading', { name: 'تکمیل ثبت نام' }).waitFor();
    await check('sign-in name');
    await page.getByLabel('نام و نام خانوادگی').fill('کاربر آزمایشی');
    await page.getByRole('button', { name: 'تایید و ورود به زفرا' }).click();
    await page.getByText('هنوز هیچ دستگاهی ثبت نشده').waitFor();
    await check('home without devices');
    // Compared once at the end, so a failure lists the findings of all the screens together.
    expect(findings).toEqual([]);
  });

  it('no signed-in screen has a critical or serious axe finding, and each has one main and at most one banner', async () => {
    const { page } = phone;
    const { findings, check } = axeOnScreens(page);
    // Moving between hashes doesn't reload the document, so `goto` returning says nothing about
    // the screen; each caller waits for its content.
    const open = (hash: string) => page.goto(new URL(`/${hash}`, sandboxOrigin()).toString());
    await signIn(page, DEMO_MOBILE);
    await check('home');
    await page.getByRole('button', { name: 'افزودن دستگاه' }).click();
    await page.getByRole('button', { name: 'اضافه کردن کنترلر کولر' }).click();
    await page.getByRole('dialog').waitFor();
    await check('add cooler sheet');
    await page.keyboard.press('Escape');

    // Screen name, address, and a wait for content typical of that screen. The waits are functions
    // so that they start after the address is opened, not while the table is built.
    const screens: [string, string, () => Promise<unknown>][] = [
      ['account', '#/account', () => page.getByRole('heading', { name: 'حساب کاربری' }).waitFor()],
      ['profile', '#/profile', () => page.getByRole('heading', { name: 'ویرایش اطلاعات کاربری' }).waitFor()],
      ['cooler', `#/coolerDevices/${COOLER}`, () => page.getByText('تنظیم دمای هوا').waitFor()],
      ['power strip', `#/powerDevices/${STRIP}`, () => page.getByTestId('total-voltage').waitFor()],
      ['IR remote', `#/irRemote/${COOLER}`, () => page.getByRole('tablist').waitFor()],
      [
        'schedules',
        `#/schedule/${STRIP}`,
        () => page.getByRole('heading', { name: 'زمان بندی دستگاه' }).waitFor(),
      ],
      ['HDL hub', `#/hdlHub/${HDL}`, () => page.getByRole('tablist').waitFor()],
      ['HDL module', `#/hdlBusproDevices/${HDL}`, () => page.getByTestId('relay-summary').waitFor()],
      ['not found', '#/nowhere', () => page.getByRole('heading', { name: 'این صفحه پیدا نشد.' }).waitFor()],
    ];
    for (const [screen, hash, shown] of screens) {
      await open(hash);
      await shown();
      await check(screen);
    }

    // The picker is a dialog over the profile screen with no address of its own, so it is opened
    // by hand, outside the table.
    await open('#/profile');
    await page.getByRole('button', { name: /^تاریخ تولد:/ }).click();
    await page.getByRole('dialog').waitFor();
    await check('birthday picker');
    await page.keyboard.press('Escape');

    // The splash, held up by a stalled cloud while it restores the session.
    await open('#/home');
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    // Set only after home has loaded, so the stall falls on the reload. Its three seconds must
    // outlast the 400 ms settling time in `check` and leave room for the scan.
    await admin.json('cloud/fault', {
      method: 'PUT',
      body: JSON.stringify({ mode: 'stall', stallMs: 3000 }),
    });
    try {
      await page.reload();
      await page.getByText('در حال بارگذاری...').waitFor();
      await check('splash');
    } finally {
      // The fault belongs to the sandbox, not to the page, so it is lifted even when the check
      // fails; otherwise it could slow later tests.
      await admin.json('cloud/fault', { method: 'DELETE' });
    }
    expect(findings).toEqual([]);
  });
});
