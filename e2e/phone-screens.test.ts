/*
 * Walks a phone page through the sign-in pages, device screens, sheets and dialogs, measuring
 * tappable boxes and running axe on them. Each test pairs a screen with a table of selectors and
 * minimum sizes; the measuring runs inside the browser and comes back as lines of text. The two
 * hit area tests gather those lines in one array and assert on it once at the end, so a single run
 * reports the failures of several screens. The last test covers feedback: where a flush bar rests,
 * and what the veil covers during a slow command.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './support/axe';
import { admin, DEMO_MOBILE, requestCode, sandboxOrigin, signIn } from './support/browser';
import { usePhonePage } from './support/phone-page';

/**
 * These serial numbers go straight into the hash routes below. COOLER opens both the cooler screen
 * and the IR remote screen, so changing it affects two checks.
 */
const COOLER = 'Zr-10000000001';
const STRIP = 'Zr-20000000001';
const HDL = 'HDL-19216800102';

/** What a finger needs: no tappable box on a main screen is smaller. */
const FINGER = 44;
/** The bar buttons and fields are 2/15 of the screen's width: 48 on a 360 px phone. */
const BAR = 48;

/** A selector, and the smallest width and height each of its shown elements must have. */
type HitArea = readonly [selector: string, minWidth: number, minHeight: number];

/**
 * The tables from here to `form` are building blocks that the tests spread into a screen's own
 * table. A selector added here must be shown on each screen that uses the block, because a row
 * without a shown match counts as a problem.
 */
const appBar: HitArea[] = [['.z-appbar .z-icon-button', FINGER, FINGER]];
const deviceRow: HitArea[] = [
  ...appBar,
  ['.z-device__round', FINGER, FINGER],
  ['.z-device__power .z-power', FINGER, FINGER],
];
const switches: HitArea[] = [['[role="switch"]', FINGER, FINGER]];
/**
 * Buttons here have to reach BAR in height but only FINGER in width, so a narrow button passes as
 * long as it is tall enough.
 */
const form: HitArea[] = [
  ['.z-field__input', FINGER, FINGER],
  ['.z-button', FINGER, BAR],
];

/** Anything a tap can act on; labels are left out, the fields they name are checked instead. */
const TAPPABLE =
  'button, a[href], input, select, textarea, [role="switch"], [role="tab"], [role="option"], [role="slider"]';

/**
 * Lines for every shown element of the table that is smaller than its row allows, every row that
 * matches nothing shown (a renamed class must not pass unseen), and any other tappable element smaller
 * than a finger.
 */
async function smallTargets(page: Page, table: readonly HitArea[]): Promise<string[]> {
  // The callback is serialised and run in the browser, where this module's constants do not exist.
  // That is why the table, TAPPABLE and FINGER travel as an argument, and why only plain strings
  // come back.
  return page.evaluate(
    ({ table, tappable, finger }) => {
      // `closest` also looks at ancestors, so an element inside a hidden, inert or aria-hidden
      // container is left out. Visibility is inherited, so the element's own computed style
      // already reflects a hidden parent.
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
        return getComputedStyle(element).visibility !== 'hidden';
      };
      // Identifies the element in a report line by tag, classes and aria-label, or by the first 24
      // characters of its trimmed text when it has no label.
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24)
        }"`;
      const size = (element: Element) => {
        const box = element.getBoundingClientRect();
        return `${Math.round(box.width)}x${Math.round(box.height)}`;
      };
      const lines: string[] = [];
      for (const [selector, width, height] of table) {
        const found = [...document.querySelectorAll(selector)].filter(shown);
        if (found.length === 0) lines.push(`${selector}: nothing shown`);
        for (const element of found) {
          const box = element.getBoundingClientRect();
          // Half a pixel of tolerance absorbs fractional layout sizes: against a minimum of 44, a
          // box 43.6 wide passes and one 43.4 wide is reported, printed as 43 after rounding.
          if (box.width < width - 0.5 || box.height < height - 0.5)
            lines.push(`${selector}: ${name(element)} ${size(element)}, wants ${width}x${height}`);
        }
      }
      // This second pass ignores the table and looks at the whole document, so controls that no
      // row names are measured too. A button that is too small and also matches a row yields two
      // lines.
      for (const element of [...document.querySelectorAll(tappable)].filter(shown)) {
        const box = element.getBoundingClientRect();
        if (box.width < finger - 0.5 || box.height < finger - 0.5)
          lines.push(`tappable: ${name(element)} ${size(element)}`);
      }
      return lines;
    },
    { table, tappable: TAPPABLE, finger: FINGER },
  );
}

