import { describe, expect, it } from 'vitest';
import { ScriptedPreferences } from '../test-support/scripted-capacitor';
import { NATIVE_PREFERENCES_GROUP, NativePreferences } from './preferences.native';

describe('NativePreferences', () => {
  it('reads the whole store once into memory, in its own group, keeping texts and booleans apart', async () => {
    const plugin = new ScriptedPreferences();
    plugin.stored.set('geofence_rules_v1', JSON.stringify('[{"serialNumber":"Zr-1"}]'));
    plugin.stored.set('geofence_global_enabled', 'true');
    plugin.stored.set('skipped_update_build', JSON.stringify('true'));
    plugin.stored.set('broken', '{not json');
    plugin.stored.set('a-number', '12');
    const preferences = await NativePreferences.load(plugin);
    expect(plugin.group).toBe(NATIVE_PREFERENCES_GROUP);
    plugin.stored.clear();
    expect(preferences.getString('geofence_rules_v1')).toBe('[{"serialNumber":"Zr-1"}]');
    expect([
      preferences.getBool('geofence_global_enabled'),
      preferences.getString('geofence_global_enabled'),
    ]).toEqual([true, null]);
    expect([
      preferences.getString('skipped_update_build'),
      preferences.getBool('skipped_update_build'),
    ]).toEqual(['true', null]);
    expect([
      preferences.getString('broken'),
      preferences.getString('a-number'),
      preferences.getBool('a-number'),
    ]).toEqual([null, null, null]);
  });

  it('serves a write at once and stores it, so a later start reads it back', async () => {
    const plugin = new ScriptedPreferences();
    const preferences = await NativePreferences.load(plugin);
    const write = preferences.setBool('Zr-1', true);
    expect(preferences.getBool('Zr-1')).toBe(true);
    await write;
    await preferences.setString('hdl_buspro_devices_v2', '[]');
    await preferences.remove('Zr-1');
    const again = await NativePreferences.load(plugin);
    expect([again.getBool('Zr-1'), again.getString('hdl_buspro_devices_v2')]).toEqual([null, '[]']);
    await again.removeAll();
    expect([again.getString('hdl_buspro_devices_v2'), plugin.stored.size]).toEqual([null, 0]);
  });

  it('a write, removal or clearing the store refuses leaves what the store still holds', async () => {
    const plugin = new ScriptedPreferences();
    const preferences = await NativePreferences.load(plugin);
    await preferences.setString('skipped_update_build', '7');
    plugin.failWrites = new Error('disk full');
    await expect(preferences.setString('skipped_update_build', '8')).rejects.toThrow('disk full');
    await expect(preferences.setBool('new', true)).rejects.toThrow('disk full');
    await expect(preferences.remove('skipped_update_build')).rejects.toThrow('disk full');
    await expect(preferences.removeAll()).rejects.toThrow('disk full');
    expect([preferences.getString('skipped_update_build'), preferences.getBool('new')]).toEqual(['7', null]);
  });
});
