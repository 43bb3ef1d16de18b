/*
 * Drives the account screens in a real browser against the sandbox: editing the profile, signing
 * out, and a start-up with the cloud failing. Each test gets its own page and empty storage
 * through `phone.page`, so it signs in before anything else. Cloud faults live in the sandbox and
 * not in the page, so they outlast the closed context and have to be deleted before another test
 * signs in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, newMobileNumber, signIn } from './support/browser';
import { usePhonePage } from './support/phone-page';

const HOME_HEADING = 'دستگاههای هوشمند زفرا';

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'حساب کاربری' }).click();
  // The button and the screen's heading share one name, so the role tells them apart.
  await page.getByRole('heading', { name: 'حساب کاربری' }).waitFor();
}

describe('account journeys', () => {
  // Runs after a failed test too, so a fault left behind can't spoil the next sign-in. A failing
  // delete is swallowed and leaves the test's own result alone.
  const phone = usePhonePage(() => admin.json('cloud/fault', { method: 'DELETE' }).catch(() => undefined));

  it('the profile saves and the account screen shows the new name', async () => {
    // A new number lands on the name page, where `signIn` fills in this name; the demo number
    // would skip that page and leave it unused.
    await signIn(phone.page, newMobileNumber(), 'نام اولیه');
    await openAccount(phone.page);
    await phone.page.getByText('نام اولیه').waitFor();
    await phone.page.getByRole('button', { name: 'ویرایش اطلاعات کاربری' }).click();
    await phone.page.getByText('اطلاعات حساب').waitFor();
    await phone.page.getByRole('button', { name: 'تاریخ تولد: ندارد' }).waitFor();
    await phone.page.getByLabel('نام و نام خانوادگی :').fill('نام ویرایش شده');
    await phone.page.getByLabel('محل سکونت :').fill('اصفهان');
    await phone.page.getByRole('button', { name: 'ثبت و ذخیره اطلاعات' }).click();
    await phone.page.locator('.z-flush[data-kind="success"]').waitFor();
    await phone.page.getByRole('heading', { name: 'حساب کاربری' }).waitFor();
    await phone.page.getByText('نام ویرایش شده').waitFor();
  });

  it('a profile save shows that it is busy while the cloud stalls, and then the failure', async () => {
    await signIn(phone.page, newMobileNumber(), 'نام اولیه');
    await openAccount(phone.page);
    await phone.page.getByRole('button', { name: 'ویرایش اطلاعات کاربری' }).click();
    await phone.page.getByText('اطلاعات حساب').waitFor();
    // Set only once the form is open, so that signing in doesn't run into the stall.
    await admin.json('cloud/fault', {
      method: 'PUT',
      body: JSON.stringify({ mode: 'stall', stallMs: 3000, count: 1 }),
    });
    const save = phone.page.getByRole('button', { name: 'ثبت و ذخیره اطلاعات' });
    await save.click();
    await phone.page.locator('button[aria-busy="true"]', { hasText: 'ثبت و ذخیره اطلاعات' }).waitFor();
    // The 10 s limit leaves room for the 3 s stall before the failure shows.
    await phone.page.locator('.z-flush[data-kind="error"]').waitFor({ timeout: 10_000 });
    // Null means the attribute is gone altogether; a leftover `aria-busy="false"` would fail here.
    expect(await save.getAttribute('aria-busy')).toBeNull();
    await phone.page.getByText('اطلاعات حساب').waitFor();
  });

  it('signing out ends the broker link for good, returns to sign-in and clears storage', async () => {
    const links: { closed: boolean }[] = [];
    // Attached before sign-in, because sockets opened earlier are not reported to a new listener.
    phone.page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/mqtt')) return;
      const link = { closed: false };
      links.push(link);
      socket.on('close', () => {
        link.closed = true;
      });
    });
    await signIn(phone.page, newMobileNumber());
    // `every` is true for an empty list, so without this wait the check for closed links could
    // pass with no link ever opened.
    await expect.poll(() => links.length).toBeGreaterThan(0);
    await openAccount(phone.page);
    await phone.page.getByRole('button', { name: 'خروج از حساب' }).click();
    await phone.page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await phone.page
      .locator('.z-flush[data-kind="info"]', { hasText: 'از حساب کاربری خود خارج شدید' })
      .waitFor();
    await expect.poll(() => links.every((link) => link.closed)).toBe(true);
    const linksAtSignOut = links.length;
    await phone.page.waitForTimeout(6000); // longer than the reconnect period: nothing may come back
    // A reconnect would push a new entry: one link at sign-out would become two.
    expect(links.length).toBe(linksAtSignOut);
    // Only the installation's id stays: it names the phone, not the account.
    expect(await phone.page.evaluate(() => Object.keys(localStorage))).toEqual(['zephra-installation-id']);
    await phone.page.reload();
    await phone.page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    // `isVisible` answers at once without waiting, so it comes after the sign-in heading has shown
    // which screen the reload opened.
    expect(await phone.page.getByRole('heading', { name: HOME_HEADING }).isVisible()).toBe(false);
  });

  it('a stored session with the cloud failing opens sign-in', async () => {
    await signIn(phone.page, newMobileNumber());
    await admin.json('cloud/fault', { method: 'PUT', body: JSON.stringify({ mode: 'server-error' }) });
    await phone.page.reload();
    await phone.page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    // Deleted here and not left to the hook, because the second start needs the cloud.
    await admin.json('cloud/fault', { method: 'DELETE' });
    // The tokens stayed stored: with the cloud back, the next start signs in by itself.
    await phone.page.reload();
    await phone.page.getByRole('heading', { name: HOME_HEADING }).waitFor({ timeout: 20_000 });
  });
});
