import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { journeySignInLimits, launchBrowser } from '../../e2e/support/browser';
import { startSandbox } from '../../sandbox/index';

/** The sandbox build the benchmarks measure. */
export const BENCH_APP_DIR = 'dist-sandbox';

export type BenchSandbox = Awaited<ReturnType<typeof startSandbox>>;

/**
 * Runs a benchmark against a sandbox of its own (free loopback ports, a fresh data folder, the sandbox
 * build in dist-sandbox/) in Debian's Chromium, with the journeys' helpers pointed at it. Everything is
 * stopped and removed afterwards; a failure is printed and sets the exit code.
 */
export async function runBenchmark(
  work: (sandbox: BenchSandbox, browser: Browser) => Promise<void>,
): Promise<void> {
  try {
    const dataDir = await mkdtemp(join(tmpdir(), 'zephra-bench-'));
    try {
      const sandbox = await startSandbox({
        port: 0,
        dataDir,
        quiet: true,
        appDir: BENCH_APP_DIR,
        signInLimits: journeySignInLimits,
      });
      process.env.ZEPHRA_SANDBOX_ORIGIN = sandbox.origin;
      try {
        const browser = await launchBrowser();
        try {
          await work(sandbox, browser);
        } finally {
          await browser.close();
        }
      } finally {
        await sandbox.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
