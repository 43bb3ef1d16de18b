/*
 * Checks in a real browser that the app opens offline through its service worker, survives a
 * failed download, and moves to a newer build when the user accepts it. A test picks a release
 * from the sandbox's `builds`, announces it through the admin API, reloads the page and then
 * compares the dialogs with the builds of the active and waiting workers. The first build is the
 * one installed at the start, and later entries serve as updates. The announced release is state
 * of the sandbox shared by all tests, so it is put back after each one, while every test opens a
 * browser context of its own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { admin, launchBrowser, newPhoneContext, openApp, sandboxOrigin, signIn } from './support/browser';

interface Release {
  version: string;
  buildNumber: string;
}

const SIGN_IN_HEADING = 'شروع با شماره موبایل';
const HOME_HEADING = 'دستگاههای هوشمند زفرا';
const OFFER = 'نسخه جدید موجود است';

/**
 * The sandbox lists a release with `buildNumber` but takes it back as `build_number`, so the body
 * is built field by field instead of sending the release as it is.
 */
const announce = (release: Release) =>
  admin.json('update', {
    method: 'PUT',
    body: JSON.stringify({ version: release.version, build_number: release.buildNumber }),
  });

/** Resolves once the service worker controls the page: the whole build is in its cache. */
async function untilControlled(page: Page): Promise<void> {
  // On a first visit the controller stays null until an active worker claims the page. Going
  // offline before that would test the network's absence without the cache that should stand in
  // for it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The build of the active worker and of one waiting to take over, once the browser has looked for a
 * newer worker itself (as it does on every visit) and that look has settled.
 */
function workers(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // `update()` can reject, for one when the context is offline, as it still is at the end of the
    // failed download test. The registration can be read all the same, so the rejection is
    // dropped.
    await registration?.update().catch(() => undefined);
    const installing = registration?.installing;
    if (installing) {
      await new Promise<void>((settled) => {
        const follow = () => {
          // Any state after 'installing' ends the wait, including 'redundant', which is where a
          // worker whose installation failed ends up. Waiting for 'installed' alone could hang.
          if (installing.state !== 'installing') settled();
        };
        installing.addEventListener('statechange', follow);
        // Called once by hand after the listener is in place, because a worker that has already
        // left 'installing' might send no further event.
        follow();
      });
    }
    // A worker is identified by the `build` parameter of its script URL: a URL ending in
    // `?build=12` gives the string "12", which compares directly with a release's `buildNumber`.
    // No worker gives null.
    const build = (worker: ServiceWorker | null | undefined) =>
      worker ? new URL(worker.scriptURL).searchParams.get('build') : null;
    return { active: build(registration?.active), waiting: build(registration?.waiting) };
  });
}

/** Reloads and waits until the update check of the screen shown has had its answer. */
async function reloadAndCheck(page: Page): Promise<void> {
  // The wait is set up before the reload, since the answer may arrive while `reload()` is still
  // pending and would then be missed.
  const manifest = page.waitForResponse((response) => response.url().includes('/update/version.json'));
  await page.reload();
  await manifest;
}

