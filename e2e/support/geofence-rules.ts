import type { Page } from 'playwright-core';

/** A location rule as the app stores it. */
export interface StoredGeofenceRule {
  readonly serialNumber: string;
  readonly deviceType: 'cooler' | 'power' | 'hdlBuspro';
  readonly deviceName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly enabled: boolean;
  readonly triggerOnEnter: boolean;
  readonly triggerOnExit: boolean;
  readonly enterConnectorIds: readonly number[];
  readonly exitConnectorIds: readonly number[];
}

/** Stores `rules` and switches location automation on, as the settings page would; takes effect on reload. */
export async function storeGeofenceRules(page: Page, rules: readonly StoredGeofenceRule[]): Promise<void> {
  await page.evaluate((stored) => {
    localStorage.setItem('zephra.geofence_rules_v1', `s:${JSON.stringify(stored)}`);
    localStorage.setItem('zephra.geofence_global_enabled', 'b:true');
  }, rules);
}
