/*
 * Plays sign-in through its screens: new and returning numbers, refused codes, typing during the
 * slide, a chunk that can't be fetched, and damaged saved sign-ins. The codes come from the
 * sandbox's admin API in place of an SMS. Every test starts signed out with empty storage, so
 * those about a saved sign-in first sign in, then damage what was stored and reload, which makes
 * the app read it afresh. The demo number goes straight home, while a random new number passes
 * through the name page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  admin,
  DEMO_MOBILE,
  enterCode,
  newMobileNumber,
  requestCode,
  sandboxOrigin,
  signIn,
} from './support/browser';
import { usePhonePage } from './support/phone-page';

const HOME_HEADING = 'دستگاههای هوشمند زفرا';

/**
 * Damages the saved sign-in in the page's protected storage: the key replaced by a string, or one
 * byte of the sealed access token flipped.
 */
function damageSavedSignIn(page: Page, damage: 'key' | 'access_token'): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so `damage` is
  // handed over as an argument.
  return page.evaluate(
    (what) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database keeps the one it has. A sign-in must have
        // created its stores first, or the transaction below can't start.
        const open = indexedDB.open('zephra-protected');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['keys', 'values'], 'readwrite');
          if (what === 'key') tx.objectStore('keys').put('garbage', 'master');
          else {
            const get = tx.objectStore('values').get('access_token');
            // The write is issued inside the read's success handler, while the transaction is
            // still active; waiting for something else in between would let it commit early.
            get.onsuccess = () => {
              const sealed = get.result as { iv: Uint8Array; ciphertext: ArrayBuffer };
              const bytes = new Uint8Array(sealed.ciphertext.slice(0));
              // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3c becomes
              // 0xc3. Length and `iv` stay as they were.
              bytes[0] = (bytes[0] ?? 0) ^ 0xff;
              tx.objectStore('values').put({ iv: sealed.iv, ciphertext: bytes.buffer }, 'access_token');
            };
          }
          // Resolves on the transaction's completion and not on the request's success, so the
          // damage is committed before the caller reloads. Closing the connection keeps it from
          // blocking a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    damage,
  );
}

