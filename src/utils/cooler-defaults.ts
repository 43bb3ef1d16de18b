import type { Cooler } from '../data/records/cooler';

/** The settings a cooler is held in instead of its factory auto state. */
export const preferredCoolerState = {
  temp: 20,
  mode: 'cold',
  fan: 'Mid',
  horizontalSwing: 'Mid',
  verticalSwing: 'Mid',
} as const;

type CoolerSettings = Pick<Cooler, 'temp' | 'mode' | 'fan' | 'horizontalSwing' | 'verticalSwing'>;

/**
 * A cooler left in its factory auto state (mode "auto", fan and both swings
 * "Auto") is held in the preferred state instead: on reading from the cloud,
 * on every MQTT state report and when its screen opens.
 */
export const CoolerDefaults = {
  isFactoryAutoState(cooler: Readonly<CoolerSettings>): boolean {
    return (
      cooler.mode === 'auto' &&
      cooler.fan === 'Auto' &&
      cooler.horizontalSwing === 'Auto' &&
      cooler.verticalSwing === 'Auto'
    );
  },

  /** Power, timer and model are left as they are. */
  applyPreferred(cooler: CoolerSettings): void {
    cooler.temp = preferredCoolerState.temp;
    cooler.mode = preferredCoolerState.mode;
    cooler.fan = preferredCoolerState.fan;
    cooler.horizontalSwing = preferredCoolerState.horizontalSwing;
    cooler.verticalSwing = preferredCoolerState.verticalSwing;
  },

  applyPreferredIfFactoryAuto(cooler: CoolerSettings): void {
    if (CoolerDefaults.isFactoryAutoState(cooler)) CoolerDefaults.applyPreferred(cooler);
  },
};
