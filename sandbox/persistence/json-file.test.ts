/*
 * Starts a real sandbox on a folder seeded with leftover temporaries and checks which files
 * survive.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSandbox } from '../test-helpers';

const folders: string[] = [];
// Emptying the list while reading it means each folder is removed once, even after a failed test.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('files left by a killed write', () => {
  it('are removed when the sandbox starts; other files stay', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zephra-leftovers-'));
    folders.push(dataDir);
    // What a write killed between writing and renaming leaves behind.
    await writeFile(join(dataDir, 'accounts.json.0123456789ab.tmp'), '{"half":');
    await writeFile(join(dataDir, 'sessions.json.a1b2c3d4e5f6.tmp'), '');
    // Has no twelve-digit hex tag before ".tmp", so it doesn't match the pattern for temporaries.
    await writeFile(join(dataDir, 'notes.tmp'), 'mine');

    const sandbox = await testSandbox({ dataDir });
    await sandbox.dispose();

    const left = await readdir(dataDir);
    expect(left.filter((name) => name.endsWith('.tmp'))).toEqual(['notes.tmp']);
    // Only its temporary was seeded, so this file was written during the run.
    expect(left).toContain('accounts.json');
  });
});
