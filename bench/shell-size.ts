/**
 * The shell's first-screen cost, printed as figures: the gzipped JavaScript the sign-in and home routes
 * load, and the time from navigation to a home screen with live devices, in Chromium against the
 * sandbox. Run after `npx vite build --mode sandbox`: `npx tsx bench/shell-size.ts`.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startSandbox } from '../sandbox/index';

const RUNS = 5;
const STRIP = 'Zr-20000000001';

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zephra-bench-'));
  const sandbox = await startSandbox({ port: 0, dataDir, quiet: true, appDir: 'dist-sandbox' });
  process.env.ZEPHRA_SANDBOX_ORIGIN = sandbox.origin;
  const { DEMO_MOBILE, launchBrowser, newPhoneContext, signIn } = await import('../e2e/support/browser');
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const scripts = recordScripts(page);

    await page.goto(sandbox.origin);
    await page.getByRole('heading', { name: 'شروع با شماره موبایل' }).waitFor();
    await page.waitForLoadState('networkidle');
    const signInScripts = new Set(scripts);
    await signIn(page, DEMO_MOBILE);
    await liveStrip(page);
    await page.waitForLoadState('networkidle');
    const homeScripts = [...scripts].filter((path) => !signInScripts.has(path));

    const signInBytes = await gzippedSize([...signInScripts]);
    const homeBytes = await gzippedSize(homeScripts);
    console.log(`sign-in route JavaScript: ${signInScripts.size} files, ${kb(signInBytes)} gzipped`);
    console.log(`home route, loaded on top: ${homeScripts.length} files, ${kb(homeBytes)} gzipped`);
    console.log(`sign-in + home together: ${kb(signInBytes + homeBytes)} gzipped`);

    // The session stays stored in this context: every navigation restores it through the splash.
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      await page.goto(sandbox.origin);
      await liveStrip(page);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    console.log(
      `navigation → home with a live device (stored sign-in, ${RUNS} runs): median ${median.toFixed(0)} ms, ` +
        `min ${times[0]?.toFixed(0)} ms, max ${times.at(-1)?.toFixed(0)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Paths of every script the page fetched from the app, in order. */
function recordScripts(page: Page): Set<string> {
  const scripts = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });
  return scripts;
}

async function liveStrip(page: Page): Promise<void> {
  await page
    .locator(`.z-device-card[data-serial="${STRIP}"][data-online="true"]`)
    .waitFor({ timeout: 20_000 });
}

async function gzippedSize(paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join('dist-sandbox', path))).length;
  return total;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

await main();
