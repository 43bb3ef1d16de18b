import { execFileSync } from 'node:child_process';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

/** The demo account every fresh sandbox starts with. */
export const DEMO_MOBILE = '09120000000';

/**
 * The sandbox's sign-in limits for journeys and benchmarks: they sign the demo number in over and over
 * within minutes, far beyond a household's use.
 */
export const journeySignInLimits = { codeRequests: 1000, wrongGuesses: 1000 } as const;

const WAIT_MS = 15_000;

/** Debian's Chromium: ZEPHRA_CHROMIUM overrides the path found on PATH. */
function chromiumPath(): string {
  const configured = process.env.ZEPHRA_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian’s chromium or set ZEPHRA_CHROMIUM');
  }
}

/** The sandbox's origin: set by the journeys' per-file setup, or by a script (a benchmark). */
export function sandboxOrigin(): string {
  const origin = process.env.ZEPHRA_SANDBOX_ORIGIN;
  if (!origin) throw new Error('ZEPHRA_SANDBOX_ORIGIN is not set: no sandbox was started for this run');
  return origin;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized context: empty storage, Persian locale, 360×780. The service worker is
 * blocked unless a journey is about it (offline use, updates, notifications); `extra` adds options
 * (permissions, a position).
 */
export async function newPhoneContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    serviceWorkers,
    ...extra,
  });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(path, sandboxOrigin()).toString());
  return page;
}

/** The sandbox's admin API (codes and fault controls). */
export const admin = {
  async json<T>(path: string, init?: RequestInit): Promise<T> {
    const response = await fetch(new URL(`/admin/${path}`, sandboxOrigin()), {
      ...init,
      headers: { 'Content-Type': 'application/json', ...init?.headers },
    });
    if (!response.ok) throw new Error(`admin ${path}: HTTP ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  },

  post<T = unknown>(path: string, body: unknown = {}): Promise<T> {
    return admin.json<T>(path, { method: 'POST', body: JSON.stringify(body) });
  },

  /** The last sign-in code sent to `mobile`; waits a moment for the SMS to be "sent". */
  async latestCode(mobile: string): Promise<string> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = await admin
        .json<{ code?: string | null }>(`codes/${encodeURIComponent(mobile)}`)
        .catch(() => ({ code: null }));
      if (found.code) return found.code;
      if (Date.now() > deadline) throw new Error(`no sign-in code for ${mobile}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
};

/** Types the number, asks for the SMS and waits for the code page. */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('شماره همراه').fill(mobile);
  await page.getByRole('button', { name: 'دریافت پیامک تایید' }).click();
  await page.getByText('تایید شماره همراه').waitFor();
}

/** Types the five digits; the field submits by itself on the fifth. */
export async function enterCode(page: Page, code: string): Promise<void> {
  const field = page.getByLabel('کد دریافت شده');
  await field.click();
  await field.pressSequentially(code);
}

/**
 * Signs in through the screens with the code read from the admin API; a new number also gives
 * `fullName` on the name page. Resolves once the home screen is shown.
 */
export async function signIn(page: Page, mobile = DEMO_MOBILE, fullName = 'کاربر آزمایشی'): Promise<void> {
  await requestCode(page, mobile);
  const code = await admin.latestCode(mobile);
  await enterCode(page, code);
  const home = page.getByRole('heading', { name: 'دستگاههای هوشمند زفرا' });
  const namePage = page.getByText('تکمیل ثبت نام');
  await home.or(namePage).first().waitFor();
  if (await namePage.isVisible()) {
    await page.getByLabel('نام و نام خانوادگی').fill(fullName);
    await page.getByRole('button', { name: 'تایید و ورود به زفرا' }).click();
    await home.waitFor();
  }
}

/** A fresh random Iranian mobile number for a new account. */
export function newMobileNumber(): string {
  const digits = Array.from({ length: 8 }, () => Math.floor(Math.random() * 10)).join('');
  return `093${digits}`;
}

/**
 * A second session of `mobile` straight against the cloud API, for changing or reading data behind the
 * app's back; `details` is the session's broker token.
 */
export async function cloudSession(mobile: string) {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => {
    const response = await fetch(new URL(`/api/${path}`, sandboxOrigin()), {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const sent = await call('POST', 'get-mobile', { phoneNumber: mobile });
  const code = await admin.latestCode(mobile);
  const signedIn = await call('POST', 'check-otp', { smsId: sent.smsId, code });
  const token = String(signedIn.accessToken);
  return {
    details: String(signedIn.details),
    post: (path: string, body: unknown) => call('POST', path, body, token),
    get: (path: string) => call('GET', path, undefined, token),
  };
}
