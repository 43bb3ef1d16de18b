import { describe, expect, it } from 'vitest';
import { ScriptedSecureStorage } from '../test-support/scripted-capacitor';
import { NativeProtectedStorage } from './protected-storage.native';

describe('NativeProtectedStorage', () => {
  it('reads all three values, listing those the keystore cannot open', async () => {
    const store = new ScriptedSecureStorage();
    const storage = new NativeProtectedStorage(store);
    await storage.writeAll({ access_token: 'a1', refresh_token: 'r1', detail: 'd1' });
    store.damaged.add('refresh_token');
    expect(await storage.readAll()).toEqual({
      values: { access_token: 'a1', detail: 'd1' },
      unreadable: ['refresh_token'],
    });
  });

  it('a write refused part-way puts back what the earlier values replaced, and rejects', async () => {
    const store = new ScriptedSecureStorage();
    const storage = new NativeProtectedStorage(store);
    await storage.writeAll({ access_token: 'a1', detail: 'd1' });
    store.refusedWrites.add('detail');
    await expect(storage.writeAll({ access_token: 'a2', refresh_token: 'r2', detail: 'd2' })).rejects.toThrow(
      'keystore refused',
    );
    expect(await storage.readAll()).toEqual({ values: { access_token: 'a1', detail: 'd1' }, unreadable: [] });
  });

  it('removing all leaves nothing; a reset also drops the unreadable values', async () => {
    const store = new ScriptedSecureStorage();
    const storage = new NativeProtectedStorage(store);
    await storage.writeAll({ access_token: 'a1', refresh_token: 'r1' });
    await storage.removeAll();
    expect(await storage.readAll()).toEqual({ values: {}, unreadable: [] });

    await storage.writeAll({ access_token: 'a1' });
    store.damaged.add('access_token');
    await storage.reset();
    expect([await storage.readAll(), store.cleared]).toEqual([{ values: {}, unreadable: [] }, 1]);
  });
});
