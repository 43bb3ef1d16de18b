import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CoalescingWriter, readJsonFile } from '../persistence/json-file';
import type { StoredAccount, StoredDevice } from './model';

interface AccountsFile {
  version: 1;
  accounts: StoredAccount[];
}

export type DeviceListListener = () => void;

/**
 * Accounts with their devices and schedules, kept in memory and written atomically to
 * accounts.json. Mutations made by API calls are awaited (`commit`); frequent device state
 * changes are saved lazily (`touch`).
 */
export class AccountStore {
  private accounts: StoredAccount[];
  private readonly writer: CoalescingWriter;
  private readonly listeners = new Set<DeviceListListener>();
  private touchTimer: NodeJS.Timeout | undefined;

  private constructor(path: string, accounts: StoredAccount[]) {
    this.accounts = accounts;
    this.writer = new CoalescingWriter(
      path,
      () => ({ version: 1, accounts: this.accounts }) satisfies AccountsFile,
    );
  }

  /** Opens the store; `initialAccounts` fills a fresh data folder. */
  static async open(dataDir: string, initialAccounts: () => StoredAccount[]): Promise<AccountStore> {
    const path = join(dataDir, 'accounts.json');
    const stored = await readJsonFile(path);
    if (stored === undefined) {
      const store = new AccountStore(path, initialAccounts());
      await store.commit();
      return store;
    }
    if (!isAccountsFile(stored))
      throw new Error(`${path} is not a sandbox accounts file; remove it to start afresh`);
    return new AccountStore(path, stored.accounts);
  }

  onDeviceListChanged(listener: DeviceListListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get count(): number {
    return this.accounts.length;
  }

  byPhone(phoneNumber: string): StoredAccount | undefined {
    return this.accounts.find((account) => account.phoneNumber === phoneNumber);
  }

  byId(id: string): StoredAccount | undefined {
    return this.accounts.find((account) => account.id === id);
  }

  createAccount(phoneNumber: string): StoredAccount {
    const account: StoredAccount = {
      id: randomBytes(12).toString('hex'),
      phoneNumber,
      fullName: '',
      address: '',
      birthday: null,
      devices: [],
    };
    this.accounts.push(account);
    return account;
  }

  /** The account that owns a serial number, with the device. */
  findDevice(serialNumber: string): { account: StoredAccount; device: StoredDevice } | undefined {
    for (const account of this.accounts) {
      const device = account.devices.find((candidate) => candidate.serialNumber === serialNumber);
      if (device) return { account, device };
    }
    return undefined;
  }

  allDevices(): StoredDevice[] {
    return this.accounts.flatMap((account) => account.devices);
  }

  /** Replaces everything (the admin reset). */
  replaceAll(accounts: StoredAccount[]): Promise<void> {
    this.accounts = accounts;
    return this.commitDeviceListChange();
  }

  /** Saves after an API mutation and resolves once it is on disk. */
  commit(): Promise<void> {
    return this.writer.save();
  }

  /** Saves after devices were added or removed, and tells the simulators. */
  async commitDeviceListChange(): Promise<void> {
    await this.commit();
    for (const listener of this.listeners) listener();
  }

  /** Device state changed (reports, relays): saved within a second, many changes in one write. */
  touch(): void {
    if (this.touchTimer) return;
    this.touchTimer = setTimeout(() => {
      this.touchTimer = undefined;
      this.writer.save().catch((error: unknown) => console.error('sandbox: saving accounts failed', error));
    }, 500);
    this.touchTimer.unref();
  }

  async close(): Promise<void> {
    if (this.touchTimer) {
      clearTimeout(this.touchTimer);
      this.touchTimer = undefined;
      await this.writer.save();
    }
    await this.writer.flush();
  }
}

function isAccountsFile(value: unknown): value is AccountsFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { version?: unknown }).version === 1 &&
    Array.isArray((value as { accounts?: unknown }).accounts)
  );
}
