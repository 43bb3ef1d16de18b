import { cp, readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { SANDBOX_HOST, SANDBOX_PORT } from '../../src/config/sandbox';

/**
 * Serves the sandbox build from `appDir` for a sandbox started on a free port. A build that still names
 * the fixed sandbox origin in its code is pointed at the sandbox's own origin in the copy, so benches never
 * take the fixed ports; a build that talks to the origin it was loaded from is copied unchanged.
 */
export async function serveSandboxBuild(buildDir: string, appDir: string, origin: string): Promise<void> {
  await cp(buildDir, appDir, { recursive: true });
  const ownPort = new URL(origin).port;
  // The minified build keeps the host and the port as neighbouring constants.
  const fixedPort = new RegExp(`(\`${SANDBOX_HOST.replaceAll('.', '\\.')}\`,\\w+=)${SANDBOX_PORT}\\b`, 'g');
  const fixedOrigin = `${SANDBOX_HOST}:${SANDBOX_PORT}`;
  for (const entry of await readdir(appDir, { recursive: true })) {
    if (extname(entry) !== '.js') continue;
    const path = join(appDir, entry);
    const text = await readFile(path, 'utf8');
    const pointed = text
      .replace(fixedPort, `$1${ownPort}`)
      .replaceAll(fixedOrigin, `${SANDBOX_HOST}:${ownPort}`);
    if (pointed !== text) await writeFile(path, pointed);
  }
}

export interface Summary {
  readonly median: number;
  readonly p90: number;
  readonly min: number;
  readonly max: number;
}

/** The q-quantile of the samples (nearest rank). */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export function summary(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    min: sorted[0] ?? Number.NaN,
    max: sorted.at(-1) ?? Number.NaN,
  };
}

export const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
