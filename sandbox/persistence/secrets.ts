import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { readJsonFile, writeJsonFileAtomic } from './json-file';

/**
 * Per-installation secrets, created on first start and kept (owner-readable only) in the data
 * folder. Nothing secret is built into the code: broker passwords are derived from the key, so
 * they never need to be stored, and tokens are signed with it.
 */
export class InstallationSecrets {
  private constructor(private readonly key: Buffer) {}

  static async load(dataDir: string): Promise<InstallationSecrets> {
    const path = join(dataDir, 'secrets.json');
    const stored = await readJsonFile(path);
    if (isStoredSecrets(stored)) return new InstallationSecrets(Buffer.from(stored.key, 'base64url'));
    const key = randomBytes(32);
    await writeJsonFileAtomic(path, { key: key.toString('base64url') }, 0o600);
    return new InstallationSecrets(key);
  }

  /** The key that signs the "details" token. */
  get signingKey(): Uint8Array {
    return new Uint8Array(this.derive('jwt-signing'));
  }

  /** The broker password of one user or device, derived rather than stored. */
  brokerPassword(principal: string): string {
    return this.derive(`broker:${principal}`).toString('base64url');
  }

  verifyBrokerPassword(principal: string, candidate: Buffer | undefined): boolean {
    if (!candidate) return false;
    const expected = Buffer.from(this.brokerPassword(principal));
    return candidate.length === expected.length && timingSafeEqual(candidate, expected);
  }

  private derive(purpose: string): Buffer {
    return createHmac('sha256', this.key).update(purpose).digest();
  }
}

function isStoredSecrets(value: unknown): value is { key: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { key?: unknown }).key === 'string' &&
    Buffer.from((value as { key: string }).key, 'base64url').length === 32
  );
}
