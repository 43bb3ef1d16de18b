/*
 * Checks the notifications of location automation against a fake platform that records channels,
 * shown notifications and permission requests. A show call builds its texts, derives an id from a
 * hash and makes sure the channel exists before it reaches the platform, so most cases compare
 * what the fake received.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../platform/logger';
import { FakeLocalNotifications } from '../../test-support/geofence-fakes';
import { GeofenceNotificationService, notificationHash } from './geofence-notification-service';
import { GeofenceRule } from './geofence-rule';

const rule = (deviceName: string, deviceType = 'cooler') =>
  GeofenceRule.fromJson({ serialNumber: 'ZC-1001', deviceName, deviceType, latitude: 35, longitude: 51 });

function service(platform = new FakeLocalNotifications()) {
  return { platform, notifications: new GeofenceNotificationService(platform, createLogger(false)) };
}

describe('GeofenceNotificationService', () => {
  it('creates its channel once, however often it is initialized', async () => {
    const { platform, notifications } = service();
    // The second call comes while the first is still pending and must share its promise. The show
    // below initializes once more, and still one channel is expected.
    await Promise.all([notifications.init(), notifications.init()]);
    await notifications.showCoolerDeferred('x', 60);
    expect(platform.channels).toEqual([
      {
        id: 'zephra_geofence',
        name: 'اتوماسیون مکانی',
        description: 'اعلان ورود و خروج از محدوده و کنترل دستگاه',
      },
    ]);
  });

  it('names a blank-named device by its serial and keeps one entry and one exit notification per device', async () => {
    const { platform, notifications } = service();
    await notifications.showActionResult('enter', rule('  ', 'hdlBuspro'), true, true);
    await notifications.showActionResult('enter', rule('  ', 'hdlBuspro'), true, true);
    await notifications.showActionResult('exit', rule('  ', 'hdlBuspro'), true, false);
    expect(platform.shown.map((n) => n.body)).toEqual([
      '«ZC-1001» — HDL روشن شد',
      '«ZC-1001» — HDL روشن شد',
      '«ZC-1001» — HDL خاموش شد',
    ]);
    // Three were shown but two remain: the trigger kind sets the offset, 1 for entering and 2 for
    // leaving, so the second entry reuses the id of the first.
    expect([...platform.visible.keys()]).toEqual([
      notificationHash('ZC-1001') + 1,
      notificationHash('ZC-1001') + 2,
    ]);
  });

  // Minutes are rounded up: 181 / 60 is just over 3 and becomes 4, while 180 stays 3 and a single
  // second still says 1.
  it.each([
    [180, '«کولر اتاق» تا 3 دقیقه دیگر روشن میشود'],
    [181, '«کولر اتاق» تا 4 دقیقه دیگر روشن میشود'],
    [1, '«کولر اتاق» تا 1 دقیقه دیگر روشن میشود'],
  ])('a turn-on held back %d s says %s', async (seconds, body) => {
    const { platform, notifications } = service();
    await notifications.showCoolerDeferred('کولر اتاق', seconds);
    expect(platform.shown[0]).toMatchObject({
      title: 'تأخیر روشن شدن کولر',
      body,
      id: notificationHash('کولر اتاق') + 100,
    });
  });

  // Only the last row asks: a granted or denied state settles the answer at once, and `silent`
  // turns an open one into false.
  it.each([
    ['granted', false, true, 0],
    ['prompt', true, false, 0],
    ['denied', false, false, 0],
    ['prompt', false, true, 1],
  ] as const)(
    'permission %s, silent %s: allowed %s after %d questions',
    async (state, silent, allowed, asked) => {
      const platform = new FakeLocalNotifications(state);
      platform.grantsOnRequest = 'granted';
      const { notifications } = service(platform);
      expect(await notifications.ensurePermission({ silent })).toBe(allowed);
      expect(platform.permissionRequests).toBe(asked);
    },
  );

  it('a platform refusal to show is swallowed', async () => {
    const platform = new FakeLocalNotifications();
    platform.failShowing = true;
    // The promise must resolve although the platform fails, so that a notification problem does
    // not reach the caller.
    await expect(
      service(platform).notifications.showActionResult('exit', rule('a'), false, false),
    ).resolves.toBeUndefined();
  });

  it('ids stay non-negative and below 2^30', () => {
    for (const text of ['', 'a', 'ZC-1001', 'کولر', 'x'.repeat(500)]) {
      const h = notificationHash(text);
      expect(h).toBeGreaterThanOrEqual(0);
      // The hash is masked to 30 bits, so even its largest value plus the offset of 100 fits a
      // signed 32-bit id.
      expect(h).toBeLessThan(2 ** 30);
    }
  });
});
