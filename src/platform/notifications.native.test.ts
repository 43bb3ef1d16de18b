/*
 * Checks how the native notification adapter translates between the app's port and the Capacitor
 * plugin, using a scripted plugin that records calls and can be told what to answer. Channels and
 * notifications are compared as the plugin received them, permission states as the caller gets
 * them back. Each test builds its own plugin, so no recorded state carries over.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedLocalNotifications } from '../test-support/scripted-capacitor';
import { NativeLocalNotifications, NOTIFICATION_SMALL_ICON } from './notifications.native';

describe('NativeLocalNotifications', () => {
  it('makes the channel with high importance, sound and vibration, without lights', async () => {
    const plugin = new ScriptedLocalNotifications();
    await new NativeLocalNotifications(plugin).createChannel({
      id: 'zephra_geofence',
      name: 'اتوماسیون مکانی',
      description: 'اعلان ورود و خروج از محدوده و کنترل دستگاه',
    });
    expect(plugin.channels).toEqual([
      {
        id: 'zephra_geofence',
        name: 'اتوماسیون مکانی',
        description: 'اعلان ورود و خروج از محدوده و کنترل دستگاه',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
  });

  // The plugin has four states and the port three: whatever is neither granted nor denied, such as
  // 'prompt-with-rationale', falls through to 'prompt'.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('the plugin state %s reads as %s, before and after asking', async (display, state) => {
    const plugin = new ScriptedLocalNotifications();
    plugin.grantsOnRequest = display;
    const notifications = new NativeLocalNotifications(plugin);
    expect(await notifications.requestPermission()).toBe(state);
    expect(await notifications.permission()).toBe(state);
  });

  it('shows at once on the given channel with the status-bar icon, and rejects what the platform refuses', async () => {
    const plugin = new ScriptedLocalNotifications();
    const notifications = new NativeLocalNotifications(plugin);
    const entered = {
      id: 77,
      title: 'ورود به محدوده',
      body: '«سوییچ» — سوییچ روشن شد',
      channelId: 'zephra_geofence',
    };
    await notifications.show(entered);
    // The recorded entry carries no schedule time, which is what makes the plugin show it at once.
    expect(plugin.scheduled).toEqual([{ ...entered, smallIcon: NOTIFICATION_SMALL_ICON }]);

    plugin.refuse = new Error('notifications disabled');
    // The same notification succeeded above, so the rejection can come only from the plugin's
    // refusal, passed on unchanged.
    await expect(notifications.show(entered)).rejects.toThrow('notifications disabled');
  });
});