/** Collects, per screen, the hit areas that are too small and the serious or critical axe findings. */
function screenChecks(page: Page) {
  // `check` appends to this same array through the closure and does not use `this`, so callers can
  // destructure both and read the array after their last check.
  const problems: string[] = [];
  return {
    problems,
    async check(screen: string, table: readonly HitArea[]) {
      // Let slides, fades and the font settle, so boxes and colours are read as shown.
      await page.waitForTimeout(400);
      for (const line of await smallTargets(page, table)) problems.push(`${screen}: ${line}`);
      for (const finding of await axeFindings(page)) problems.push(`${screen}: axe ${finding}`);
    },
  };
}

/**
 * The flush bar in front is clear of every app bar button on screen, shows its whole text inside the
 * screen, and is the only one shown.
 */
async function flushBarPlacement(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const lines: string[] = [];
    // A bar on its way out carries `data-leaving` and is not counted, so an old bar still sliding
    // away does not break the rule of one bar in front.
    const bars = [...document.querySelectorAll<HTMLElement>('.z-flush:not([data-leaving])')];
    // With none or several bars there is no single box to measure, so the count is returned as the
    // only line.
    if (bars.length !== 1) return [`${bars.length} bars in front`];
    const bar = bars[0] as HTMLElement;
    // Where it rests once it has slid in.
    await Promise.all(bar.getAnimations().map((animation) => animation.finished));
    const box = bar.getBoundingClientRect();
    // Content larger than the client box means that part of the text is clipped. The one pixel of
    // slack allows for the rounding of these integer sizes.
    if (bar.scrollHeight > bar.clientHeight + 1 || bar.scrollWidth > bar.clientWidth + 1)
      lines.push(`text cut: ${bar.textContent}`);
    if (box.top < 0 || box.left < 0 || box.right > window.innerWidth) lines.push('outside the screen');
    // Buttons of a hidden page cannot be covered by the bar, so the search is limited to the page
    // that is shown. Without a `.z-page` on screen it falls back to the whole document.
    const page = document.querySelector('.z-page:not([hidden])') ?? document;
    for (const button of page.querySelectorAll('.z-appbar .z-icon-button')) {
      const other = button.getBoundingClientRect();
      // Two boxes are apart when one lies entirely to one side of the other. Touching edges count
      // as apart: a button ending at y 56 is clear of a bar starting at 56, while one ending at 57
      // overlaps it if their horizontal spans also meet.
      const apart =
        other.right <= box.left ||
        other.left >= box.right ||
        other.bottom <= box.top ||
        other.top >= box.bottom;
      if (!apart) lines.push(`over ${button.getAttribute('aria-label')}`);
    }
    return lines;
  });
}

