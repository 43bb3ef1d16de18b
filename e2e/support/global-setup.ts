import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../../sandbox/index';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the sandbox serving the built app, the cloud API, the broker and the admin API. */
    sandboxOrigin: string;
  }
}

/** One sandbox on free ports for the whole (serial) journey run, over a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zephra-e2e-'));
  const sandbox = await startSandbox({ port: 0, dataDir, quiet: true, appDir: 'dist-sandbox' });
  project.provide('sandboxOrigin', sandbox.origin);
  return async () => {
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
