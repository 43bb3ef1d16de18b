import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

/** The app's own store in the plugin, so that removing all leaves other stores alone. */
export const NATIVE_PREFERENCES_GROUP = 'zephra';

export type PreferencesPluginPart = Pick<
  PreferencesPlugin,
  'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'
>;

type Stored = string | boolean;

/** Values are stored as JSON, so a boolean reads back as a boolean and a text "true" stays a text. */
function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Preferences in the phone's own key-value store (`@capacitor/preferences`). The plugin answers only
 * asynchronously, so every value is read once when the app starts and reads are served from memory;
 * a write changes memory at once and settles when the plugin has stored it. A write that fails leaves
 * the value it replaced, as the store still holds that.
 */
export class NativePreferences implements PreferencesStore {
  private constructor(
    private readonly plugin: PreferencesPluginPart,
    private readonly values: Map<string, Stored>,
  ) {}

  static async load(plugin: PreferencesPluginPart): Promise<NativePreferences> {
    await plugin.configure({ group: NATIVE_PREFERENCES_GROUP });
    const { keys } = await plugin.keys();
    // All asked at once: the first screen waits for them, and each is a trip over the native bridge.
    const read = await Promise.all(
      keys.map(async (key) => [key, decode((await plugin.get({ key })).value)] as const),
    );
    const values = new Map<string, Stored>();
    for (const [key, value] of read) if (value !== undefined) values.set(key, value);
    return new NativePreferences(plugin, values);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    const previous = this.values.get(key);
    this.values.delete(key);
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      if (previous !== undefined && !this.values.has(key)) this.values.set(key, previous);
      throw error;
    }
  }

  async removeAll(): Promise<void> {
    const previous = new Map(this.values);
    this.values.clear();
    try {
      await this.plugin.clear();
    } catch (error) {
      for (const [key, value] of previous) if (!this.values.has(key)) this.values.set(key, value);
      throw error;
    }
  }

  private async write(key: string, value: Stored): Promise<void> {
    const previous = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.plugin.set({ key, value: JSON.stringify(value) });
    } catch (error) {
      // Unless a later write has replaced it meanwhile, memory goes back to what the store holds.
      if (this.values.get(key) === value) {
        if (previous === undefined) this.values.delete(key);
        else this.values.set(key, previous);
      }
      throw error;
    }
  }
}
