/**
 * The shell's first-screen cost, printed as figures, in Chromium against the sandbox:
 * - the bytes the sign-in route loads and what home loads on top, by kind (JavaScript, CSS, font), raw,
 *   gzipped and brotli-compressed, with the encodings the server actually sent;
 * - the time from navigation to a usable sign-in screen (the number field shown, no text hidden behind
 *   a loading font) and to home with a live device (stored sign-in restored by the splash), each with an
 *   empty HTTP cache (cold) and a filled one (warm), at 1x and 4x CPU slowdown; medians of several runs.
 * Run after `npx vite build --mode sandbox`: `npx tsx bench/shell-size.ts`.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_MOBILE, newPhoneContext, signIn } from '../e2e/support/browser';
import { BENCH_APP_DIR, type BenchSandbox, runBenchmark } from './support/bench-run';

const RUNS = 7;
const CPU_RATES = [1, 4] as const;
const STRIP = 'Zr-20000000001';
const NUMBER_FIELD = 'input[aria-label="شماره همراه"]';
const LIVE_CARD = `.z-device-card[data-serial="${STRIP}"][data-online="true"]`;

type Kind = 'JS' | 'CSS' | 'font';

async function measureAll(sandbox: BenchSandbox, browser: Browser): Promise<void> {
  const signedOut = await newPhoneContext(browser);
  const signedIn = await newPhoneContext(browser);
  const page = await signedIn.newPage();
  const assets = recordAssets(page);
  await page.goto(sandbox.origin);
  await page.locator(NUMBER_FIELD).waitFor();
  await page.waitForLoadState('networkidle');
  const signInAssets = new Map(assets);
  await signIn(page, DEMO_MOBILE);
  await page.locator(LIVE_CARD).waitFor({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  const homeAssets = new Map([...assets].filter(([path]) => !signInAssets.has(path)));

  await printBytes('sign-in route', signInAssets);
  await printBytes('home, loaded on top of sign-in', homeAssets);
  await page.close();

  console.log(`\ntimes from navigation, median of ${RUNS} runs (min–max):`);
  for (const rate of CPU_RATES) {
    await printTimes(signedOut, sandbox.origin, `sign-in usable, ${rate}x CPU`, rate, NUMBER_FIELD);
    await printTimes(signedIn, sandbox.origin, `home live,      ${rate}x CPU`, rate, LIVE_CARD);
  }
  await signedOut.close();
  await signedIn.close();
}

/** Every JavaScript, CSS and font file the page fetched from the app, with the encoding it came in. */
function recordAssets(page: Page): Map<string, string> {
  const assets = new Map<string, string>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (kindOf(path)) assets.set(path, response.headers()['content-encoding'] ?? 'identity');
  });
  return assets;
}

function kindOf(path: string): Kind | undefined {
  const extension = extname(path);
  if (extension === '.js') return 'JS';
  if (extension === '.css') return 'CSS';
  if (['.woff2', '.woff', '.ttf'].includes(extension)) return 'font';
  return undefined;
}

async function printBytes(title: string, assets: ReadonlyMap<string, string>): Promise<void> {
  const totals = new Map<Kind | 'all', { files: number; raw: number; gz: number; br: number }>();
  for (const path of assets.keys()) {
    const kind = kindOf(path);
    if (!kind) continue;
    const file = await readFile(join(BENCH_APP_DIR, path));
    for (const key of [kind, 'all'] as const) {
      const total = totals.get(key) ?? { files: 0, raw: 0, gz: 0, br: 0 };
      total.files += 1;
      total.raw += file.length;
      total.gz += gzipSync(file).length;
      total.br += brotliCompressSync(file).length;
      totals.set(key, total);
    }
  }
  const encodings = [...new Set(assets.values())].join(', ');
  console.log(`\n${title} (served as: ${encodings || 'nothing'})`);
  for (const key of ['JS', 'CSS', 'font', 'all'] as const) {
    const total = totals.get(key);
    if (!total) continue;
    console.log(
      `  ${key.padEnd(4)} ${String(total.files).padStart(2)} files  raw ${kb(total.raw)}  gz ${kb(total.gz)}  br ${kb(total.br)}`,
    );
  }
}

/**
 * Navigates `RUNS` times with an empty cache and `RUNS` times with a filled one, at the given CPU
 * slowdown, and prints the medians of the page's own clock (milliseconds since navigation start) at the
 * first frame where `selector` is shown and no text waits hidden for a font.
 */
async function printTimes(
  context: BrowserContext,
  origin: string,
  title: string,
  rate: number,
  selector: string,
): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const measure = async (): Promise<number> => {
    await page.goto(origin, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(shownAt, selector, { polling: 'raf', timeout: 30_000 });
    return (await handle.jsonValue()) as number;
  };
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await cdp.send('Network.clearBrowserCache');
    cold.push(await measure());
  }
  await measure(); // fills the cache again after the last cold run
  for (let run = 0; run < RUNS; run += 1) warm.push(await measure());
  console.log(`  ${title}: cold ${summary(cold)}   warm ${summary(warm)}`);
  await page.close();
}

/** Runs in the page: the time once `selector` is shown and no font with a blocking display is loading. */
function shownAt(selector: string): number | false {
  const element = document.querySelector(selector);
  if (!element || element.getClientRects().length === 0) return false;
  const hiding = [...document.fonts].some(
    (face) => face.status === 'loading' && (face.display === 'block' || face.display === 'auto'),
  );
  return hiding ? false : performance.now();
}

function summary(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return `${median.toFixed(0)} ms (${sorted[0]?.toFixed(0)}–${sorted.at(-1)?.toFixed(0)})`;
}

/** Kilobytes of 1000 bytes, as the build tools print them. */
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1).padStart(6)} kB`;

await runBenchmark(measureAll);