describe('sign-in journeys', () => {
  const phone = usePhonePage();

  it('first start shows the number page, right to left', async () => {
    await phone.page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await expect(
      phone.page.getByText('لطفا اطلاعات خود را برای ورود یا ثبت نام وارد کنید.').isVisible(),
    ).resolves.toBe(true);
    expect(await phone.page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await phone.page.getByLabel('شماره همراه').getAttribute('placeholder')).toBe(
      'برای مثال : 09012345789',
    );
  });

  it('a new number goes number → code → name → home, and back does not return to sign-in', async () => {
    // Come from another page, so that "back" has somewhere outside the app to go.
    await phone.page.goto('about:blank');
    await phone.page.goto(new URL('/', sandboxOrigin()).toString());
    const mobile = newMobileNumber();
    await requestCode(phone.page, mobile);
    await phone.page.getByText(`لطفا کد ارسال شده به ${mobile} را وارد کنید.`).waitFor();
    await enterCode(phone.page, await admin.latestCode(mobile));
    await phone.page.getByRole('heading', { name: 'تکمیل ثبت نام' }).waitFor();
    await phone.page.getByLabel('نام و نام خانوادگی').fill('مریم احمدی');
    await phone.page.getByRole('button', { name: 'تایید و ورود به زفرا' }).click();
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    await phone.page.getByText('هنوز هیچ دستگاهی ثبت نشده').waitFor();
    await phone.page
      .locator('.z-flush[data-kind="success"]', { hasText: 'ثبت نام با موفقیت انجام شد' })
      .waitFor();
    await phone.page.goBack();
    // One step back from home leaves the app, which shows that the number, code and name pages
    // left no history entries behind.
    await expect.poll(() => phone.page.url()).toBe('about:blank');
  });

  it('a returning number skips the name page', async () => {
    await requestCode(phone.page, DEMO_MOBILE);
    await enterCode(phone.page, await admin.latestCode(DEMO_MOBILE));
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    // Checked only after home is shown, since `isVisible` doesn't wait and would also be false on
    // a page still loading.
    expect(await phone.page.getByText('تکمیل ثبت نام').isVisible()).toBe(false);
  });

  it('a wrong code shows its error and stays on the code page', async () => {
    await requestCode(phone.page, DEMO_MOBILE);
    const right = await admin.latestCode(DEMO_MOBILE);
    // The guess must differ from the real code: if that happens to be 11111, 22222 is typed,
    // otherwise 11111.
    const wrong = right === '11111' ? '22222' : '11111';
    await enterCode(phone.page, wrong);
    await phone.page.locator('.z-flush[data-kind="error"]', { hasText: 'کد تأیید نامعتبر است.' }).waitFor();
    expect(await phone.page.getByText('تایید شماره همراه').isVisible()).toBe(true);
  });

  it('a refused code is cleared and the focus goes back to the boxes: the right code is typed next without a tap', async () => {
    const { page } = phone;
    await requestCode(page, DEMO_MOBILE);
    const right = await admin.latestCode(DEMO_MOBILE);
    const field = page.getByLabel('کد دریافت شده');
    // Four digits and the confirm button: the focus leaves the boxes for the button.
    await enterCode(page, right.slice(0, 4));
    await page.getByRole('button', { name: 'تایید و ورود به زفرا' }).click();
    await page.locator('.z-flush[data-kind="error"]', { hasText: 'کد تأیید نامعتبر است.' }).waitFor();
    // Polled, as the boxes may be emptied slightly after the notice appears.
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    // These keys go to whatever has the focus. `enterCode` would click the field first and hide a
    // lost focus.
    await page.keyboard.type(right);
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
  });

  it('typing the code while its page slides in leaves the page in place', async () => {
    // The steps of `requestCode` are repeated by hand because its last wait is for visible text,
    // while this test has to type as soon as the page is in the DOM.
    await phone.page.getByLabel('شماره همراه').fill(DEMO_MOBILE);
    await phone.page.getByRole('button', { name: 'دریافت پیامک تایید' }).click();
    // The first box has the focus as the page starts to slide; the keys go there at once.
    await phone.page.getByText('تایید شماره همراه').waitFor({ state: 'attached' });
    await phone.page.keyboard.type('12');
    // Gives the slide time to finish before positions are measured.
    await phone.page.waitForTimeout(500);
    const box = await phone.page.getByLabel('کد دریافت شده').boundingBox();
    // Browsers scroll a focused input into view while typing, which can shift even a container
    // that clips its overflow; any offset here means the pager was pushed sideways.
    const pagerScroll = await phone.page.locator('.z-auth-pager').evaluate((pager) => pager.scrollLeft);
    expect(pagerScroll).toBe(0);
    // 360 is the viewport width set by `newPhoneContext`. A box at x 20 with width 320 ends at 340
    // and passes; at x 60 it would end at 380 and fail. A missing box gives null and fails as
    // well.
    expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
  });

  it('a signed-in part that cannot be fetched keeps the code page with its error; the next tap signs in', async () => {
    let reachable = false;
    // The handler reads `reachable` on each request, so flipping the flag is enough to let the
    // next fetch through. It relies on the service worker being blocked in this context, as
    // requests made by a worker can bypass page routing.
    await phone.page
      .context()
      .route(/\/assets\/signed-in-parts-[^/]*\.js$/, (route) =>
        reachable ? route.continue() : route.abort('internetdisconnected'),
      );
    await requestCode(phone.page, DEMO_MOBILE);
    await enterCode(phone.page, await admin.latestCode(DEMO_MOBILE));
    await phone.page
      .locator('.z-flush[data-kind="error"]', { hasText: 'خطا در ورود. لطفاً دوباره تلاش کنید.' })
      .waitFor();
    expect(await phone.page.getByText('تایید شماره همراه').isVisible()).toBe(true);
    // The code was not used up, and the browser fetches the chunk again.
    reachable = true;
    // No code is requested or typed again; the tap alone has to finish the sign-in.
    await phone.page.getByRole('button', { name: 'تایید و ورود به زفرا' }).click();
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
  });

  it('a saved sign-in whose key was damaged asks to sign in again with a notice; one sign-in opens home for good', async () => {
    await signIn(phone.page);
    await damageSavedSignIn(phone.page, 'key');
    await phone.page.reload();
    const notice = phone.page
      .getByRole('status')
      .filter({ hasText: 'اطلاعات ورود قبلی خوانده نشد. لطفاً دوباره وارد شوید.' });
    await notice.waitFor();
    // Taken only when the variable is set; its value is the folder the picture goes to.
    if (process.env.ZEPHRA_SCREENSHOTS)
      await phone.page.screenshot({
        path: `${process.env.ZEPHRA_SCREENSHOTS}/sign-in-saved-sign-in-lost.png`,
      });
    await requestCode(phone.page, DEMO_MOBILE);
    await enterCode(phone.page, await admin.latestCode(DEMO_MOBILE));
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    // The new sign-in is stored under a new key: the next start restores it.
    await phone.page.reload();
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(await notice.count()).toBe(0);
  });

  it('a damaged access token beside a sound refresh token is renewed: the next start opens home', async () => {
    await signIn(phone.page);
    await damageSavedSignIn(phone.page, 'access_token');
    const renewals: string[] = [];
    // Attached after sign-in and before the reload, so the list holds only requests made by the
    // new start.
    phone.page.on('request', (request) => {
      if (request.url().endsWith('/api/user/refresh-token')) renewals.push(request.method());
    });
    await phone.page.reload();
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    // Exactly one renewal: an empty list or a second PUT fails.
    expect(renewals).toEqual(['PUT']);
    expect(await phone.page.getByText('شروع با شماره موبایل').count()).toBe(0);
  });

  it('an invalid number is refused locally with its text', async () => {
    await phone.page.getByLabel('شماره همراه').fill('۰۹۱۲');
    // The field turns Persian digits into ASCII ones, ۰۹۱۲ into 0912. The number is refused for
    // its form, as four digits fall short of the eleven in the example text.
    expect(await phone.page.getByLabel('شماره همراه').inputValue()).toBe('0912');
    await phone.page.getByRole('button', { name: 'دریافت پیامک تایید' }).click();
    await phone.page.getByText('شماره موبایل معتبر نیست. مثال: 09123456789').waitFor();
  });
});
