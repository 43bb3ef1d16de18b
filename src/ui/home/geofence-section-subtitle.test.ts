/*
 * Checks the exact text of a home item's subtitle and the choice of its title. Positions are
 * placed due north of the rule's centre, so each case knows its distance in advance and can probe
 * the rounding and the edge of the radius.
 */
import { describe, expect, it } from 'vitest';
import { GeofenceRule, type GeofenceRuleInit } from '../../services/geofence/geofence-rule';
import {
  geofenceItemSubtitleParts,
  geofenceItemTitle,
  SUBTITLE_SEPARATOR,
} from './geofence-section-subtitle';

const CENTRE = { latitude: 35.7, longitude: 51.4 };
/** A point `meters` north of the centre on the 6 378 137 m sphere. */
const north = (meters: number) => ({
  latitude: CENTRE.latitude + (meters / 6_378_137) * (180 / Math.PI),
  longitude: CENTRE.longitude,
});

/**
 * Defaults to a cooler with a 150 m radius and no triggers, so each case states just what differs.
 */
const rule = (init: Partial<GeofenceRuleInit>) =>
  new GeofenceRule({
    serialNumber: 'SN-1',
    deviceType: 'cooler',
    deviceName: 'هال',
    ...CENTRE,
    radiusMeters: 150,
    enabled: true,
    triggerOnEnter: false,
    triggerOnExit: false,
    enterConnectorIds: [],
    exitConnectorIds: [],
    ...init,
  });

describe('home item subtitle', () => {
  it.each([
    [
      'power strip 1234 m away, enter only',
      { deviceType: 'power', triggerOnEnter: true },
      north(1234),
      'سوییچ · 150 متر · 1.2 km · خارج · ورود: روشن',
    ],
    [
      'no position: no distance part',
      { deviceType: 'hdlBuspro', triggerOnExit: true },
      undefined,
      'HDL · 150 متر · خروج: خاموش',
    ],
    ['150.4 m reads 150 m, at most the radius: inside', {}, north(150.4), 'کولر · 150 متر · 150 m · داخل'],
    ['one metre beyond', {}, north(151), 'کولر · 150 متر · 151 m · خارج'],
    [
      'both triggers, close by',
      { triggerOnEnter: true, triggerOnExit: true },
      north(20),
      'کولر · 150 متر · 20 m · داخل · ورود: روشن · خروج: خاموش',
    ],
    [
      '999.6 m rounds up into kilometres',
      { radiusMeters: 2000 },
      north(999.6),
      'کولر · 2000 متر · 1.0 km · داخل',
    ],
  ] as const)('%s', (_case, init, position, subtitle) => {
    // For 1234 m, 1.234 gives "1.2 km", outside 150 m. For 999.6 m, rounding first gives 1000,
    // which is no longer below 1000 and so reads "1.0 km", inside the 2000 m radius.
    expect(geofenceItemSubtitleParts(rule(init), position).join(SUBTITLE_SEPARATOR)).toBe(subtitle);
  });

  it('titles fall back to the serial only when the name is empty', () => {
    expect([rule({}), rule({ deviceName: '' })].map(geofenceItemTitle)).toEqual(['هال', 'SN-1']);
  });
});
