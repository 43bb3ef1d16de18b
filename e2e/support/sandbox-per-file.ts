import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type SandboxHandle, startSandbox } from '../../sandbox/index';
import { journeySignInLimits } from './browser';

/**
 * Each journey file gets a sandbox of its own on free ports over a fresh data folder, so files run
 * in parallel without seeing each other's devices, faults or sessions. The file's worker reads the
 * origin from ZEPHRA_SANDBOX_ORIGIN (see `sandboxOrigin`).
 */

let sandbox: SandboxHandle | undefined;
let dataDir: string | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zephra-e2e-'));
  sandbox = await startSandbox({
    port: 0,
    dataDir,
    quiet: true,
    signInLimits: journeySignInLimits,
    appDir: 'dist-sandbox',
    releasesDir: 'dist-sandbox-releases',
  });
  process.env.ZEPHRA_SANDBOX_ORIGIN = sandbox.origin;
});

afterAll(async () => {
  await sandbox?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});
