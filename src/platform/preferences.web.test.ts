import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../test-support/in-memory-preferences';
import type { PreferencesStore } from './preferences';
import { type KeyValueArea, LocalStoragePreferences } from './preferences.web';

/** A Web Storage area over a Map, shaped like `localStorage`. */
class MemoryArea implements KeyValueArea {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
}

const adapters: [string, () => PreferencesStore][] = [
  ['localStorage adapter', () => new LocalStoragePreferences(new MemoryArea())],
  ['in-memory adapter', () => new InMemoryPreferences()],
];

describe.each(adapters)('%s', (_name, create) => {
  it('keeps texts and booleans apart and reads each back as written', async () => {
    const prefs = create();
    await prefs.setString('a', 'true');
    await prefs.setBool('b', false);
    await prefs.setString('empty', '');
    expect(prefs.getString('a')).toBe('true');
    expect(prefs.getBool('a')).toBeNull();
    expect(prefs.getBool('b')).toBe(false);
    expect(prefs.getString('b')).toBeNull();
    expect(prefs.getString('empty')).toBe('');
    expect(prefs.getString('missing')).toBeNull();
  });

  it('removes one key and then all keys', async () => {
    const prefs = create();
    await prefs.setString('geofence_rules_v1', '[]');
    await prefs.setBool('geofence_global_enabled', true);
    await prefs.setString('SN-1', '{"ports":[1]}');
    await prefs.remove('SN-1');
    expect(prefs.getString('SN-1')).toBeNull();
    expect(prefs.getBool('geofence_global_enabled')).toBe(true);
    await prefs.removeAll();
    expect(prefs.getString('geofence_rules_v1')).toBeNull();
    expect(prefs.getBool('geofence_global_enabled')).toBeNull();
  });
});

describe('localStorage adapter', () => {
  it('survives a new instance and clears only its own entries', async () => {
    const area = new MemoryArea();
    area.setItem('someone-else', 'keep');
    await new LocalStoragePreferences(area).setString('hdl_buspro_bridges_v1', '[1]');
    const reopened = new LocalStoragePreferences(area);
    expect(reopened.getString('hdl_buspro_bridges_v1')).toBe('[1]');
    await reopened.removeAll();
    expect(reopened.getString('hdl_buspro_bridges_v1')).toBeNull();
    expect(area.getItem('someone-else')).toBe('keep');
  });
});
