import {
  type CoolerMode,
  coolerModes,
  type FanSpeed,
  type Reported,
  type SwingPosition,
} from '../../../data/records';

/** One choice of a cooler setting: the word the device speaks and the Persian word shown. */
export interface CoolerOption<K extends string = string> {
  readonly key: K;
  readonly value: string;
}

/** Fan speeds in the order a tap on the tile cycles through them. */
export const fanSpeedOptions: readonly CoolerOption<FanSpeed>[] = [
  { key: 'Low', value: 'کم' },
  { key: 'Mid', value: 'متوسط' },
  { key: 'High', value: 'زیاد' },
  { key: 'Auto', value: 'خودکار' },
];

/** Louvre positions, shared by the horizontal and the vertical swing. */
export const swingOptions: readonly CoolerOption<SwingPosition>[] = [
  { key: 'Lowest', value: 'خیلی کم' },
  { key: 'Low', value: 'کم' },
  { key: 'Mid', value: 'متوسط' },
  { key: 'High', value: 'زیاد' },
  { key: 'Highest', value: 'خیلی زیاد' },
  { key: 'Auto', value: 'خودکار' },
];

/** The cooler's modes; the word sent to the device is the member's name. */
export const CoolerModes = coolerModes;
export type { CoolerMode };

export const coolerModeLabels: Readonly<Record<CoolerMode, string>> = {
  auto: 'خودکار',
  cold: 'سرد',
  warm: 'گرم',
  fan: 'فن',
};

/** The mode shown: a word the app does not know shows cold. */
export function coolerModeFromWord(word: Reported<CoolerMode>): CoolerMode {
  return typeof word === 'string' ? word : 'cold';
}

export const TIMER_OFF_TEXT = 'زمان سنج خاموش است';

export function timerHoursText(hours: number): string {
  return `${hours} ساعت تا خاموشی`;
}

export const MIN_TEMP = 16;
export const MAX_TEMP = 32;
