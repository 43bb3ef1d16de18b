import type { Page } from 'playwright-core';
import type { GeofenceRuleInit } from '../../src/services/geofence/geofence-rule';

/** Stores `rules` and switches location automation on, as the settings page would; takes effect on reload. */
export async function storeGeofenceRules(page: Page, rules: readonly GeofenceRuleInit[]): Promise<void> {
  await page.evaluate((stored) => {
    localStorage.setItem('zephra.geofence_rules_v1', `s:${JSON.stringify(stored)}`);
    localStorage.setItem('zephra.geofence_global_enabled', 'b:true');
  }, rules);
}