describe('every main screen on a 360×780 touch phone', () => {
  const phone = usePhonePage();

  it('the sign-in pages: hit areas and axe', async () => {
    const { page } = phone;
    const { problems, check } = screenChecks(page);
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    // Must run before `requestCode`, which takes the page on to the code step.
    await check('sign-in number', [...form, ['.z-link', FINGER, FINGER]]);
    await requestCode(page, DEMO_MOBILE);
    await check('sign-in code', [
      ['.z-otp__input', FINGER, FINGER],
      ['.z-button', FINGER, BAR],
      ['.z-text-button', FINGER, FINGER],
    ]);
    expect(problems).toEqual([]);
  });

  it('the signed-in screens, their sheets and dialogs: hit areas and axe', async () => {
    const { page } = phone;
    const { problems, check } = screenChecks(page);
    // A page that is hidden but still in the document could hold the same buttons and test ids, so
    // lookups that might match twice start from the page on show.
    const shownPage = () => page.locator('.z-page:not([hidden])');
    // If only the hash differs, the browser keeps the document and `goto` can return before the
    // new screen is drawn. The `shown` callback therefore waits for something that belongs to the
    // target screen.
    const open = async (hash: string, shown: () => Promise<unknown>) => {
      await page.goto(new URL(`/${hash}`, sandboxOrigin()).toString());
      await shown();
    };
    await signIn(page, DEMO_MOBILE);

    await check('home', [
      ...appBar,
      ['.z-chip', FINGER, FINGER],
      ['.z-device-card__state .z-power', FINGER, FINGER],
      ['.z-dial__toggle', FINGER, FINGER],
    ]);
    await page.getByRole('button', { name: 'افزودن دستگاه' }).click();
    await check('home, add menu', [['.z-dial__entry', FINGER, FINGER]]);
    for (const entry of ['اضافه کردن کنترلر کولر', 'اضافه کردن سوییچ کنترل', 'اضافه کردن HDL']) {
      const item = page.getByRole('button', { name: entry });
      // On the first round the add menu is still open from the check above, and clicking its
      // button again could close it. The button is clicked only when the entry is not visible.
      if (!(await item.isVisible())) await page.getByRole('button', { name: 'افزودن دستگاه' }).click();
      await item.click();
      await page.getByRole('dialog').waitFor();
      await check(`sheet ${entry}`, form);
      await page.keyboard.press('Escape');
      // The next round waits for any dialog, so this one has to be gone first or that wait would
      // be met by the old sheet.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    await open('#/account', () => page.getByRole('heading', { name: 'حساب کاربری' }).waitFor());
    await check('account', appBar);
    await open('#/profile', () => page.getByRole('heading', { name: 'ویرایش اطلاعات کاربری' }).waitFor());
    await check('profile', [...appBar, ...form]);
    // Matches only the start of the name, so the date that follows the colon can be anything.
    await page.getByRole('button', { name: /^تاریخ تولد:/ }).click();
    await check('birthday dialog', [
      ['.z-date__arrow', FINGER, FINGER],
      ['.z-date__value--year', FINGER, FINGER],
      ['.z-dialog__confirm', FINGER, FINGER],
      ['.z-dialog__cancel', FINGER, FINGER],
    ]);
    await page.getByRole('button', { name: /^انتخاب سال/ }).click();
    await check('birthday years', [['.z-date__year', FINGER, FINGER]]);
    await page.keyboard.press('Escape');

    await open(`#/coolerDevices/${COOLER}`, () => page.getByText('تنظیم دمای هوا').waitFor());
    await check('cooler', [
      ...deviceRow,
      ['.z-tempdial__step', FINGER, FINGER],
      ['.z-cooler__mode', FINGER, FINGER],
      ['.z-cooler__timer-step', FINGER, FINGER],
    ]);
    await open(`#/powerDevices/${STRIP}`, () => shownPage().getByTestId('total-voltage').waitFor());
    await check('power strip', [...deviceRow, ...switches]);
    await shownPage().getByRole('button', { name: 'ویرایش دستگاه' }).click();
    await page.getByRole('dialog').waitFor();
    await check('power strip, edit sheet', form);
    await page.keyboard.press('Escape');
    await open(`#/irRemote/${COOLER}`, () => page.getByRole('tablist').waitFor());
    await check('IR remote', [...appBar, ['.z-ir__tab', FINGER, FINGER], ['.z-ir__send', FINGER, FINGER]]);

    await open(`#/schedule/${STRIP}`, () =>
      page.getByRole('heading', { name: 'زمان بندی دستگاه' }).waitFor(),
    );
    await check('schedules', [...appBar, ['.z-schedule__add', FINGER, FINGER]]);
    await page.getByRole('button', { name: 'افزودن زمانبندی' }).click();
    const sheet = page.getByRole('dialog', { name: 'ثبت زمانبندی جدید' });
    await sheet.waitFor();
    await check('add schedule sheet', [
      ['.z-schedule-tile', FINGER, FINGER],
      ['.z-drop-down__button', FINGER, FINGER],
      ['.z-field--selector', FINGER, FINGER],
      ['.z-button', FINGER, BAR],
    ]);
    await sheet.getByRole('button', { name: /اسم پورت یا پریز:/ }).click();
    await check('add schedule sheet, outlets', [['[role="option"]', FINGER, FINGER]]);
    await sheet.getByRole('button', { name: /اسم پورت یا پریز:/ }).click();
    await sheet.getByRole('button', { name: /^ساعت روشن شدن/ }).click();
    await page.getByRole('dialog', { name: 'انتخاب ساعت' }).waitFor();
    await check('time dialog', [
      ['.z-dialog [aria-pressed]', FINGER, FINGER],
      ['.z-dialog__confirm', FINGER, FINGER],
    ]);
    // Two layers are open, the time dialog above the schedule sheet, hence two Escape presses
    // before moving to another screen.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await open(`#/hdlHub/${HDL}`, () => page.getByRole('tablist').waitFor());
    await check('HDL hub, keys', [
      ...appBar,
      ['[role="tab"]', FINGER, FINGER],
      ['.z-hub__full-settings', FINGER, FINGER],
      ...switches,
    ]);
    for (const tab of ['پرده', 'کنترل IR']) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await check(`HDL hub, ${tab}`, form);
    }
    await open(`#/hdlBusproDevices/${HDL}`, () => shownPage().getByTestId('relay-summary').waitFor());
    await check('HDL module', [...deviceRow, ...switches]);

    // Asserted only after the last screen, so one small button early on does not hide the findings
    // of later screens.
    expect(problems).toEqual([]);
  });

  it('feedback over a screen: one flush bar at a time, whole and clear of the bar’s buttons; the veil blocks with its text readable', async () => {
    const { page } = phone;
    await signIn(page, DEMO_MOBILE);
    // The sign-in bar, on home's full-width header.
    await page.locator('.z-flush', { hasText: 'ورود با موفقیت انجام شد' }).waitFor();
    expect(await flushBarPlacement(page)).toEqual([]);

    await page.goto(new URL(`/#/powerDevices/${STRIP}`, sandboxOrigin()).toString());
    const strip = page.locator('.z-page:not([hidden])');
    // The strip has to be shown online before the delay is set and the switch is tapped.
    await strip.getByRole('img', { name: 'آنلاین' }).waitFor();
    // Slows the strip's answer so that the veil stays up long enough for the tap position and axe
    // checks below.
    await admin.json(`devices/${STRIP}/faults`, { method: 'PUT', body: JSON.stringify({ delayMs: 1500 }) });
    try {
      const outlet = strip.getByRole('switch', { name: 'کتری برقی' });
      await outlet.tap();
      const veil = page.getByRole('alertdialog', { name: 'لطفا منتظر بمانید' });
      await veil.waitFor();
      // A tap on another switch lands on the veil, not on the switch.
      const other = await strip.getByRole('switch', { name: 'یخچال' }).boundingBox();
      if (!other) throw new Error('no switch');
      // `boundingBox` and `elementFromPoint` both count from the viewport's corner, so the
      // switch's centre needs no conversion: x 100 with width 48 gives 124.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.z-loading') !== null,
        { x: other.x + other.width / 2, y: other.y + other.height / 2 },
      );
      expect(hit).toBe(true);
      expect(await axeFindings(page)).toEqual([]);

      await page.locator('.z-flush', { hasText: 'تغییرات با موفقیت ثبت شد!' }).waitFor();
      expect(await flushBarPlacement(page)).toEqual([]);
      // A second command's bar takes the place of the first at once.
      const front = page.locator('.z-flush:not([data-leaving])');
      // Marks the first bar's own element. A second bar can carry the same text, so text alone
      // could not tell the two apart.
      await front.evaluate((bar) => bar.setAttribute('data-first', ''));
      // The delay is lifted before the second tap so that the next bar can come while the first is
      // still around.
      await admin.json(`devices/${STRIP}/faults`, { method: 'DELETE' });
      await outlet.tap();
      await page.locator('.z-flush:not([data-first]):not([data-leaving])').waitFor();
      // `count` does not wait, so the first bar must already be out of the document when the
      // second one appears; a bar that is merely sliding away would fail here.
      expect(await page.locator('.z-flush[data-first]').count()).toBe(0);
      expect(await flushBarPlacement(page)).toEqual([]);
    } finally {
      // Runs even when an assertion above throws, so the delay does not carry over to whatever
      // uses the strip next. After a full pass it repeats the earlier DELETE.
      await admin.json(`devices/${STRIP}/faults`, { method: 'DELETE' });
    }
  });
});