describe('offline shell and application update', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await context?.close();
    // Cleared so that a test failing before it opens a context does not make the next cleanup
    // close the old one again.
    context = undefined;
    // Back to announcing the version every test starts with.
    const { builds } = await admin.json<{ builds: Release[] }>('state');
    if (builds[0]) await announce(builds[0]);
  });

  it('after one visit opens on any route offline, while the sandbox’s own pages stay network only', async () => {
    context = await newPhoneContext(browser, 'allow');
    const page = await openApp(context);
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    await untilControlled(page);

    await context.setOffline(true);
    // This route was not opened during the online visit, so showing it proves that the worker
    // answers navigations to other routes as well. The user is signed out, hence the sign-in
    // heading.
    await page.goto(new URL('/schedule', sandboxOrigin()).toString());
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    // A worker that answered every navigation with the app shell would let this one succeed; the
    // browser's own network error shows that it was left to the network.
    await expect(page.goto(new URL('/site/about', sandboxOrigin()).toString())).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
  });

  it('a download that fails shows the error and leaves the running version in place', async () => {
    const { builds } = await admin.json<{ builds: Release[] }>('state');
    const [installed, newer] = builds;
    if (!installed || !newer)
      throw new Error('the sandbox needs a newer release: run scripts/build-sandbox.sh');
    context = await newPhoneContext(browser, 'allow');
    const page = await openApp(context);
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    await untilControlled(page);

    await announce(newer);
    await page.reload();
    const offer = page.getByRole('dialog', { name: OFFER });
    await offer.waitFor();
    // The connection is cut only once the offer is on screen, because the update check behind the
    // offer needs the network itself.
    await context.setOffline(true);
    await offer.getByRole('button', { name: 'دانلود و نصب' }).click();
    const error = page.getByRole('dialog', { name: 'خطا در بروزرسانی' });
    await error.getByText('دریافت نسخه جدید ممکن نشد. اتصال اینترنت را بررسی کنید.').waitFor();
    await error.getByRole('button', { name: 'باشه' }).click();
    await error.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The old build is still active and no partly downloaded worker is left waiting to take over
    // on a later visit.
    expect(await workers(page)).toEqual({ active: installed.buildNumber, waiting: null });
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
  });

  it('offers an announced version once, keeps a declined one away, and installs a later one with progress', async () => {
    const { builds } = await admin.json<{ builds: Release[] }>('state');
    // Order matters: the first build is running, the second is declined and the third accepted.
    // The third must differ from the second, or the stored refusal would hide it too.
    const [installed, declined, accepted] = builds;
    if (!installed || !declined || !accepted) {
      throw new Error('the sandbox needs two newer releases: run scripts/build-sandbox.sh 2');
    }
    context = await newPhoneContext(browser, 'allow');
    const page = await openApp(context);
    await signIn(page);
    await untilControlled(page);
    const offer = page.getByRole('dialog', { name: OFFER });

    await announce(declined);
    await page.reload();
    await offer.getByText(`نسخه ${declined.version}+${declined.buildNumber} منتشر شده است.`).waitFor();
    await offer.getByRole('button', { name: 'بعداً' }).click();
    await offer.waitFor({ state: 'detached' });
    // The refusal is stored per build with an `s:` prefix, so declining build 12 stores `s:12` and
    // leaves a later build free to be offered.
    expect(await page.evaluate(() => localStorage.getItem('zephra.skipped_update_build'))).toBe(
      `s:${declined.buildNumber}`,
    );
    // Waiting for the check's answer gives the missing offer below its meaning; counting dialogs
    // before the answer would find none in any case.
    await reloadAndCheck(page);
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    expect(await offer.count()).toBe(0);
    // The browser fetched the newer worker on its own, but it was not installed behind the user's back.
    expect(await workers(page)).toEqual({ active: installed.buildNumber, waiting: null });

    await announce(accepted);
    await page.reload();
    await offer.getByText(`نسخه ${accepted.version}+${accepted.buildNumber} منتشر شده است.`).waitFor();
    // The progress dialog may be gone within moments, so every text it shows is recorded.
    const seen: string[] = [];
    // The texts travel through the console into this array because the update reloads the page,
    // which would wipe a list kept inside it. The prefix keeps the app's own messages out.
    page.on('console', (message) => {
      if (message.text().startsWith('seen:')) seen.push(message.text().slice('seen:'.length));
    });
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const dialog of document.querySelectorAll('[role="dialog"]'))
          console.log(`seen:${dialog.textContent}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Listening starts before the click because the app reloads by itself once the new build is
    // ready, and that load could come before a later wait.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'دانلود و نصب' }).click();
    await reloaded;

    expect(seen.some((text) => text.startsWith('در حال دانلود...'))).toBe(true);
    // The pattern is anchored at both ends, so the dialog's whole text must be the label followed
    // by a percentage, such as 40%. The check above would also pass without a figure.
    expect(seen.some((text) => /^در حال دانلود\.\.\.\d+%$/.test(text))).toBe(true);
    await page.getByRole('heading', { name: HOME_HEADING }).waitFor();
    // The accepted build is now active and none is waiting, so the reload really changed workers
    // and did not just show the old build again.
    expect(await workers(page)).toEqual({ active: accepted.buildNumber, waiting: null });
    await page.getByRole('button', { name: 'حساب کاربری' }).click();
    const version = page.getByText(`نسخه ${accepted.version} طراحی شده در کاویلا`);
    await version.waitFor();
    // A reload stays on the screen the address names: the account, now without an offer.
    await reloadAndCheck(page);
    await version.waitFor();
    expect(await offer.count()).toBe(0);
  });
});
