import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The temporary name a write goes through: the target, a random tag, ".tmp". */
const temporaryName = /\.[0-9a-f]{12}\.tmp$/;

/** Reads a JSON file; a missing file gives `undefined`, an unreadable one fails loudly. */
export async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text) as unknown;
}

/**
 * Writes through a temporary file and a rename, so a crash mid-write leaves the old file intact.
 * `mode` 0o600 keeps per-installation secrets readable by their owner only.
 */
export async function writeJsonFileAtomic(path: string, value: unknown, mode = 0o644): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the temporaries that writes killed between writing and renaming left in `dir`; call it at
 * start, before anything writes there. Returns the names removed.
 */
export async function removeLeftoverTemporaries(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && temporaryName.test(entry.name))
    .map((entry) => entry.name);
  await Promise.all(names.map((name) => rm(join(dir, name), { force: true })));
  return names;
}

/**
 * Serialises saves of one file: at most one write runs, and requests made meanwhile collapse
 * into a single follow-up write of the latest value.
 */
export class CoalescingWriter {
  private running: Promise<void> | undefined;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => unknown,
    private readonly mode = 0o644,
  ) {}

  save(): Promise<void> {
    if (!this.running) {
      this.running = this.write();
      return this.running;
    }
    if (!this.pending) {
      this.pending = this.running.then(
        () => this.startPending(),
        () => this.startPending(),
      );
    }
    return this.pending;
  }

  /** Resolves once every requested save has reached the disk. */
  async flush(): Promise<void> {
    for (let inFlight = this.running ?? this.pending; inFlight; inFlight = this.running ?? this.pending) {
      await inFlight.catch(() => undefined);
    }
  }

  private startPending(): Promise<void> {
    this.pending = undefined;
    this.running = this.write();
    return this.running;
  }

  private async write(): Promise<void> {
    try {
      await writeJsonFileAtomic(this.path, this.snapshot(), this.mode);
    } finally {
      this.running = undefined;
    }
  }
}
